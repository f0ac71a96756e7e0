// Descents that went down the same slope, found from the start, end and length of each run's trace.
import type { Track, TrackPoint } from '../../models/training';
import { isDescent } from './descentRanking';

export const EARTH_RADIUS_METERS = 6_378_137;
/**
 * Exclusive: starts or ends exactly this far apart already count as different.
 */
const ENDPOINT_LIMIT_METERS = 50;
const LENGTH_TOLERANCE = 0.15;

export interface NumberedRun {
  readonly track: Track;
  /** 1-based position among the training's descents. */
  readonly number: number;
  /** The run's points in time order. */
  readonly points: readonly TrackPoint[];
}

/**
 * Ties are settled by run number: the strict `<` keeps the earliest of equally fast runs, while
 * `>=` moves on to the latest of equally slow ones. Two runs of 100 s therefore fill both roles
 * instead of one run being named twice.
 */
export class SimilarRunGroup {
  readonly fastest: NumberedRun;
  readonly slowest: NumberedRun;

  /** `runs`: at least two, in run-number order. */
  constructor(readonly runs: readonly NumberedRun[]) {
    let fastest = runs[0]!;
    let slowest = runs[0]!;
    for (const run of runs) {
      if (run.track.durationSeconds < fastest.track.durationSeconds) fastest = run;
      if (run.track.durationSeconds >= slowest.track.durationSeconds) slowest = run;
    }
    this.fastest = fastest;
    this.slowest = slowest;
  }

  get differenceSeconds(): number {
    return this.slowest.track.durationSeconds - this.fastest.track.durationSeconds;
  }

  /**
   * Size decides first, then the quicker fastest run, then its lower number. Groups from `find`
   * share no runs, so the last step cannot tie.
   */
  beats(other: SimilarRunGroup): boolean {
    if (this.runs.length !== other.runs.length) return this.runs.length > other.runs.length;
    const mine = this.fastest.track.durationSeconds;
    const theirs = other.fastest.track.durationSeconds;
    if (mine !== theirs) return mine < theirs;
    return this.fastest.number < other.fastest.number;
  }
}

export class SimilarRuns {
  readonly best: SimilarRunGroup | undefined;

  constructor(
    readonly runs: readonly NumberedRun[],
    readonly groups: readonly SimilarRunGroup[],
  ) {
    let best: SimilarRunGroup | undefined;
    for (const group of groups) {
      if (!best || group.beats(best)) best = group;
    }
    this.best = best;
  }

  runOf(trackId: number): NumberedRun | undefined {
    return this.runs.find((run) => run.track.id === trackId);
  }

  /** The quickest other run of the first group holding the track. */
  partnerOf(trackId: number): NumberedRun | undefined {
    const group = this.groups.find((g) => g.runs.some((run) => run.track.id === trackId));
    if (!group) return undefined;
    let partner: NumberedRun | undefined;
    for (const run of group.runs) {
      if (run.track.id === trackId) continue;
      // Strict comparison leaves the lower-numbered run in place when two candidates are equally
      // quick.
      if (!partner || run.track.durationSeconds < partner.track.durationSeconds) partner = run;
    }
    return partner;
  }
}

/** Great-circle distance in metres. */
export function haversineMeters(a: Pick<TrackPoint, 'latitude' | 'longitude'>, b: Pick<TrackPoint, 'latitude' | 'longitude'>): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding could push the root a hair above 1 for nearly opposite points, where asin would
  // return NaN.
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The points timed within the track, in time order (equal times keep list order). */
export function pointsOfRun(track: Track, points: readonly TrackPoint[]): TrackPoint[] {
  const start = track.startedAt.getTime();
  const end = track.finishedAt.getTime();
  // Both bounds are inclusive, so a point at the moment one track ends and another begins belongs
  // to both.
  return inTimeOrder(points.filter((p) => p.timestamp !== undefined && p.timestamp.getTime() >= start && p.timestamp.getTime() <= end));
}

