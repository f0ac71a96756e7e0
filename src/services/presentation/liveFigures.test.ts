/*
 * Feeds fixes to `LiveFigures` and checks the speed, distance and drop that come out, then the
 * texts made from them. Most cases use short hand-made tracks running north, where the expected
 * sums can be done by head. One case replays a simulated ski day and compares the totals with what
 * the simulator says was skied.
 */
import { describe, expect, it } from 'vitest';
import { simulateSkiDay } from '../../platform/sim/skiDay';
import { AppStrings } from '../../l10n/appStrings';
import { LiveFigures, type LiveFix, liveFigureTexts } from './liveFigures';
import { EARTH_RADIUS_METERS } from './similarRuns';
import { UnitFormatter } from './unitFormatter';

/** A fix `north` metres north of a fixed point, one second after the previous by default. */
function at(north: number, altitude: number, extra: Partial<LiveFix> = {}, t = 0): LiveFix {
  // Going along a meridian lets metres turn into degrees of latitude by a plain ratio. `extra` is
  // spread last, so it can override the defaults.
  return { latitude: 45 + (north / EARTH_RADIUS_METERS) * (180 / Math.PI), longitude: 6.5, altitude, speed: 5, accuracy: 4, elapsedMs: t * 1000, ...extra };
}

/**
 * `breakBefore` holds indexes into `fixes`; the pause is signalled just before that fix is added.
 */
function run(fixes: LiveFix[], breakBefore: number[] = []): LiveFigures {
  const f = new LiveFigures();
  fixes.forEach((fix, i) => {
    if (breakBefore.includes(i)) f.breakTrack();
    f.add(fix);
  });
  return f;
}

describe('LiveFigures', () => {
  it('has nothing to show before the first fix', () => {
    const f = new LiveFigures();
    expect([f.currentSpeedMs, f.maxSpeedMs, f.distanceMeters, f.dropMeters]).toEqual([undefined, undefined, 0, 0]);
  });

  it('follows the present speed on every fix but takes the top speed only from precise ones', () => {
    // The 40 m/s fix has an accuracy of 80 m, beyond the 30 m limit, so the top speed stays 12.
    // The final speed of −1 is taken as 0.
    const f = run([at(0, 1000, { speed: 12 }), at(10, 1000, { speed: 40, accuracy: 80 }, 1), at(20, 1000, { speed: -1 }, 2)]);
    expect([f.currentSpeedMs, f.maxSpeedMs]).toEqual([0, 12]);
  });

  // The jump covers 5,000 m in 1 s and adds nothing, but its position becomes the new starting
  // point, giving 100 + 50 = 150. The 800 m across the pause would pass the speed limit at under 3
  // m/s, so it is the break that keeps it out.
  it.each([
    ['steps between precise fixes', [at(0, 0), at(100, 0, {}, 10), at(250, 0, {}, 20)], [], 250],
    ['an imprecise fix in between', [at(0, 0), at(500, 0, { accuracy: 50 }, 5), at(100, 0, {}, 10)], [], 100],
    ['a jump of the position', [at(0, 0), at(100, 0, {}, 10), at(5_100, 0, {}, 11), at(5_150, 0, {}, 12)], [], 150],
    ['nothing across a pause', [at(0, 0), at(100, 0, {}, 10), at(900, 0, {}, 300), at(1_000, 0, {}, 310)], [2], 200],
  ])('distance: %s', (_n, fixes, breaks, metres) => {
    expect(run(fixes, breaks).distanceMeters).toBeCloseTo(metres, 0);
  });

  // The wobbles stay within 1.5 m of the reference, short of the 3 m step. In the last row the
  // climb to 1010 lifts the reference, so two drops of 10 m add up to 20.
  it.each([
    ['a steady descent', [1000, 990, 975, 960], 40],
    ['wobbles of the altitude', [1000, 998.5, 1000.5, 999, 1000], 0],
    ['a climb between descents', [1000, 990, 1010, 1000], 20],
  ])('vertical drop: %s', (_n, altitudes, drop) => {
    expect(run(altitudes.map((a, i) => at(i, a, {}, i))).dropMeters).toBeCloseTo(drop, 6);
  });

  it('over the simulated day: the top speed is the fastest precise fix and the drop is the descents skied', () => {
    const day = simulateSkiDay({ seed: 7 });
    const f = new LiveFigures();
    // Without `elapsedMs` the steps would be taken as one second long, so the simulator's time is
    // passed under that name.
    for (const fix of day.fixes) f.add({ ...fix, elapsedMs: fix.tMs });
    const fastest = Math.max(...day.fixes.filter((x) => x.accuracy <= 30).map((x) => x.speed));
    // A descent has a negative altitude change, so subtracting it adds to the total; a net climb
    // counts as 0.
    const skied = day.segments.filter((s) => s.kind === 'skiing').reduce((sum, s) => sum - Math.min(0, s.altitudeChange), 0);
    expect(f.maxSpeedMs).toBe(fastest);
    // `LiveFigures` knows no segments and also counts drops of 3 m or more outside skiing, hence a
    // range instead of an exact figure.
    expect(f.dropMeters).toBeGreaterThan(skied * 0.9);
    expect(f.dropMeters).toBeLessThan(skied * 1.15);
    expect(f.distanceMeters).toBeGreaterThan(0);
  });
});

describe('liveFigureTexts', () => {
  const units = (locale: 'en' | 'ru', speedUnit: 'kmh' | 'mph', distanceUnit: 'meters' | 'feet') =>
    UnitFormatter.of({ speedUnit, distanceUnit }, AppStrings.of(locale), locale);

  it('shows dashes until a precise fix arrived', () => {
    expect(liveFigureTexts(new LiveFigures(), units('en', 'kmh', 'meters'))).toEqual({ currentSpeed: '—', maxSpeed: '—', distance: '—', drop: '—' });
  });

  // The covered distance is cut, not rounded, once in km or miles: 12,370 m reads 12.3 km, and
  // 3,300 m, about 2.05 mi, reads 2.0 mi.
  it.each([
    ['en', 'kmh', 'meters', 800, { currentSpeed: '36 km/h', maxSpeed: '36 km/h', distance: '800 m', drop: '20 m' }],
    ['en', 'kmh', 'meters', 12_370, { currentSpeed: '36 km/h', maxSpeed: '36 km/h', distance: '12.3 km', drop: '20 m' }],
    ['ru', 'kmh', 'meters', 12_370, { currentSpeed: '36 км/ч', maxSpeed: '36 км/ч', distance: '12,3 км', drop: '20 м' }],
    ['en', 'mph', 'feet', 1_000, { currentSpeed: '22 mph', maxSpeed: '22 mph', distance: '3,281 ft', drop: '66 ft' }],
    ['en', 'mph', 'feet', 3_300, { currentSpeed: '22 mph', maxSpeed: '22 mph', distance: '2.0 mi', drop: '66 ft' }],
  ] as const)('%s, %s, %s, %i m', (locale, speed, distance, metres, texts) => {
    // With 1,000 s between the two fixes even 12,370 m is about 12 m/s, well under the 60 m/s jump
    // limit.
    const f = run([at(0, 1020, { speed: 10 }), at(metres, 1000, { speed: 10 }, 1000)]);
    expect(liveFigureTexts(f, units(locale, speed, distance))).toEqual(texts);
  });
});
