// Labels of the font scales in both languages.
import type { FontScale } from '../models/units';
import { forLanguage, type UiLanguage } from './language';

const tables: Readonly<Record<UiLanguage, Readonly<Record<FontScale, string>>>> = {
  en: { small: 'Small', medium: 'Default', large: 'Large' },
  ru: { small: 'Мелкий', medium: 'Обычный', large: 'Крупный' },
};

export class FontScaleStrings {
  private static readonly _byLanguage = { en: new FontScaleStrings('en'), ru: new FontScaleStrings('ru') };

  /** The texts for the locale in effect on a screen, or for a bare language code. */
  static of(locale: string | undefined): FontScaleStrings {
    return forLanguage(locale, FontScaleStrings._byLanguage);
  }

  private constructor(readonly languageCode: UiLanguage) {}

  label(scale: FontScale): string {
    return tables[this.languageCode][scale];
  }
}
