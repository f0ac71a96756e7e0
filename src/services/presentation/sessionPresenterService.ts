// Turns the tracks of one training into the figures and texts the screens and the notification show.
import { wholePercents } from './wholePercents';
import type { AppStrings } from '../../l10n/appStrings';
import type { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import type { Track, Training } from '../../models/training';
import { DescentRanking, isDescent } from './descentRanking';
import type { Formats } from './formats';
import { formatWholeNumber, roundHalfAwayFromZero, zeroDigit } from './localeNumbers';
import { MISSING_VALUE, type UnitFormatter, type ValueParts } from './unitFormatter';

/**
 * One cell of the summary grid. The unit is kept apart from the value, and is absent for counts,
 * times and a missing distance.
 */
export interface SummaryMetric {
  readonly label: string;
  readonly unit?: string;
  readonly value: string;
}

/**
 * One figure of a single run; unlike in the summary grid, the unit is already part of the value
 * text.
 */
export interface RunMetric {
  readonly label: string;
  readonly value: string;
}

export interface TimeShare {
  readonly label: string;
  /**
   * Rounded together with the other shares, so it can differ by one from `ratio` rounded alone.
   */
  readonly percentLabel: string;
  /** 0..1 */
  readonly ratio: number;
  readonly type: string;
}

export interface NotificationMetric {
  readonly label: string;
  readonly value: string;
}

/** The fields of the recording notification's content, as this service fills them. */
export interface TrainingNotificationFields {
  readonly title: string;
  readonly staleTitle: string;
  readonly metrics: readonly NotificationMetric[];
  readonly channelName: string;
  /**
   * Wall time from which the running time counts: the creation time moved later by the pauses.
   * Present while recording, absent while paused.
   */
  readonly chronometerBaseEpochMs?: number;
  /**
   * The frozen recording time, in whole seconds written as milliseconds. Present while paused, in
   * place of the chronometer base.
   */
  readonly pausedElapsedMs?: number;
  readonly interruptedTitle: string;
  readonly interruptedText: string;
}

/**
 * The order here is the order of the time rows at the end of the summary grid.
 */
const KINDS_SHOWN = ['skiing', 'lift', 'intermission'] as const;
/**
 * The order of the shares; ratios and percents are matched to the kinds by position in this list.
 */
const DISTRIBUTION_KINDS = ['intermission', 'lift', 'skiing'] as const;

/**
 * Pads a value below 10 with the locale's own zero digit, so Arabic digits do not get a Latin
 * zero. Longer numbers stay whole: 125 keeps its three digits.
 */
function _twoDigits(value: number, locale: string): string {
  const text = formatWholeNumber(value, locale);
  return value >= 10 ? text : zeroDigit(locale) + text;
}

/**
 * Time as m:ss, or h:mm:ss from one hour on. Fractions are cut and negative times become 0. For
 * 36061 s, h is 10, the remaining 61 s give m = 1 and s = 1, so it reads 10:01:01.
 */
function formatElapsed(seconds: number, locale: string): string {
  const total = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  if (h !== 0) return `${formatWholeNumber(h, locale)}:${_twoDigits(m, locale)}:${_twoDigits(s, locale)}`;
  return `${formatWholeNumber(m, locale)}:${_twoDigits(s, locale)}`;
}

/**
 * Time as mm:ss with no hours: 3725 s gives 62:05.
 */
function formatDuration(seconds: number, locale: string): string {
  const total = Math.trunc(seconds);
  const minutes = Math.trunc(total / 60);
  const rest = ((total % 60) + 60) % 60;
  return `${_twoDigits(minutes, locale)}:${_twoDigits(rest, locale)}`;
}

function formatCompactDuration(seconds: number, strings: AppStrings): string {
  // Anything from one second up shows at least one minute. Rounding comes before the split into
  // hours, so 3599 s becomes 60 minutes and then 1 h 0 min, not 0 h 60 min.
  const minutes = seconds < 1 ? 0 : Math.max(1, roundHalfAwayFromZero(seconds / 60));
  return strings.trainingCardDuration(Math.trunc(minutes / 60), minutes % 60);
}

/**
 * Intl formatters are costly to construct, so they are kept for reuse. The key must name
 * everything the formatter depends on: the locale and which form it is.
 */
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function cachedFormat(key: string, make: () => Intl.DateTimeFormat): Intl.DateTimeFormat {
  let format = dateFormats.get(key);
  if (!format) {
    format = make();
    dateFormats.set(key, format);
  }
  return format;
}

/** The locale's medium date, ", ", and its time of day (24-hour form when asked). */
function formatDateTime(at: Date, locale: string, use24HourFormat: boolean): string {
  const date = cachedFormat(`${locale}|date`, () => new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }));
  const time = cachedFormat(`${locale}|${use24HourFormat ? 24 : 12}`, () =>
    use24HourFormat
      ? new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      : new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' }),
  );
  return `${date.format(at)}, ${time.format(at)}`;
}

