// Names each descent after the first named skiing point inside its time range.
import type { Track, TrackPoint } from '../../models/training';
import { isDescent } from './descentRanking';

/** `pointsOf`: each track's timed points in list order, when the caller has them grouped already. */
function resolve(tracks: readonly Track[], points: readonly TrackPoint[], pointsOf?: (track: Track) => readonly TrackPoint[]): Map<number, string> {
  const names = new Map<number, string>();
  for (const track of tracks) {
    if (!isDescent(track)) continue;
    const start = track.startedAt.getTime();
    const end = track.finishedAt.getTime();
    const named = (pointsOf?.(track) ?? points).find((p) => {
      const at = p.timestamp?.getTime();
      return at !== undefined && at >= start && at <= end && p.segmentType === 'skiing' && !!p.pisteName;
    });
    if (named?.pisteName) names.set(track.id, named.pisteName);
  }
  return names;
}

export const PisteNameResolver = { resolve } as const;
