/*
 * Compares the tracks `PhoneRuns` builds from one fix at a time with a single `cutTrack` call over
 * the same simulated day, so the incremental way must end at the same pieces. A second case checks
 * that fixes without a usable session time are refused and leave the track times unchanged.
 */
import { describe, expect, it } from 'vitest';
import { simulateSkiDay } from '../../platform/sim/skiDay';
import { cutTrack } from '../tracks/trackCutter';
import { PhoneRuns } from './phoneRuns';

const START = Date.UTC(2025, 1, 3, 7, 0, 0);

describe('PhoneRuns', () => {
  it('fed fix by fix over the simulated day, gives the tracks of the whole-day cut, dated from the session start', () => {
    const fixes = simulateSkiDay({ seed: 5, runs: 2 }).fixes;
    const runs = new PhoneRuns(START);
    for (const f of fixes) runs.add({ ...f, elapsedMs: f.tMs });
    const pieces = cutTrack(fixes);
    // Pieces are timed from the session start, so `START` is added to match the tracks' wall-clock
    // dates.
    expect(runs.tracks.map((t) => [t.type, t.startedAt.getTime(), t.finishedAt.getTime(), t.maxSpeed, t.altitudeDrop])).toEqual(
      pieces.map((p) => [p.kind, START + p.startMs, START + p.endMs, p.maxSpeedKmh, p.altitudeDrop]),
    );
    expect(runs.tracks.filter((t) => t.type === 'skiing')).toHaveLength(2);
    expect(new Set(runs.tracks.map((t) => t.id)).size).toBe(runs.tracks.length);
  });

  it('leaves out, without failing, a fix without a session time or not after the last one', () => {
    const runs = new PhoneRuns(START);
    const fix = { latitude: 43.6, longitude: 40.3, altitude: 1200, speed: 0 };
    for (const t of [0, 20_000, 40_000]) runs.add({ ...fix, elapsedMs: t });
    const before = runs.tracks.map((t) => t.finishedAt.getTime());
    // A time equal to the last one is refused as well.
    expect(runs.add({ ...fix, elapsedMs: 40_000 })).toBe(false);
    expect(runs.add({ ...fix, elapsedMs: 10_000 })).toBe(false);
    expect(runs.add({ ...fix, elapsedMs: undefined })).toBe(false);
    expect(runs.tracks.map((t) => t.finishedAt.getTime())).toEqual(before);
    expect(before).toEqual([START + 40_000]);
  });
});
