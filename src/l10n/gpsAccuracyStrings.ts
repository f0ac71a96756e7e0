// Labels and descriptions of the GPS accuracy modes in both languages.
import type { GpsAccuracyMode } from '../models/gpsAccuracyMode';
import { forLanguage, type UiLanguage } from './language';

interface ModeTexts {
  readonly label: string;
  readonly description: string;
}

/**
 * Both Record levels are complete, so the compiler rejects a new mode or language until each
 * combination has its label and description.
 */
const tables: Readonly<Record<UiLanguage, Readonly<Record<GpsAccuracyMode, ModeTexts>>>> = {
  en: {
    highAccuracy: {
      label: 'High accuracy',
      description: 'A more accurate track and metrics, but the battery drains faster',
    },
    standard: { label: 'Standard', description: 'A balanced mode for most trainings' },
    batterySaver: {
      label: 'Battery saver',
      description: 'Records points less often — enough for a full day of riding',
    },
  },
  ru: {
    highAccuracy: {
      label: 'Высокая точность',
      description: 'Точнее трек и метрики, но батарея расходуется быстрее',
    },
    standard: { label: 'Стандартная', description: 'Сбалансированный режим для большинства тренировок' },
    batterySaver: {
      label: 'Экономия батареи',
      description: 'Реже записывает координаты — хватит на весь день катания',
    },
  },
};

export class GpsAccuracyStrings {
  /**
   * One shared instance per language. The constructor stores just the code; the texts are looked
   * up in tables on each call.
   */
  private static readonly _byLanguage = { en: new GpsAccuracyStrings('en'), ru: new GpsAccuracyStrings('ru') };

  /** The texts for the locale in effect on a screen, or for a bare language code. */
  static of(locale: string | undefined): GpsAccuracyStrings {
    // Region tags are left to forLanguage, which picks one of the two instances.
    return forLanguage(locale, GpsAccuracyStrings._byLanguage);
  }

  private constructor(readonly languageCode: UiLanguage) {}

  label(mode: GpsAccuracyMode): string {
    // languageCode selects the table first, then the mode selects the entry, so no text is copied
    // into the instance.
    return tables[this.languageCode][mode].label;
  }

  description(mode: GpsAccuracyMode): string {
    // Same lookup as label(), which keeps both texts of a mode in one language.
    return tables[this.languageCode][mode].description;
  }
}
