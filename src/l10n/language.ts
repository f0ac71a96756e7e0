// Choice of the interface language: Russian for "ru" in any region, English for everything else.

export type UiLanguage = 'en' | 'ru';

// Withdrawn ISO 639 codes that platforms still report, mapped to their current forms.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The current ISO code of a language code or locale tag ("ru-RU", "iw_IL"), lower-cased. */
export function canonicalLanguageCode(localeOrCode: string | undefined): string {
  const language = (localeOrCode ?? '').trim().split(/[-_]/, 1)[0]!.toLowerCase();
  return deprecatedLanguageCodes[language] ?? language;
}

/** The language of the text tables for a locale tag or language code. */
export function uiLanguageOf(localeOrCode: string | undefined): UiLanguage {
  return canonicalLanguageCode(localeOrCode) === 'ru' ? 'ru' : 'en';
}

/** The entry of a per-language pair for a locale tag or language code. */
export function forLanguage<T>(localeOrCode: string | undefined, byLanguage: Readonly<Record<UiLanguage, T>>): T {
  return byLanguage[uiLanguageOf(localeOrCode)];
}