function trainingTitle(training: Training, strings: AppStrings): string {
  const name = training.name.trim();
  // A name of spaces alone counts as empty.
  return name === '' ? strings.defaultTrainingName : name;
}

function descentsOf(tracks: readonly Track[]): Track[] {
  // filter makes a new array, so callers may add to the result without touching the tracks they
  // were given.
  return tracks.filter(isDescent);
}

/** Known only when every descent has a distance. */
function _descentsDistance(descents: readonly Track[], units: UnitFormatter): ValueParts | undefined {
  // No descents means no known distance, so callers show a dash, not zero.
  if (descents.length === 0) return undefined;
  let total = 0;
  for (const d of descents) {
    // One missing distance makes the whole total unknown; skipping it would show a sum that is too
    // small.
    if (d.distanceMeters === undefined) return undefined;
    total += d.distanceMeters;
  }
  return units.totalDistanceParts(total);
}

function formatDescentsDistance(descents: readonly Track[], units: UnitFormatter): string | undefined {
  const parts = _descentsDistance(descents, units);
  return parts ? `${parts.value} ${parts.unit}` : undefined;
}

function buildTrainingNotificationMetrics(tracks: readonly Track[], { locale, strings, units }: Formats): NotificationMetric[] {
  const descents = descentsOf(tracks);
  // Math.max without arguments is -Infinity, so an empty list is handled separately.
  const maxSpeed = descents.length === 0 ? undefined : Math.max(...descents.map((d) => d.maxSpeed));
  return [
    { label: strings.summaryTotalDistance, value: formatDescentsDistance(descents, units) ?? MISSING_VALUE },
    { label: strings.summaryRunsCount, value: formatWholeNumber(descents.length, locale) },
    { label: strings.metricMaxSpeedFull, value: maxSpeed === undefined ? MISSING_VALUE : units.formatSpeed(maxSpeed) },
  ];
}

function buildTrainingNotification(
  pauseStartedAt: Date | undefined,
  accumulatedPauseMs: number,
  trainingCreatedAt: Date,
  tracks: readonly Track[],
  formats: Formats,
): TrainingNotificationFields {
  const { strings } = formats;
  // Pauses count in whole seconds in both states: 61 900 ms are 61 s.
  const pauseSeconds = Math.trunc(accumulatedPauseMs / 1000);
  const createdMs = Math.floor(trainingCreatedAt.getTime());
  const common = {
    staleTitle: strings.trainingNotificationStale,
    metrics: buildTrainingNotificationMetrics(tracks, formats),
    channelName: strings.trainingNotificationChannelName,
    interruptedTitle: strings.trainingNotificationInterrupted,
    interruptedText: strings.trainingNotificationResume,
  };
  if (pauseStartedAt === undefined) {
    // Moving the base later by the paused time leaves that time out of the count, and the shown
    // time can run on without a new notification every second.
    return { title: strings.trainingNotificationRecording, ...common, chronometerBaseEpochMs: createdMs + pauseSeconds * 1000 };
  }
  // The time stops at the start of the current pause, so `accumulatedPauseMs` must hold the
  // earlier pauses alone. With the pause starting 600 s after creation and 61 s paused before, 539
  // s remain; a negative difference becomes 0.
  const sinceCreation = Math.trunc((pauseStartedAt.getTime() - trainingCreatedAt.getTime()) / 1000);
  return { title: strings.trainingNotificationPaused, ...common, pausedElapsedMs: Math.max(0, sinceCreation - pauseSeconds) * 1000 };
}

