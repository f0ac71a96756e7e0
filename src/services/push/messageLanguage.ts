// The language the server and the native side are told to write in.
import { uiLanguageOf } from '../../l10n/language';

/** "ru" for Russian, "en" for every other language; the device's locale while the user has chosen none. */
export function messageLanguage(appLocale: string | undefined, deviceLocale: () => string | undefined): 'en' | 'ru' {
  return uiLanguageOf(appLocale ?? deviceLocale());
}

export function browserLocale(): string | undefined {
  return globalThis.navigator?.language;
}
