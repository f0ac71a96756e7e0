/*
 * Holds the incremental cutter to the results of `cutTrack`, which serves as the reference. Fixes
 * go in by batches of different sizes, with sensor windows arriving later, and the pieces must
 * equal those of a single cut over the same data. Other cases compare after every batch and check
 * that a refused batch leaves no trace.
 */
import { describe, expect, it } from 'vitest';
import { simulateSkiDay } from '../../platform/sim/skiDay';
import { cutTrack, type CutPoint, type CutWindow } from './trackCutter';
import { IncrementalTrackCutter } from './trackCutterIncremental';

/** Yaw-rate windows every 2 s swinging left and right, as a carving ski gives them. */
function windowsOf(points: readonly CutPoint[]): CutWindow[] {
  // The swing peaks at 0.8, about 0.6 after averaging five windows, so it still crosses the 0.35
  // band on both sides and gives edges to count.
  return points.filter((_, i) => i % 2 === 0).map((p, i) => ({ elapsedMs: p.tMs, yawRate: Math.sin(i / 2) * 0.8 }));
}

function feed(points: readonly CutPoint[], windows: readonly CutWindow[], batch: number, windowBatch: number) {
  const cutter = new IncrementalTrackCutter();
  let w = 0;
  for (let i = 0; i < points.length; i += batch) {
    const update = cutter.addPoints(points.slice(i, i + batch));
    // What the update says it left alone is what it held before.
    expect(update.pieces.length).toBeGreaterThanOrEqual(update.firstChanged);
    // Windows trail the fixes, as the phone uploads them on their own timer.
    const upTo = points[Math.min(points.length, i + batch) - 1]!.tMs;
    // The first window sent is at least 30 s old, but the rest of its batch may be later than the
    // newest fix. Such windows are stored and counted once their piece is cut.
    while (w < windows.length && windows[w]!.elapsedMs <= upTo - 30_000) {
      cutter.addWindows(windows.slice(w, w + windowBatch));
      w += windowBatch;
    }
  }
  cutter.addWindows(windows.slice(w));
  return cutter;
}

describe('IncrementalTrackCutter', () => {
  // The third number is the batch size; 1 refolds after every single fix.
  it.each([
    [1, 0, 100],
    [2, 1, 100],
    [3, 2, 37],
    [8, 0, 1],
    [21, 1, 250],
  ])('cuts seed %i at resort %i in batches of %i exactly as the whole day at once', (seed, resortIndex, batch) => {
    const points = simulateSkiDay({ seed, resortIndex, runs: 8 }).fixes;
    const windows = windowsOf(points);
    expect(feed(points, windows, batch, 150).pieces).toEqual(cutTrack(points, windows));
  });

  it('agrees with the whole cut after every batch, not only at the end of the day', () => {
    // Without reported speeds, a new fix also changes the speed of the one before it, so the
    // relabelling has to reach back.
    const points = simulateSkiDay({ seed: 4, runs: 3 }).fixes.map(({ speed: _s, ...f }) => f);
    const cutter = new IncrementalTrackCutter();
    for (let i = 0; i < points.length; i += 100) {
      // The copy is needed because `pieces` is one array changed in place; without it the old and
      // new values would be the same object.
      const before = [...cutter.pieces];
      const update = cutter.addPoints(points.slice(i, i + 100));
      expect(update.pieces).toEqual(cutTrack(points.slice(0, i + 100)));
      expect(update.pieces.slice(0, update.firstChanged)).toEqual(before.slice(0, update.firstChanged));
    }
  });

  it('refuses fixes that are not later than the last one', () => {
    const cutter = new IncrementalTrackCutter();
    const p = { latitude: 43.6, longitude: 40.3, altitude: 1200, speed: 0 };
    cutter.addPoints([{ ...p, tMs: 0 }, { ...p, tMs: 1000 }]);
    expect(() => cutter.addPoints([{ ...p, tMs: 1000 }])).toThrow(RangeError);
    expect(() => cutter.addPoints([{ ...p, tMs: 3000 }, { ...p, tMs: 2000 }])).toThrow(RangeError);
    // The whole batch is checked before anything is stored, so even the valid fix at 3000 was not
    // kept.
    expect(cutter.points).toHaveLength(2);
  });
});
