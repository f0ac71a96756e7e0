/*
 * Feeds one simulated ski day to `LiveFiguresState` and checks the distance, drop and speeds it
 * gives, then what a rebuild from stored fixes does to them. The day comes from a fixed seed and
 * is shared by the cases, which differ in the part of it they feed in. The rebuild cases compare
 * snapshots of figures and tracks, so a rebuilt state has to match one that took the whole day
 * without a break.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Location } from '../../models/location';
import { simulateSkiDay, type SkiDayFix, type SkiSegmentKind } from '../../platform/sim/skiDay';
import { captureLog, stopCapture } from '../../platform/log';
import { LiveFiguresState } from './liveFiguresState';

/**
 * Months count from zero here: 1 is February, so the session starts on 3 February 2025 at 07:00
 * UTC.
 */
const START = Date.UTC(2025, 1, 3, 7, 0, 0);
const day = simulateSkiDay({ seed: 2, runs: 3 });

/**
 * One offset gives both times: a fix with `tMs` 5000 is dated five seconds after START and has
 * `elapsedMs` 5000, the key a rebuild sorts by and drops duplicates on.
 */
const location = (f: SkiDayFix) => new Location({ trainingId: 1, ...f, timestamp: new Date(START + f.tMs), elapsedMs: f.tMs });

function fed(fixes: readonly SkiDayFix[]): LiveFiguresState {
  const state = new LiveFiguresState(START);
  for (const f of fixes) state.add(location(f));
  return state;
}

/** The fixes of the day's segments of the given kinds, up to the first descent's end. */
function before(kinds: readonly SkiSegmentKind[]): SkiDayFix[] {
  // The `!` needs the simulated day to hold at least one descent.
  const end = day.segments.find((s) => s.kind === 'skiing')!.endMs;
  return day.fixes.filter((f) => f.tMs < end && kinds.includes(f.segment));
}

afterEach(() => stopCapture());

describe('LiveFiguresState', () => {
  it.each([
    ['standing at the valley station', ['intermission']],
    ['riding the lift', ['lift']],
    ['the queue, the lift and the rest at the top', ['intermission', 'lift']],
  ] as const)('counts nothing while %s', (_name, kinds) => {
    const f = fed(before(kinds)).figures;
    // Without a descent the top speed stays undefined, not zero.
    expect([f.distanceMeters, f.dropMeters, f.maxSpeedMs]).toEqual([0, 0, undefined]);
  });

  it('counts the descents: the drop is what they lost, the top speed no faster than the fastest fix skiing', () => {
    const f = fed(day.fixes).figures;
    // A descent has a negative `altitudeChange`, so subtracting it adds up metres lost: -300 and
    // -200 give 500.
    const skied = day.segments.filter((s) => s.kind === 'skiing').reduce((sum, s) => sum - s.altitudeChange, 0);
    const fastest = Math.max(...day.fixes.filter((x) => x.segment === 'skiing').map((x) => x.speed));
    expect(f.dropMeters / skied).toBeGreaterThan(0.95);
    expect(f.dropMeters / skied).toBeLessThan(1.05);
    expect(f.maxSpeedMs!).toBeLessThanOrEqual(fastest);
    expect(f.maxSpeedMs!).toBeGreaterThan(fastest * 0.9);
  });

  describe('rebuild after a resume', () => {
    const cut = day.fixes.length >> 1;
    const whole = fed(day.fixes);
    // Copies plain values out at the time of the call. `figures` is one object changed in place,
    // so holding on to it would compare the state with itself.
    const snapshot = (s: LiveFiguresState) => ({
      figures: [s.figures.distanceMeters, s.figures.dropMeters, s.figures.maxSpeedMs, s.figures.currentSpeedMs],
      tracks: s.tracks.map((t) => [t.type, t.startedAt.getTime(), t.finishedAt.getTime()]),
    });

    it('cuts the stored fixes and those taken while they loaded as one day, each fix once', async () => {
      const state = new LiveFiguresState(START);
      let release!: () => void;
      const loaded = new Promise<void>((resolve) => (release = resolve));
      // The stored part overlaps the fixes taken since by a few seconds (written just before they were read).
      const rebuilt = state.rebuild(async () => (await loaded, day.fixes.slice(0, cut + 5).map(location)));
      for (const f of day.fixes.slice(cut)) state.add(location(f));
      release();
      expect(await rebuilt).toBe(true);
      expect(snapshot(state)).toEqual(snapshot(whole));
    });

    it('goes on from the fixes at hand when the stored ones cannot be read, and logs why', async () => {
      const log = captureLog();
      const state = fed(day.fixes.slice(cut));
      // Only the second half of the day was fed, and a failed load must leave exactly these
      // figures and tracks.
      const before = snapshot(state);
      expect(await state.rebuild(() => Promise.reject(new Error('disk I/O error')))).toBe(false);
      expect(snapshot(state)).toEqual(before);
      expect(log).toEqual(['Разрез тренировки после продолжения: Error: disk I/O error']);
    });
  });
});
