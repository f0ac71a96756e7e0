// Two runs of one slope side by side: where along the slope the seconds are won or lost, and
// where each skier was a given time after their own start.
import type { TrackPoint } from '../../models/training';
import { PROFILE_GAP_SECONDS, type ProfileSeries } from './profileSeries';
import { SessionPresenterService } from './sessionPresenterService';

/** The runs' names as the phone shows them: "#5 · 3:22". */
export function runName(number: number, durationSeconds: number, locale: string): string {
  return `#${number} · ${SessionPresenterService.formatElapsed(durationSeconds, locale)}`;
}

/** The gap over the distance from the start: x in the series' distance unit, seconds behind (+) or ahead (−). */
export interface GapSeries {
  readonly x: number[];
  readonly gap: number[];
}

const GAP_SAMPLES = 400;

interface Timed {
  readonly x: number[];
  /** Seconds since the run's first sample. */
  readonly t: number[];
}

/** The samples that have a time (breaks dropped), time counted from the first. */
function timed(series: ProfileSeries): Timed {
  const x: number[] = [];
  const t: number[] = [];
  let start: number | undefined;
  series.time.forEach((time, i) => {
    if (time === null) return;
    start ??= time;
    x.push(series.x[i]!);
    t.push(time - start);
  });
  return { x, t };
}

/**
 * Seconds since the start when the run first reached distance d, walking forward from `from`
 * (the grid rises, so each run is swept once). A stop leaves the distance flat while the time
 * runs on: the time of the first sample past the stop is the one that counts after it.
 */
function timeAt(run: Timed, d: number, from: { i: number }): number {
  const { x, t } = run;
  while (from.i < x.length - 1 && x[from.i]! < d) from.i++;
  const i = from.i;
  if (i === 0 || x[i]! <= d) return t[i]!;
  const x0 = x[i - 1]!;
  const x1 = x[i]!;
  return t[i - 1]! + ((t[i]! - t[i - 1]!) * (d - x0)) / (x1 - x0);
}

/**
 * The second run's time less the first's at the same distance from the start, over the length
 * both runs covered. Both series are run profiles (distance axis) in the same unit.
 */
export function gapSeries(first: ProfileSeries, second: ProfileSeries, samples = GAP_SAMPLES): GapSeries {
  const a = timed(first);
  const b = timed(second);
  if (a.x.length < 2 || b.x.length < 2) return { x: [], gap: [] };
  const length = Math.min(a.x[a.x.length - 1]!, b.x[b.x.length - 1]!);
  if (!(length > 0)) return { x: [], gap: [] };
  const x: number[] = [];
  const gap: number[] = [];
  const ia = { i: 0 };
  const ib = { i: 0 };
  for (let k = 0; k <= samples; k++) {
    const d = (length * k) / samples;
    x.push(d);
    gap.push(timeAt(b, d, ib) - timeAt(a, d, ia));
  }
  return { x, gap };
}

function lowerIndex(values: readonly number[], value: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (values[mid]! <= value) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Where the run was `elapsed` seconds after its start: its times and positions, prepared once per run. */
export class RunTimeline {
  /** Seconds since the first fix. */
  private readonly _t: number[];
  private readonly _lat: number[];
  private readonly _lng: number[];
  private readonly _distance: Timed;

  /** `points` in time order, each with a time (a run's points); `profile` that run's profile. */
  constructor(points: readonly TrackPoint[], profile: ProfileSeries) {
    const start = points[0]?.timestamp?.getTime() ?? 0;
    this._t = points.map((p) => (p.timestamp!.getTime() - start) / 1000);
    this._lat = points.map((p) => p.latitude);
    this._lng = points.map((p) => p.longitude);
    this._distance = timed(profile);
  }

  /** Seconds from the first fix to the last. */
  get duration(): number {
    return this._t[this._t.length - 1] ?? 0;
  }

  /**
   * The position, between the fixes on either side; across a stretch without fixes longer than
   * the charts join, the skier stays where last seen until the next fix. Before the start and
   * after the end, the first and the last fix.
   */
  positionAt(elapsed: number): { latitude: number; longitude: number } | undefined {
    const t = this._t;
    if (t.length === 0) return undefined;
    const i = lowerIndex(t, elapsed);
    const j = Math.min(i + 1, t.length - 1);
    const span = t[j]! - t[i]!;
    const f = span <= 0 || span > PROFILE_GAP_SECONDS || elapsed <= t[i]! ? 0 : Math.min(1, (elapsed - t[i]!) / span);
    return { latitude: this._lat[i]! + (this._lat[j]! - this._lat[i]!) * f, longitude: this._lng[i]! + (this._lng[j]! - this._lng[i]!) * f };
  }

  /** Seconds after the start at which the run first reached `distance` (in the profile's unit). */
  elapsedAt(distance: number): number | undefined {
    const run = this._distance;
    if (run.t.length === 0) return undefined;
    return timeAt(run, distance, { i: 0 });
  }

  /** The distance from the start `elapsed` seconds after it, in the profile's unit. */
  distanceAt(elapsed: number): number | undefined {
    const { x, t } = this._distance;
    if (t.length === 0) return undefined;
    const i = lowerIndex(t, elapsed);
    const j = Math.min(i + 1, t.length - 1);
    const span = t[j]! - t[i]!;
    const f = span <= 0 || elapsed <= t[i]! ? 0 : Math.min(1, (elapsed - t[i]!) / span);
    return x[i]! + (x[j]! - x[i]!) * f;
  }
}

/** Runs' profiles on one distance grid, for lines drawn over the same x. */
export interface OverlaySeries {
  readonly x: number[];
  /** Per run, in the given order; null past a run's end or over a break. */
  readonly altitude: (number | null)[][];
  readonly speed: (number | null)[][];
}

/** The column's value at distance d, between the samples on either side; null across a break. */
function resample(series: ProfileSeries, column: readonly (number | null)[], grid: readonly number[]): (number | null)[] {
  const xs = series.x;
  const out: (number | null)[] = [];
  let i = 0;
  for (const d of grid) {
    while (i < xs.length - 1 && xs[i + 1]! <= d) i++;
    const a = column[i];
    const b = column[Math.min(i + 1, xs.length - 1)];
    if (xs.length === 0 || d > xs[xs.length - 1]! || d < xs[0]! || a === null || a === undefined) {
      out.push(null);
      continue;
    }
    if (b === null || b === undefined || xs[i + 1] === undefined || xs[i + 1]! <= xs[i]!) {
      out.push(a);
      continue;
    }
    out.push(a + ((b - a) * (d - xs[i]!)) / (xs[i + 1]! - xs[i]!));
  }
  return out;
}

export function overlaySeries(runs: readonly ProfileSeries[], samples = GAP_SAMPLES): OverlaySeries {
  const length = Math.max(0, ...runs.map((r) => r.x[r.x.length - 1] ?? 0));
  const x = length > 0 ? Array.from({ length: samples + 1 }, (_, k) => (length * k) / samples) : [];
  return {
    x,
    altitude: runs.map((r) => resample(r, r.altitude, x)),
    speed: runs.map((r) => resample(r, r.speed, x)),
  };
}
