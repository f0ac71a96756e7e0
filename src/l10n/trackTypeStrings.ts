// Labels of the track kinds, singular and plural, in both languages.
import type { TrackSegmentType } from '../models/training';
import { forLanguage, type UiLanguage } from './language';

interface KindLabels {
  readonly label: string;
  readonly plural: string;
}

const tables: Readonly<Record<UiLanguage, Readonly<Record<TrackSegmentType, KindLabels>>>> = {
  en: {
    skiing: { label: 'Descent', plural: 'Descents' },
    lift: { label: 'Lift', plural: 'Lifts' },
    intermission: { label: 'Rest', plural: 'Rest' },
  },
  ru: {
    skiing: { label: 'Спуск', plural: 'Спуски' },
    lift: { label: 'Подъём', plural: 'Подъёмы' },
    intermission: { label: 'Отдых', plural: 'Отдых' },
  },
};

export class TrackTypeStrings {
  private static readonly _byLanguage = { en: new TrackTypeStrings('en'), ru: new TrackTypeStrings('ru') };

  /** The texts for the locale in effect on a screen, or for a bare language code. */
  static of(locale: string | undefined): TrackTypeStrings {
    return forLanguage(locale, TrackTypeStrings._byLanguage);
  }

  private constructor(readonly languageCode: UiLanguage) {}

  /** Singular label; a kind the table does not know shows its own text. */
  label(kind: string): string {
    return this._entry(kind)?.label ?? kind;
  }

  /** Plural label, where a summary names a kind. */
  plural(kind: string): string {
    return this._entry(kind)?.plural ?? kind;
  }

  private _entry(kind: string): KindLabels | undefined {
    const table = tables[this.languageCode];
    return Object.prototype.hasOwnProperty.call(table, kind) ? table[kind as TrackSegmentType] : undefined;
  }
}
