// The one formatting context: the texts, the locale and the units the interface is in,
// resolved once from the application state and handed around as one value.
import { resolveAppLocale } from '../../l10n/appLocale';
import { AppStrings } from '../../l10n/appStrings';
import { UnitFormatter, type UnitSettings } from './unitFormatter';

export interface Formats {
  readonly strings: AppStrings;
  /** The interface's language code ("en", "ru"). */
  readonly locale: string;
  readonly units: UnitFormatter;
}

/** What the formats are resolved from: the user's language choice and units. */
export interface FormatSettings extends UnitSettings {
  readonly locale?: string;
}

export function resolveFormats(settings: FormatSettings, deviceLocales: readonly string[]): Formats {
  const locale = resolveAppLocale(settings.locale, deviceLocales);
  const strings = AppStrings.of(locale);
  return { strings, locale, units: UnitFormatter.of(settings, strings, locale) };
}
