// The altitude and speed profile of a training (against the time of day) and of one run (against
// the distance from its start), in the user's units, as columns a chart draws directly.
import type { Track, TrackPoint, TrackSegmentType } from '../../models/training';
import { formatWholeNumber } from './localeNumbers';
import { SessionPresenterService } from './sessionPresenterService';
import { haversineMeters, pointsOfRun } from './similarRuns';
import { MISSING_VALUE, shortDistanceInUnit, speedInUnit, type UnitFormatter, type UnitSettings } from './unitFormatter';

/** Longer than this without a fix, the line breaks instead of joining the two fixes. */
export const PROFILE_GAP_SECONDS = 60;

const KMH_PER_MPS = 3.6;

export type ProfileAxis = 'time' | 'distance';

/** A stretch of the x axis that belongs to one kind of segment. */
export interface ProfileBand {
  readonly from: number;
  readonly to: number;
  readonly kind: TrackSegmentType;
}

/**
 * Columns of equal length. `x` rises: epoch seconds on the time axis, the distance from the run's
 * start (metres or feet) on the distance axis. A sample whose values are all null breaks the lines.
 */
export interface ProfileSeries {
  readonly axis: ProfileAxis;
  readonly x: number[];
  /** Metres or feet. */
  readonly altitude: (number | null)[];
  /** km/h or mph. */
  readonly speed: (number | null)[];
  /** Epoch seconds of each sample (on the distance axis too); null on a break. */
  readonly time: (number | null)[];
  readonly bands: readonly ProfileBand[];
}

const chartedKinds: ReadonlySet<string> = new Set<TrackSegmentType>(['skiing', 'lift', 'intermission']);

function altitudeOf(p: TrackPoint, units: UnitSettings): number | null {
  return p.altitude === undefined ? null : shortDistanceInUnit(p.altitude, units.distanceUnit);
}

function speedOf(p: TrackPoint, units: UnitSettings): number | null {
  return p.speed === undefined ? null : speedInUnit(p.speed * KMH_PER_MPS, units.speedUnit);
}

class SeriesBuilder {
  readonly x: number[] = [];
  readonly altitude: (number | null)[] = [];
  readonly speed: (number | null)[] = [];
  readonly time: (number | null)[] = [];

  add(x: number, p: TrackPoint, seconds: number, units: UnitSettings): void {
    this.x.push(x);
    this.altitude.push(altitudeOf(p, units));
    this.speed.push(speedOf(p, units));
    this.time.push(seconds);
  }

  /** A break halfway between the last sample and the next one. */
  gap(nextX: number): void {
    const last = this.x[this.x.length - 1];
    if (last === undefined) return;
    this.x.push((last + nextX) / 2);
    this.altitude.push(null);
    this.speed.push(null);
    this.time.push(null);
  }

  get last(): number | undefined {
    return this.x[this.x.length - 1];
  }

  series(axis: ProfileAxis, bands: readonly ProfileBand[]): ProfileSeries {
    return { axis, x: this.x, altitude: this.altitude, speed: this.speed, time: this.time, bands };
  }
}

/**
 * The whole training against the time of day. Points without a time cannot be placed, so the
 * line breaks where they were; a point earlier than the one before it is left out. The
 * background follows the server's tracks.
 */
export function trainingProfile(tracks: readonly Track[], points: readonly TrackPoint[], units: UnitSettings): ProfileSeries {
  const b = new SeriesBuilder();
  let untimedSince = false;
  for (const p of points) {
    const at = p.timestamp?.getTime();
    if (at === undefined) {
      untimedSince = true;
      continue;
    }
    const seconds = at / 1000;
    const last = b.last;
    if (last !== undefined && seconds < last) continue;
    if (last !== undefined && (untimedSince || seconds - last > PROFILE_GAP_SECONDS)) b.gap(seconds);
    untimedSince = false;
    b.add(seconds, p, seconds, units);
  }
  const bands = tracks
    .filter((t) => chartedKinds.has(t.type))
    .map((t) => ({ from: t.startedAt.getTime() / 1000, to: t.finishedAt.getTime() / 1000, kind: t.type as TrackSegmentType }));
  return b.series('time', bands);
}

