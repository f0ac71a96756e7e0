/*
 * Checks the medal rules of computeAchievements and the season split of seasonOf against trainings
 * built by hand. Two helpers supply a plain run and a plain training, so a case spells out just
 * the facts it turns on. Times are offsets from one fixed UTC midnight, which keeps local hours
 * and days easy to work out. Most cases pair an input that earns a medal with a close one that
 * does not.
 */
import { describe, expect, it } from 'vitest';
import { computeAchievements, seasonOf, type TrackFacts, type TrainingFacts } from './achievements';

const H = 3_600_000;
const DAY = 24 * H;
/**
 * Months count from 0, so this is midnight on 10 January. With a zero offset, T0 + 11 * H is 11:00
 * local time.
 */
const T0 = Date.UTC(2026, 0, 10, 0, 0, 0);

/**
 * The defaults stay under the single-run limits (50 of 60 km/h, 15 of 30 degrees); extra is spread
 * last so that it wins.
 */
function run(startMs: number, extra: Partial<TrackFacts> = {}): TrackFacts {
  return { type: 'skiing', startMs, endMs: startMs + 300_000, altitudeDrop: 500, maxSpeed: 50, distanceMeters: 2000, slope: 15, ...extra };
}

/**
 * An unfinished training has no finishedMs: its runs still count, but it adds nothing to the
 * season count.
 */
function training(id: number, startMs: number, tracks: TrackFacts[], finished = true): TrainingFacts {
  return { id, startMs, utcOffsetMinutes: 0, finishedMs: finished ? startMs + 4 * H : undefined, tracks };
}

describe('computeAchievements', () => {
  it.each([
    ['swift_rider', { maxSpeed: 61 }, true],
    ['swift_rider', { maxSpeed: 60 }, false],
    ['racer', { maxSpeed: 80.5 }, true],
    ['slope_rocket', { maxSpeed: 99 }, false],
    ['steep_descent', { slope: 31 }, true],
    ['steep_descent', { slope: 30 }, false],
  ])('%s for a run with %j: %s', (code, extra, expected) => {
    const earned = computeAchievements([training(1, T0 + 11 * H, [run(T0 + 11 * H, extra)])]);
    expect(earned.has(code)).toBe(expected);
  });

  it('dates each medal to the training and run that first earned it', () => {
    // Passed newest first, with a lift ahead of the run: the medal must still go to training 1,
    // dated to the end of its 12:00 run, five minutes later.
    const earned = computeAchievements([
      training(2, T0 + DAY + 11 * H, [run(T0 + DAY + 11 * H, { maxSpeed: 70 })]),
      training(1, T0 + 11 * H, [{ ...run(T0 + 11 * H), type: 'lift' }, run(T0 + 12 * H, { maxSpeed: 65 })]),
    ]);
    expect(earned.get('first_descent')).toEqual({ trainingId: 1, atMs: T0 + 12 * H + 300_000 });
    expect(earned.get('swift_rider')?.trainingId).toBe(1);
  });

  it('uses the training’s own clock for early and night medals', () => {
    const early = { ...training(1, T0 + 6 * H, [run(T0 + 6 * H)]), utcOffsetMinutes: 180 }; // 09:00 local
    const late = { ...training(2, T0 + DAY + 16 * H, [run(T0 + DAY + 17 * H + 30 * 60_000)]), utcOffsetMinutes: 180 }; // 20:30 local
    const earned = computeAchievements([early, late]);
    expect(earned.get('early_bird')?.trainingId).toBe(1);
    expect(earned.get('night_rider')?.trainingId).toBe(2);
    // At 300 minutes the same 06:00 UTC start is 11:00 local, past the 10:00 end of the early
    // hours.
    expect(computeAchievements([{ ...early, utcOffsetMinutes: 300 }]).has('early_bird')).toBe(false);
  });

  it('counts runs in a row by the time off the lift between them', () => {
    // Each round is a run, a rest and a 400-second lift. Just the rest counts as idle time, so
    // restMs alone decides whether the row holds.
    const tracks = (restMs: number) => {
      const out: TrackFacts[] = [];
      let t = T0 + 10 * H;
      for (let i = 0; i < 10; i++) {
        out.push(run(t));
        t += 300_000;
        out.push({ ...run(t), type: 'intermission', endMs: t + restMs });
        t += restMs;
        out.push({ ...run(t), type: 'lift', endMs: t + 400_000 });
        t += 400_000;
      }
      return out;
    };
    // Rests of 90 s stay under the 120 s limit, so the tenth run makes a row of ten; at 150 s each
    // run starts again at one.
    expect(computeAchievements([training(1, T0 + 10 * H, tracks(90_000))]).has('unstoppable')).toBe(true);
    expect(computeAchievements([training(1, T0 + 10 * H, tracks(150_000))]).has('unstoppable')).toBe(false);
  });

  it('awards consecutive days, cumulative totals and trainings per season', () => {
    // Two days give 8,000 m of drop and 80 km, short of 10,000 m and 100 km; the third brings
    // 12,000 m and 120 km.
    const days = [0, 1, 2].map((d) => training(d + 1, T0 + d * DAY + 11 * H, [run(T0 + d * DAY + 11 * H, { altitudeDrop: 4000, distanceMeters: 40_000 })]));
    const earned = computeAchievements(days);
    expect(earned.get('loyal_to_the_slope')?.trainingId).toBe(3);
    expect(earned.get('vertical_conqueror')?.trainingId).toBe(3);
    expect(earned.get('slope_marathoner')?.trainingId).toBe(3);
    expect(computeAchievements([days[0]!, days[2]!]).has('loyal_to_the_slope')).toBe(false);

    // Three days apart, the trainings run from 10 January to 6 February, all within one season.
    // They have no tracks, so finishing alone earns the season medals.
    const season = Array.from({ length: 10 }, (_, i) => training(i + 1, T0 + i * 3 * DAY, [], i !== 9));
    const bySeason = computeAchievements(season);
    expect(bySeason.get('season_rookie')?.trainingId).toBe(5);
    expect(bySeason.has('slope_regular')).toBe(false); // the tenth is not finished
  });

  it('splits seasons on 1 July in the training’s zone', () => {
    // 22:00 UTC on 30 June is still the old season at offset 0, but 01:00 on 1 July at 180
    // minutes.
    expect(seasonOf(Date.UTC(2025, 5, 30, 22, 0), 0)).toBe('2024/2025');
    expect(seasonOf(Date.UTC(2025, 5, 30, 22, 0), 180)).toBe('2025/2026');
  });
});
