// Every user-visible text, read by key from the table of the interface language.
import { en, type AppStringKey } from './en';
import { ru, russianOnlyKeys, type RussianOnlyKey } from './ru';
import { uiLanguageOf, type UiLanguage } from './language';
import { pluralForm, type PluralForm } from './plural';
import { fillTemplate, integerText } from './template';

export type { AppStringKey } from './en';
export type AnyStringKey = AppStringKey | RussianOnlyKey;

/** Keys whose member is the formatting operation of the same name rather than the bare template. */
type FormattedKey =
  | 'appVersionLine'
  | 'gpsAccuracyLine'
  | 'gpsAccuracyUnknownLine'
  | 'recordingGapMessage'
  | 'achievementsProgress'
  | 'achievementsLockedMore'
  | 'renameNameTooLong'
  | 'achievementsEarnedMore'
  | 'friendAchievementsTitle'
  | 'achievementsEarnedDate'
  | 'friendsSince'
  | 'friendAddedText'
  | 'friendAddedYou'
  | 'incomingCallTitle'
  | 'friendAddRefreshIn'
  | 'seasonTitle'
  | 'mapSegmentNumberCaption'
  | 'computerLinkShareTitle'
  | 'compareOnComputerLink'
  | 'desktopCompareWithLink'
  | 'edgeSensorConnectedBattery'
  | 'equipmentBattery'
  | 'equipmentReceivedRate'
  | 'radarPingCooldown';

const formattedKeys: ReadonlySet<string> = new Set<FormattedKey>([
  'appVersionLine',
  'gpsAccuracyLine',
  'gpsAccuracyUnknownLine',
  'recordingGapMessage',
  'achievementsProgress',
  'achievementsLockedMore',
  'renameNameTooLong',
  'achievementsEarnedMore',
  'friendAchievementsTitle',
  'achievementsEarnedDate',
  'friendsSince',
  'friendAddedText',
  'friendAddedYou',
  'incomingCallTitle',
  'friendAddRefreshIn',
  'seasonTitle',
  'mapSegmentNumberCaption',
  'computerLinkShareTitle',
  'compareOnComputerLink',
  'desktopCompareWithLink',
  'edgeSensorConnectedBattery',
  'equipmentBattery',
  'equipmentReceivedRate',
  'radarPingCooldown',
]);

export type PlainStringKey = Exclude<AppStringKey, FormattedKey>;

type PluralBase =
  | 'radarPingRateLimited'
  | 'radarSeenMinutesAgo'
  | 'radarSeenHoursAgo'
  | 'radarSeenDaysAgo'
  | 'bigScreenSameSlopeRuns'
  | 'bigScreenRunsCount'
  | 'uploadStatusPointsWaiting'
  | 'signOutPointsWaiting';

// Declaration merging gives each plain key its typed read-only accessor; the getters are
// installed on the prototype below from the English key list.
// The Russian-only plural forms get accessors too; read on the English table they fail like any missing key.
export interface AppStrings extends Readonly<Record<PlainStringKey | RussianOnlyKey, string>> {}

export class AppStrings {
  static readonly english = new AppStrings('en', en);
  static readonly russian = new AppStrings('ru', ru);

  /** The table for the locale in effect on a screen (a tag such as "ru-RU" or a bare code). */
  static of(locale: string | undefined): AppStrings {
    return AppStrings.forLanguageCode(locale);
  }

  /** The table for a language code, for code that runs outside the screen tree. */
  static forLanguageCode(code: string | undefined): AppStrings {
    return uiLanguageOf(code) === 'ru' ? AppStrings.russian : AppStrings.english;
  }

  private constructor(
    readonly languageCode: UiLanguage,
    private readonly _table: Readonly<Partial<Record<AnyStringKey, string>>>,
  ) {}

  /** The raw text of a key; a key the table lacks is a programming error. */
  text(key: AnyStringKey): string {
    const value = this._table[key];
    if (value === undefined) throw new Error(`AppStrings(${this.languageCode}): no text for key "${key}"`);
    return value;
  }

  /** A template of the table with its placeholders replaced. */
  format(key: AnyStringKey, values: Readonly<Record<string, string | number>>): string {
    const texts: Record<string, string> = {};
    for (const [name, value] of Object.entries(values)) {
      texts[name] = typeof value === 'number' ? integerText(value) : value;
    }
    return fillTemplate(this.text(key), texts);
  }

  appVersionLine(version: string, build: string): string {
    return this.format('appVersionLine', { version, build });
  }

  gpsAccuracyLine(mode: string, accuracy: string): string {
    return this.format('gpsAccuracyLine', { mode, accuracy });
  }

  gpsAccuracyUnknownLine(mode: string): string {
    return this.format('gpsAccuracyUnknownLine', { mode });
  }

  /** The gap's local times, "10:02" to "10:41". */
  recordingGapMessage(from: string, to: string): string {
    return this.format('recordingGapMessage', { from, to });
  }

  achievementsProgress(earned: number, total: number): string {
    return this.format('achievementsProgress', { earned, total });
  }

