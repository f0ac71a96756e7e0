// The best descent of a training: highest average speed, runs of at least 20 s preferred.
import type { Track } from '../../models/training';

const SPEED_TOLERANCE_KMH = 0.001;
const MIN_PREFERRED_SECONDS = 20;

export function isDescent(track: Track): boolean {
  return track.type === 'skiing';
}

/**
 * True when `a` ranks strictly above `b`. A full tie, start time included, gives false, so the
 * track met first keeps its place.
 */
function isBetter(a: Track, b: Track): boolean {
  if (Math.abs(a.avgSpeed - b.avgSpeed) > SPEED_TOLERANCE_KMH) return a.avgSpeed > b.avgSpeed;
  const distanceA = a.distanceMeters ?? 0;
  const distanceB = b.distanceMeters ?? 0;
  if (distanceA !== distanceB) return distanceA > distanceB;
  if (a.altitudeDrop !== b.altitudeDrop) return a.altitudeDrop > b.altitudeDrop;
  return a.startedAt.getTime() < b.startedAt.getTime();
}

/**
 * One pass keeps two leaders: the best of all descents and the best of those lasting at least 20
 * s. A 30 km/h run of 20 s therefore beats a 70 km/h run of 19 s.
 */
function bestIndex(tracks: readonly Track[]): number | undefined {
  let anyBest: number | undefined;
  let longBest: number | undefined;
  tracks.forEach((track, index) => {
    if (!isDescent(track)) return;
    if (anyBest === undefined || isBetter(track, tracks[anyBest]!)) anyBest = index;
    if (track.durationSeconds >= MIN_PREFERRED_SECONDS && (longBest === undefined || isBetter(track, tracks[longBest]!))) {
      longBest = index;
    }
  });
  return longBest ?? anyBest;
}

function best(tracks: readonly Track[]): Track | undefined {
  const index = bestIndex(tracks);
  // Index 0 is a valid answer, so the test is against undefined, not for truthiness.
  return index === undefined ? undefined : tracks[index];
}

export const DescentRanking = { best, bestIndex } as const;