/** Seconds per track kind, starting from the given kinds at 0; other kinds add their own entries. */
function secondsByKind(tracks: readonly Track[], kinds: readonly string[]): Map<string, number> {
  // The given kinds have an entry even when no track has them, so a missing kind reads as 0.
  const table = new Map<string, number>(kinds.map((k) => [k, 0]));
  for (const t of tracks) table.set(t.type, (table.get(t.type) ?? 0) + t.durationSeconds);
  return table;
}

function buildSummaryGridMetrics(
  tracks: readonly Track[],
  kindStrings: TrackTypeStrings,
  { locale, strings, units }: Formats,
): SummaryMetric[] {
  const seconds = secondsByKind(tracks, KINDS_SHOWN);
  const descents = descentsOf(tracks);
  const skiingSeconds = seconds.get('skiing') ?? 0;
  // Each average counts by its duration, so a long run weighs more than a short one: 40 km/h for
  // 100 s and 60 km/h for 300 s give 22 000 / 400 = 55. The sum goes over descents and the divisor
  // over the 'skiing' seconds, so both must cover the same tracks.
  const weighted = descents.reduce((sum, d) => sum + d.avgSpeed * d.durationSeconds, 0);
  // Below one second of skiing the speed is 0, which also avoids dividing by zero.
  const speed = units.speedParts(skiingSeconds >= 1 ? weighted / skiingSeconds : 0);
  const distance = _descentsDistance(descents, units);
  return [
    { label: strings.summaryAvgSpeed, unit: speed.unit, value: speed.value },
    { label: strings.summaryRunsCount, value: formatWholeNumber(descents.length, locale) },
    distance
      ? { label: strings.summaryTotalDistance, unit: distance.unit, value: distance.value }
      : { label: strings.summaryTotalDistance, value: MISSING_VALUE },
    ...KINDS_SHOWN.map((kind) => ({ label: kindStrings.plural(kind), value: formatElapsed(seconds.get(kind) ?? 0, locale) })),
  ];
}

/**
 * The six figures of one run, in a fixed order. Without a descent the rows and labels stay and
 * each value is a dash, so the layout does not change.
 */
function _buildRunMetrics(
  descent: Track | undefined,
  number: number,
  { locale, strings, units }: Formats,
): RunMetric[] {
  // Gives a dash both when there is no descent and when the descent lacks this one figure.
  const value = (f: (d: Track) => string | undefined) => (descent ? (f(descent) ?? MISSING_VALUE) : MISSING_VALUE);
  return [
    { label: strings.metricRunNumber, value: value(() => formatWholeNumber(number, locale)) },
    { label: strings.metricRunTime, value: value((d) => formatDuration(d.durationSeconds, locale)) },
    { label: strings.metricAvgSpeed, value: value((d) => units.formatSpeed(d.avgSpeed)) },
    { label: strings.metricMaxSpeed, value: value((d) => units.formatSpeed(d.maxSpeed)) },
    {
      label: strings.metricEdgeChanges,
      value: value((d) => (d.edgeChangesCount === undefined ? undefined : formatWholeNumber(d.edgeChangesCount, locale))),
    },
    {
      label: strings.metricDistance,
      value: value((d) => (d.distanceMeters === undefined ? undefined : units.formatDistance(d.distanceMeters))),
    },
  ];
}