/**
 * The distance between two fixes: from their measured speeds where both have one (as the
 * server measures a run's distance, and steadier than the jitter of positions), else the
 * straight line between them.
 */
function stepMeters(a: TrackPoint, b: TrackPoint): number {
  if (a.speed !== undefined && b.speed !== undefined) {
    const seconds = (b.timestamp!.getTime() - a.timestamp!.getTime()) / 1000;
    return ((a.speed + b.speed) / 2) * seconds;
  }
  return haversineMeters(a, b);
}

/** One run against the distance covered since its first point. */
export function runProfile(track: Track, points: readonly TrackPoint[], units: UnitSettings): ProfileSeries {
  const b = new SeriesBuilder();
  const own = pointsOfRun(track, points);
  let meters = 0;
  let previous: TrackPoint | undefined;
  for (const p of own) {
    const seconds = p.timestamp!.getTime() / 1000;
    if (previous) meters += stepMeters(previous, p);
    const x = shortDistanceInUnit(meters, units.distanceUnit);
    if (previous && seconds - previous.timestamp!.getTime() / 1000 > PROFILE_GAP_SECONDS) b.gap(x);
    b.add(x, p, seconds, units);
    previous = p;
  }
  const end = b.last ?? 0;
  const bands = chartedKinds.has(track.type) && own.length > 0 ? [{ from: 0, to: end, kind: track.type as TrackSegmentType }] : [];
  return b.series('distance', bands);
}

/** True when the chart would have a line to draw. */
export function hasProfileData(series: ProfileSeries): boolean {
  return series.altitude.some((v) => v !== null) || series.speed.some((v) => v !== null);
}

/** The sample nearest to x (for reading the chart under a finger), skipping breaks. */
export function nearestSample(series: ProfileSeries, x: number): number | undefined {
  const xs = series.x;
  let lo = 0;
  let hi = xs.length - 1;
  if (hi < 0) return undefined;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  let best: number | undefined;
  for (const i of [lo - 1, lo, lo + 1]) {
    if (i < 0 || i >= xs.length || series.time[i] === null) continue;
    if (best === undefined || Math.abs(xs[i]! - x) < Math.abs(xs[best]! - x)) best = i;
  }
  return best;
}

/** What the crosshair reads at one sample, in the user's units and the locale's digits. */
export interface ProfileReadout {
  /** The time of day on a training; the time since the run's start on a run. */
  readonly time: string;
  /** Only on a run: the distance from its start. */
  readonly distance?: string;
  readonly altitude: string;
  readonly speed: string;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** The local time of day of epoch seconds, with or without the seconds. */
export function clockTime(seconds: number, locale: string, use24HourFormat: boolean, withSeconds = true): string {
  const key = `${locale}|${use24HourFormat}|${withSeconds}`;
  let format = clockFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      hour: 'numeric',
      minute: '2-digit',
      ...(withSeconds ? { second: '2-digit' } : {}),
      hourCycle: use24HourFormat ? 'h23' : 'h12',
    });
    clockFormats.set(key, format);
  }
  return format.format(new Date(seconds * 1000));
}

function withUnit(value: number | null | undefined, unit: string, locale: string): string {
  return value === null || value === undefined || !Number.isFinite(value) ? MISSING_VALUE : `${formatWholeNumber(value, locale)} ${unit}`;
}

export function profileReadout(
  series: ProfileSeries,
  index: number,
  units: UnitFormatter,
  locale: string,
  use24HourFormat: boolean,
): ProfileReadout {
  const seconds = series.time[index];
  const altitude = withUnit(series.altitude[index], units.distanceUnitLabel, locale);
  const speed = withUnit(series.speed[index], units.speedUnitLabel, locale);
  if (series.axis === 'time') {
    return { time: seconds == null ? MISSING_VALUE : clockTime(seconds, locale, use24HourFormat), altitude, speed };
  }
  const start = series.time[0];
  const elapsed = seconds == null || start == null ? undefined : Math.round(seconds - start);
  return {
    time: elapsed === undefined ? MISSING_VALUE : SessionPresenterService.formatElapsed(elapsed, locale),
    distance: withUnit(series.x[index], units.distanceUnitLabel, locale),
    altitude,
    speed,
  };
}