/** `timed` sorted by time unless it already is (the usual case: the server pages the trace in order). */
function inTimeOrder(timed: readonly TrackPoint[]): TrackPoint[] {
  for (let i = 1; i < timed.length; i++) {
    if (timed[i]!.timestamp!.getTime() < timed[i - 1]!.timestamp!.getTime()) {
      // Sorting a copy leaves the caller's array untouched; the sort is stable, which preserves
      // list order for equal times.
      return [...timed].sort((a, b) => a.timestamp!.getTime() - b.timestamp!.getTime());
    }
  }
  return [...timed];
}

function pathLength(points: readonly TrackPoint[]): number | undefined {
  // Undefined marks a trace that cannot be compared, unlike 0, which means the points all
  // coincide.
  if (points.length < 2) return undefined;
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineMeters(points[i - 1]!, points[i]!);
  return total;
}

/** The name of the first named skiing point of a run, as the piste names of a training are found. */
function pisteOf(points: readonly TrackPoint[]): string | undefined {
  return points.find((p) => p.segmentType === 'skiing' && !!p.pisteName)?.pisteName;
}

/**
 * Both runs need at least one point, which `find` ensures by skipping runs without a length. The
 * relation is symmetric but not transitive, so groups have to be built by linking pairs.
 */
function areSimilar(a: NumberedRun, lengthA: number, b: NumberedRun, lengthB: number): boolean {
  if (haversineMeters(a.points[0]!, b.points[0]!) >= ENDPOINT_LIMIT_METERS) return false;
  if (haversineMeters(a.points[a.points.length - 1]!, b.points[b.points.length - 1]!) >= ENDPOINT_LIMIT_METERS) return false;
  const longer = Math.max(lengthA, lengthB);
  const shorter = Math.min(lengthA, lengthB);
  // Two traces of zero length are not similar, and the first check keeps 0 / 0 out of the ratio.
  return longer > 0 && (longer - shorter) / longer <= LENGTH_TOLERANCE;
}

/** `pointsOf`: each track's timed points in list order, when the caller has them grouped already. */
function find(tracks: readonly Track[], points: readonly TrackPoint[], pointsOf?: (track: Track) => readonly TrackPoint[]): SimilarRuns {
  const runs: NumberedRun[] = tracks
    .filter(isDescent)
    .map((track, index) => ({ track, number: index + 1, points: pointsOf ? inTimeOrder(pointsOf(track)) : pointsOfRun(track, points) }));
  const lengths = runs.map((run) => pathLength(run.points));
  // A group takes the piste of its first named run: two runs on differently named pistes never
  // share a group, not even through an unnamed run that looks like both.
  const pisteOfGroup = runs.map((run) => pisteOf(run.points));

  const parent = runs.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]!]!;
      i = parent[i]!;
    }
    return i;
  };

  for (let k = 0; k < runs.length; k++) {
    const lengthK = lengths[k];
    if (lengthK === undefined) continue;
    for (let l = k + 1; l < runs.length; l++) {
      const lengthL = lengths[l];
      if (lengthL === undefined || !areSimilar(runs[k]!, lengthK, runs[l]!, lengthL)) continue;
      const rootK = root(k);
      const rootL = root(l);
      if (rootK === rootL) continue;
      const pisteK = pisteOfGroup[rootK];
      const pisteL = pisteOfGroup[rootL];
      if (pisteK !== undefined && pisteL !== undefined && pisteK !== pisteL) continue;
      parent[rootL] = rootK;
      pisteOfGroup[rootK] = pisteK ?? pisteL;
    }
  }

  const members = new Map<number, NumberedRun[]>();
  runs.forEach((run, i) => {
    const r = root(i);
    const list = members.get(r);
    if (list) list.push(run);
    else members.set(r, [run]);
  });
  const groups = [...members.values()].filter((list) => list.length >= 2).map((list) => new SimilarRunGroup(list));
  return new SimilarRuns(runs, groups);
}

export const SimilarRunsFinder = { find } as const;
