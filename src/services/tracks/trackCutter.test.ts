/*
 * Cuts simulated ski days, and altered copies of them, and compares the pieces with the segments
 * the simulator reports or with figures worked out from the fixes. No windows are passed to
 * `cutTrack`, so edge counts play no part here.
 */
import { describe, expect, it } from 'vitest';
import { simulateSkiDay } from '../../platform/sim/skiDay';
import { cutTrack, haversineMeters } from './trackCutter';

// GPS altitude error is several metres at each end of a piece, so drops are compared loosely.
const DROP_TOLERANCE_M = 25;
/**
 * Edges are found from a median speed and a smoothed climb rate, so a piece may begin or end some
 * seconds away from the simulated moment.
 */
const DURATION_TOLERANCE_S = 15;

describe('cutTrack on simulated days', () => {
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [8, 0],
    [21, 1],
  ])('finds every descent and lift of seed %i at resort %i with their drop and duration', (seed, resortIndex) => {
    const day = simulateSkiDay({ seed, resortIndex, runs: 8 });
    const pieces = cutTrack(day.fixes);
    // Rests are left out on both sides, because the cutter folds a short stop inside a descent or
    // lift into it.
    const expected = day.segments.filter((seg) => seg.kind !== 'intermission');
    const found = pieces.filter((p) => p.kind !== 'intermission');
    // Comparing the kinds first also settles that both lists are equally long, which the lookup
    // `expected[i]!` below depends on.
    expect(found.map((p) => p.kind)).toEqual(expected.map((seg) => seg.kind));
    found.forEach((p, i) => {
      const seg = expected[i]!;
      // `altitudeDrop` is never negative, for lifts too, while the simulated change carries a
      // sign; hence the inner absolute value.
      expect(Math.abs(p.altitudeDrop - Math.abs(seg.altitudeChange))).toBeLessThan(DROP_TOLERANCE_M);
      expect(Math.abs(p.durationSeconds - (seg.endMs - seg.startMs) / 1000)).toBeLessThanOrEqual(DURATION_TOLERANCE_S);
    });
    // Pieces tile the day without gaps.
    for (let i = 1; i < pieces.length; i++) expect(pieces[i]!.startMs).toBe(pieces[i - 1]!.endMs);
  });

  it('reports plausible speeds, distance and gradient for a descent', () => {
    const day = simulateSkiDay({ seed: 5, runs: 2 });
    const run = cutTrack(day.fixes).find((p) => p.kind === 'skiing')!;
    const fixes = day.fixes.filter((f) => f.tMs >= run.startMs && f.tMs < run.endMs);
    const topSpeed = Math.max(...fixes.map((f) => f.speed)) * 3.6;
    // The piece's peak is a median of three fixes, so it may fall short of the fastest fix but
    // cannot pass it; the 0.1 allows for rounding to one decimal.
    expect(run.maxSpeedKmh).toBeGreaterThan(topSpeed * 0.9);
    expect(run.maxSpeedKmh).toBeLessThanOrEqual(topSpeed + 0.1);
    expect(run.avgSpeedKmh).toBeCloseTo((run.distanceMeters / run.durationSeconds) * 3.6, 0);
    expect(run.distanceMeters).toBeGreaterThan(2000);
    expect(run.slope).toBeGreaterThan(8);
    expect(run.slope).toBeLessThan(25);
  });

  it('counts a gap in the fixes shorter than a silence as the straight line across it, not its speed times its length', () => {
    const day = simulateSkiDay({ seed: 5, runs: 1 });
    const whole = cutTrack(day.fixes).find((p) => p.kind === 'skiing')!;
    // Half a minute without fixes in the middle of the descent, the skier going on at the same speed after it.
    // (A minute or more is a silence, a rest of its own.)
    const middle = day.fixes.findIndex((f) => f.tMs >= (whole.startMs + whole.endMs) / 2);
    // Every fix from `middle` on moves 30 s later, which stretches a single step. That step is now
    // over the 10 s limit for measured steps and under the 60 s of a silence, so `pieceOf` counts
    // its straight line.
    const gapped = day.fixes.map((f, i) => (i < middle ? f : { ...f, tMs: f.tMs + 30_000 }));
    const run = cutTrack(gapped).find((p) => p.kind === 'skiing')!;
    const across = haversineMeters(day.fixes[middle - 1]!.latitude, day.fixes[middle - 1]!.longitude, day.fixes[middle]!.latitude, day.fixes[middle]!.longitude);
    // The whole descent already counted this step as mean speed times one second, so that part is
    // taken out and the straight line put in. A precision of -1 accepts a difference below 5 m.
    expect(run.distanceMeters).toBeCloseTo(whole.distanceMeters + across - 0.5 * (day.fixes[middle - 1]!.speed + day.fixes[middle]!.speed), -1);
  });

  it('derives speed from positions when the phone reports none', () => {
    const day = simulateSkiDay({ seed: 6, runs: 2 });
    // Removing the `speed` key sends `speedAt` to its fallback, the distance between the
    // neighbouring fixes over their time.
    const pieces = cutTrack(day.fixes.map(({ speed: _s, ...f }) => f));
    expect(pieces.filter((p) => p.kind === 'skiing')).toHaveLength(2);
    expect(pieces.filter((p) => p.kind === 'lift')).toHaveLength(2);
  });

  it('keeps a still phone in one rest and gives nothing for fewer than two fixes', () => {
    // A speed of 0.1 m/s is below the standing limit of 1 m/s, so each fix is labelled a rest and
    // the 3 m altitude wobble is never consulted.
    const still = Array.from({ length: 120 }, (_, i) => ({ tMs: i * 1000, latitude: 43.6, longitude: 40.3, altitude: 1200 + Math.sin(i) * 3, speed: 0.1 }));
    expect(cutTrack(still).map((p) => p.kind)).toEqual(['intermission']);
    expect(cutTrack(still.slice(0, 1))).toEqual([]);
  });
});
