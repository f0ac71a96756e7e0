// The four figures printed on a share card.
import type { Track, TrainingSummary } from '../../models/training';

export interface ShareCardMetrics {
  /** km/h; 0 without descents. */
  readonly maxSpeed: number;
  /** km/h, weighted by each descent's duration. */
  readonly avgSpeed: number;
  readonly descentsCount: number;
  readonly durationSeconds: number;
}

function fromTracks(tracks: readonly Track[], summary?: TrainingSummary): ShareCardMetrics {
  // Lifts and rests are left out of the speeds and the count, but not out of the fallback duration
  // below.
  const descents = tracks.filter((t) => t.type === 'skiing');
  let maxSpeed = 0;
  let seconds = 0;
  let weighted = 0;
  for (const d of descents) {
    maxSpeed = Math.max(maxSpeed, d.maxSpeed);
    seconds += d.durationSeconds;
    weighted += d.avgSpeed * d.durationSeconds;
  }
  // A summary duration of 0 is kept, since ?? falls back only on null or undefined.
  const durationSeconds = summary?.durationSeconds ?? tracks.reduce((sum, t) => sum + t.durationSeconds, 0);
  // With less than one second of descents the average is 0, which also rules out dividing by zero.
  return {
    maxSpeed,
    avgSpeed: seconds >= 1 ? weighted / seconds : 0,
    descentsCount: descents.length,
    durationSeconds,
  };
}

export const ShareCardMetrics = { fromTracks } as const;
