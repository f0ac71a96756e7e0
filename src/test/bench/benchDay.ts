// The fixes the queue benchmarks feed: the simulated day looped, one fix a second from a fixed start.
import { Location } from '../../models/location';
import { type SkiDayFix, simulateSkiDay } from '../../platform/sim/skiDay';

export const BENCH_START_MS = Date.UTC(2025, 1, 3, 6, 0, 0);

const day = simulateSkiDay().fixes;
export const benchDayLength = day.length;

export function benchFixAt(i: number): SkiDayFix {
  return day[i % day.length]!;
}

export function benchLocationAt(trainingId: number, i: number): Location {
  const f = benchFixAt(i);
  return new Location({
    trainingId,
    latitude: f.latitude,
    longitude: f.longitude,
    altitude: f.altitude,
    speed: f.speed,
    accuracy: f.accuracy,
    heading: f.heading,
    timestamp: new Date(BENCH_START_MS + i * 1000),
    elapsedMs: i * 1000,
  });
}