  renameNameTooLong(max: number): string {
    return this.format('renameNameTooLong', { max });
  }

  achievementsLockedMore(count: number): string {
    return this.format('achievementsLockedMore', { count });
  }

  /** Earned medals a short ribbon leaves out. */
  achievementsEarnedMore(count: number): string {
    return this.format('achievementsEarnedMore', { count });
  }

  friendAchievementsTitle(name: string | undefined): string {
    return this.format('friendAchievementsTitle', { name: this.friendName(name) });
  }

  /** Month name as the dates of the table use it (genitive in Russian); month is 1..12. */
  monthName(month: number): string {
    if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`month ${month} is not 1..12`);
    return this.text(`monthName${month}` as AppStringKey);
  }

  /** A local calendar date; an invalid date reads as a missing figure. */
  achievementsEarnedDate(date: Date): string {
    if (Number.isNaN(date.getTime())) return '—';
    return this.format('achievementsEarnedDate', {
      day: date.getDate(),
      month: this.monthName(date.getMonth() + 1),
      year: date.getFullYear(),
    });
  }

  friendsSince(date: Date): string {
    return this.format('friendsSince', { date: this.achievementsEarnedDate(date) });
  }

  /** The display name: the name as given unless it is blank. */
  friendName(name: string | undefined): string {
    return name !== undefined && name.trim() !== '' ? name : this.friendNoName;
  }

  friendAddedText(name: string | undefined): string {
    return this.format('friendAddedText', { name: this.friendName(name) });
  }

  friendAddedYou(name: string | undefined): string {
    return this.format('friendAddedYou', { name: this.friendName(name) });
  }

  incomingCallTitle(name: string | undefined): string {
    return this.format('incomingCallTitle', { name: this.friendName(name) });
  }

  /** Countdown as minutes, a colon and two-digit seconds. */
  friendAddRefreshIn(seconds: number): string {
    const total = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
    const time = `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
    return this.format('friendAddRefreshIn', { time });
  }

  seasonTitle(season: string): string {
    return this.format('seasonTitle', { season });
  }

  trainingCardDuration(hours: number, minutes: number): string {
    return hours !== 0
      ? this.format('trainingCardDurationHours', { hours, minutes })
      : this.format('trainingCardDurationMinutes', { minutes });
  }

  mapSegmentNumberCaption(label: string, n: number): string {
    return this.format('mapSegmentNumberCaption', { label, n });
  }

  computerLinkShareTitle(name: string): string {
    return this.format('computerLinkShareTitle', { name });
  }

  compareOnComputerLink(n: number): string {
    return this.format('compareOnComputerLink', { n });
  }

  edgeSensorConnectedBattery(n: number): string {
    return this.format('edgeSensorConnectedBattery', { n });
  }

  equipmentBattery(n: number): string {
    return this.format('equipmentBattery', { n });
  }

  equipmentReceivedRate(n: number): string {
    return this.format('equipmentReceivedRate', { n });
  }

  radarPingCooldown(n: number): string {
    return this.format('radarPingCooldown', { n });
  }

  radarPingRateLimited(n: number): string {
    return this._plural('radarPingRateLimited', n);
  }

  radarSeenMinutesAgo(n: number): string {
    return this._plural('radarSeenMinutesAgo', n);
  }

  radarSeenHoursAgo(n: number): string {
    return this._plural('radarSeenHoursAgo', n);
  }

  radarSeenDaysAgo(n: number): string {
    return this._plural('radarSeenDaysAgo', n);
  }

  desktopCompareWithLink(n: number): string {
    return this.format('desktopCompareWithLink', { n });
  }

  bigScreenSameSlopeRuns(n: number): string {
    return this._plural('bigScreenSameSlopeRuns', n);
  }

  bigScreenRunsCount(n: number): string {
    return this._plural('bigScreenRunsCount', n);
  }

  uploadStatusPointsWaiting(n: number): string {
    return this._plural('uploadStatusPointsWaiting', n);
  }

  signOutPointsWaiting(n: number): string {
    return this._plural('signOutPointsWaiting', n);
  }

  /** The word under a training card's run count; the base key is the "many" form. */
  trainingCardRunsLabelFor(n: number): string {
    const form = pluralForm(this.languageCode, Number.isFinite(n) ? Math.trunc(n) : 0);
    return this.text(form === 'Many' ? 'trainingCardRunsLabel' : `trainingCardRunsLabel${form}`);
  }

  private _plural(base: PluralBase, n: number): string {
    const count = Number.isFinite(n) ? Math.trunc(n) : 0;
    const key: `${PluralBase}${PluralForm}` = `${base}${pluralForm(this.languageCode, count)}`;
    return this.format(key, { n: count });
  }
}

for (const key of [...(Object.keys(en) as AppStringKey[]), ...russianOnlyKeys]) {
  if (formattedKeys.has(key as AppStringKey)) continue;
  Object.defineProperty(AppStrings.prototype, key, {
    get(this: AppStrings) {
      return this.text(key);
    },
    enumerable: false,
    configurable: false,
  });
}