function buildBestRunMetrics(descents: readonly Track[], formats: Formats): RunMetric[] {
  // The index refers to the list passed in, and the number shown is that index plus one. The list
  // must therefore hold descents in riding order, as finishedDescents returns them for tracks in
  // that order.
  const index = DescentRanking.bestIndex(descents);
  return _buildRunMetrics(index === undefined ? undefined : descents[index], (index ?? 0) + 1, formats);
}

function buildLastRunMetrics(descents: readonly Track[], formats: Formats): RunMetric[] {
  // For an empty list the index is -1 and the descent undefined, so the number 0 is not shown.
  return _buildRunMetrics(descents[descents.length - 1], descents.length, formats);
}

/** The tracker's live track: the last one of the list. */
function liveTrackOf(tracks: readonly Track[]): Track | undefined {
  // Undefined for an empty list.
  return tracks[tracks.length - 1];
}

/** Descents without the one still being recorded. */
function finishedDescents(tracks: readonly Track[], liveTrack: Track | undefined): Track[] {
  // Matches by id, so a different object for the same track is still left out. If the live track
  // is a lift, its id matches no descent and the list stays whole.
  return descentsOf(tracks).filter((d) => liveTrack === undefined || d.id !== liveTrack.id);
}

/** With descents only, the segment in progress (a lift ride, say) stays listed after them. */
function buildTrackTableRows(tracks: readonly Track[], liveTrack: Track | undefined, descentsOnly: boolean): readonly Track[] {
  // The caller's own array is returned, not a copy.
  if (!descentsOnly) return tracks;
  const rows = descentsOf(tracks);
  // A live descent is already among the rows; adding it here would list it twice.
  if (liveTrack !== undefined && !isDescent(liveTrack)) rows.push(liveTrack);
  return rows;
}

/**
 * The share of time spent in each of the three kinds, measured against the time of all tracks,
 * other kinds included. Tracks adding up to less than one second give zero shares.
 */
function buildTimeDistribution(tracks: readonly Track[], kindStrings: TrackTypeStrings, locale: string): TimeShare[] {
  const seconds = secondsByKind(tracks, DISTRIBUTION_KINDS);
  let total = 0;
  for (const s of seconds.values()) total += s;
  const ratios = DISTRIBUTION_KINDS.map((kind) => (total >= 1 ? (seconds.get(kind) ?? 0) / total : 0));
  // Other kinds (a walk, say) keep their share of the whole, so the parts shown and the rest add up to 100.
  const shown = ratios.reduce((sum, r) => sum + r, 0);
  // The tolerance keeps a floating-point remainder of the sum from counting as a further part.
  const rest = shown < 1 - 1e-9 ? 1 - shown : 0;
  // The percents are rounded as one set, so the remainder has to take part: with 1 s of rest, 5 s
  // of descent and 2 s of walking, the walk's 25 % is what makes 12 + 0 + 63 reach 100. It comes
  // last, so the positions of the shown kinds do not shift and its own percent is not displayed.
  const percents = wholePercents(total >= 1 ? [...ratios, rest] : ratios);
  return DISTRIBUTION_KINDS.map((kind, i) => {
    const ratio = ratios[i]!;
    return {
      label: kindStrings.label(kind),
      percentLabel: `${formatWholeNumber(percents[i]!, locale)}%`,
      ratio,
      type: kind,
    };
  });
}

/**
 * The functions above call each other directly, not through this object, so replacing an entry
 * here does not change what the others do.
 */
export const SessionPresenterService = {
  buildTrainingNotification,
  buildTrainingNotificationMetrics,
  formatDescentsDistance,
  _descentsDistance,
  buildSummaryGridMetrics,
  buildBestRunMetrics,
  buildLastRunMetrics,
  finishedDescents,
  liveTrackOf,
  buildTrackTableRows,
  buildTimeDistribution,
  trainingTitle,
  formatElapsed,
  formatDuration,
  formatCompactDuration,
  formatDateTime,
  _twoDigits,
} as const;
