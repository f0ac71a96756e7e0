/*
 * Checks the phone's own cut of a recording and how it is joined to the server's tracks. The first
 * group feeds fixes to `PhoneRuns` and compares its tracks and sums with one `cutTrack` over the
 * same fixes, then tries fixes that must be refused. The second gives `withPhoneTail` hand-made
 * tracks, where positive ids stand for the server's and negative ones for the phone's, so the ids
 * alone tell which side each result came from.
 */
import { describe, expect, it } from 'vitest';
import { simulateSkiDay } from '../../platform/sim/skiDay';
import { cutTrack } from '../tracks/trackCutter';
import { Track } from '../../models/training';
import { PhoneRuns, withPhoneTail } from './phoneRuns';

const START = Date.UTC(2025, 1, 3, 7, 0, 0);

describe('PhoneRuns', () => {
  it('fed fix by fix over the simulated day, gives the tracks of the whole-day cut, dated from the session start', () => {
    const fixes = simulateSkiDay({ seed: 5, runs: 2 }).fixes;
    const runs = new PhoneRuns(START);
    for (const f of fixes) runs.add({ ...f, elapsedMs: f.tMs });
    const pieces = cutTrack(fixes);
    // Pieces carry session time, so `START` is added to each before comparing with the tracks'
    // dates.
    expect(runs.tracks.map((t) => [t.type, t.startedAt.getTime(), t.finishedAt.getTime(), t.maxSpeed, t.altitudeDrop])).toEqual(
      pieces.map((p) => [p.kind, START + p.startMs, START + p.endMs, p.maxSpeedKmh, p.altitudeDrop]),
    );
    expect(runs.tracks.filter((t) => t.type === 'skiing')).toHaveLength(2);
    // The descents' sums, as a summary of the whole-day cut adds them up.
    const descents = pieces.filter((p) => p.kind === 'skiing');
    expect(runs.totals.distanceMeters).toBeCloseTo(descents.reduce((sum, p) => sum + p.distanceMeters, 0), 6);
    expect(runs.totals.dropMeters).toBeCloseTo(descents.reduce((sum, p) => sum + p.altitudeDrop, 0), 6);
    expect(runs.totals.maxSpeedKmh).toBe(Math.max(...descents.map((p) => p.maxSpeedKmh)));
    // Ids derive from a track's position, -1 for the first, so they must stay distinct after the
    // last pieces are re-cut.
    expect(new Set(runs.tracks.map((t) => t.id)).size).toBe(runs.tracks.length);
  });

  it('leaves out, without failing, a fix without a session time or not after the last one', () => {
    const runs = new PhoneRuns(START);
    const fix = { latitude: 43.6, longitude: 40.3, altitude: 1200, speed: 0 };
    for (const t of [0, 20_000, 40_000]) runs.add({ ...fix, elapsedMs: t });
    // `tracks` returns the live array, which later cuts change in place, so the end times are
    // copied out first.
    const before = runs.tracks.map((t) => t.finishedAt.getTime());
    // A repeated time is refused as well, since a fix must be strictly later than the last.
    expect(runs.add({ ...fix, elapsedMs: 40_000 })).toBe(false);
    expect(runs.add({ ...fix, elapsedMs: 10_000 })).toBe(false);
    expect(runs.add({ ...fix, elapsedMs: undefined })).toBe(false);
    expect(runs.tracks.map((t) => t.finishedAt.getTime())).toEqual(before);
    expect(before).toEqual([START + 40_000]);
  });
});

describe('withPhoneTail', () => {
  /** A track of `type` from `from` to `to` seconds after the start. */
  const t = (id: number, type: string, from: number, to: number) =>
    new Track({ id, type, startedAt: new Date(START + from * 1000), finishedAt: new Date(START + to * 1000) });
  const ids = (tracks: readonly Track[]) => tracks.map((x) => x.id);

  // In the sixth case the phone's descent, 100 to 300 s, shares 30 s with the server's last track
  // and differs in kind, so it replaces it. Server track 2 starts at 100 s, not before the
  // descent, and drops out too, leaving 1 and -2. In the last case nothing overlaps, so the
  // phone's track is simply appended.
  it.each([
    ['no server tracks: the phone\'s alone', [], [t(-1, 'lift', 0, 90)], [-1]],
    ['the phone knows no more: the server\'s', [t(1, 'lift', 0, 90)], [t(-1, 'lift', 0, 90)], [1]],
    ['a new segment on the phone follows the settled ones', [t(1, 'skiing', 0, 300), t(2, 'intermission', 300, 360)], [t(-1, 'skiing', 0, 298), t(-2, 'intermission', 298, 400), t(-3, 'lift', 400, 420)], [1, -2, -3]],
    ['the same segment going on: the server\'s', [t(1, 'lift', 0, 150), t(2, 'skiing', 150, 200)], [t(-1, 'lift', 0, 152), t(-2, 'skiing', 152, 300)], [1, 2]],
    ['the server\'s last track of another kind by now comes from the phone', [t(1, 'skiing', 0, 150), t(2, 'intermission', 150, 200)], [t(-1, 'skiing', 0, 150), t(-2, 'lift', 150, 260)], [1, -2]],
    ['a short stop the phone folded into the descent', [t(1, 'lift', 0, 100), t(2, 'skiing', 100, 200), t(3, 'intermission', 200, 230)], [t(-1, 'lift', 0, 100), t(-2, 'skiing', 100, 300)], [1, -2]],
    ['a phone that holds only the fixes since a resume adds what came after', [t(1, 'lift', 0, 100)], [t(-1, 'skiing', 400, 500)], [1, -1]],
  ])('%s', (_name, server, phone, expected) => {
    expect(ids(withPhoneTail(server, phone))).toEqual(expected);
  });
});
