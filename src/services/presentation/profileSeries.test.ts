/*
 * Exercises the data behind the altitude and speed charts, for a whole training and for a single
 * run. Small hand-made points go through `trainingProfile`, whose x axis is seconds since the
 * epoch, or `runProfile`, whose x axis is the distance from the start of the run in the user's
 * unit. Both return parallel arrays, in which a sample of nulls marks a break in the line, plus
 * background bands. The last group feeds such series to `profileReadout` and `nearestSample`, so
 * the crosshair is checked against the same breaks.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { Track, TrackPoint } from '../../models/training';
import { DistanceUnit, SpeedUnit } from '../../models/units';
import { hasProfileData, nearestSample, profileReadout, runProfile, trainingProfile } from './profileSeries';
import { UnitFormatter } from './unitFormatter';

const T0 = Date.UTC(2025, 1, 3, 9, 0, 0);
const at = (s: number) => new Date(T0 + s * 1000);
const metric = { speedUnit: SpeedUnit.kmh, distanceUnit: DistanceUnit.meters };
const imperial = { speedUnit: SpeedUnit.mph, distanceUnit: DistanceUnit.feet };

/** A point `s` seconds after T0, `north` metres up the meridian from 45° N. */
function point(s: number | undefined, fields: { altitude?: number; speed?: number; north?: number } = {}): TrackPoint {
  // `??` fills in altitude 2000 and speed 10 even for an explicit undefined, so a test that needs
  // a missing value has to build its `TrackPoint` another way. North is turned into degrees at
  // 111,319.49 metres per degree.
  return new TrackPoint({
    latitude: 45 + (fields.north ?? 0) / 111_319.49,
    longitude: 7,
    altitude: fields.altitude ?? 2000,
    speed: fields.speed ?? 10,
    timestamp: s === undefined ? undefined : at(s),
  });
}

const track = (id: number, type: string, from: number, to: number) => new Track({ id, type, startedAt: at(from), finishedAt: at(to) });

describe('training profile', () => {
  it('colours the background by the kind of each server track, leaving unknown kinds blank', () => {
    const tracks = [track(1, 'lift', 0, 300), track(2, 'skiing', 300, 420), track(3, 'offpiste', 420, 500), track(4, 'intermission', 500, 560)];
    // The points span just one second while the bands reach 560 s, so the bands must come from the
    // tracks and not from the samples.
    const series = trainingProfile(tracks, [point(0), point(1)], metric);
    expect(series.bands.map((b) => [b.kind, b.from - T0 / 1000, b.to - T0 / 1000])).toEqual([
      ['lift', 0, 300],
      ['skiing', 300, 420],
      ['intermission', 500, 560],
    ]);
  });

  // Point speeds are in m/s: 10 m/s is 36 km/h or 22.37 mph, and 2000 m is 6561.68 ft.
  it.each([
    ['metric', metric, 2000, 36],
    ['imperial', imperial, 6561.68, 22.37],
  ])('writes altitude and speed in %s units', (_, units, altitude, speed) => {
    const series = trainingProfile([], [point(0, { altitude: 2000, speed: 10 })], units);
    expect(series.altitude[0]).toBeCloseTo(altitude, 1);
    expect(series.speed[0]).toBeCloseTo(speed, 1);
  });

  // A break sits halfway between its timed neighbours: 2.5 between 1 and 4, and 100.5 between 1
  // and 200. Two untimed points in a row make a single break, and an untimed point before the
  // first sample makes none.
  it.each([
    ['points without a time', [point(0), point(1), point(undefined), point(undefined), point(4)], [0, 1, 2.5, 4], [2]],
    ['a pause longer than a minute', [point(0), point(1), point(200), point(201)], [0, 1, 100.5, 200, 201], [2]],
    ['nothing at a pause of exactly a minute', [point(0), point(60)], [0, 60], []],
    ['nothing but a point earlier than the one before, left out', [point(0), point(5), point(3), point(6)], [0, 5, 6], []],
    ['nothing before the first sample', [point(undefined), point(0), point(1)], [0, 1], []],
  ])('breaks the line at %s', (_, points, xs, breaks) => {
    const series = trainingProfile([], points, metric);
    expect(series.x.map((x) => x - T0 / 1000)).toEqual(xs);
    // A break is a sample without values, so neither line joins across it.
    expect(series.time.flatMap((t, i) => (t === null ? [i] : []))).toEqual(breaks);
    for (const i of breaks) expect([series.altitude[i], series.speed[i]]).toEqual([null, null]);
  });

  it('leaves a missing altitude or speed empty without dropping the other', () => {
    // Altitude is left out here on purpose; the speed of 5 m/s must still come through as 18 km/h.
    const p = new TrackPoint({ latitude: 45, longitude: 7, timestamp: at(0), speed: 5 });
    const series = trainingProfile([], [p], metric);
    expect([series.altitude[0], series.speed[0]]).toEqual([null, 18]);
    expect(hasProfileData(series)).toBe(true);
    expect(hasProfileData(trainingProfile([], [new TrackPoint({ latitude: 45, longitude: 7, timestamp: at(0) })], metric))).toBe(false);
  });
});

describe('run profile', () => {
  const run = track(7, 'skiing', 100, 200);
  /** Before the run, three fixes in it (one without a time), after it. */
  const points = (speeds: (number | undefined)[]) => [
    point(50, { north: 0 }),
    ...[100, 110, undefined, 120].map((s, i) => new TrackPoint({ ...point(s, { north: [0, 100, 5000, 250][i] }), speed: speeds[i] })),
    point(300, { north: 900 }),
  ];

  // With measured speeds a step is the mean speed times the time: (10 + 12) / 2 × 10 s = 110 m,
  // then 13 × 10 = 130 m more, so 240 m. With a speed missing, the northward positions 0, 100 and
  // 250 give the distances. The untimed point lies 5,000 m north, so counting it would show at
  // once.
  it.each([
    ['measured speeds, in metres', points([10, 12, 0, 14]), metric, [0, 110, 240]],
    ['measured speeds, in feet', points([10, 12, 0, 14]), imperial, [0, 360.89, 787.4]],
    ['positions where a speed is missing', points([10, undefined, 0, 14]), metric, [0, 100, 250]],
  ])('runs from the run start by %s, over the points timed within the run', (_, pts, units, xs) => {
    const series = runProfile(run, pts, units);
    expect(series.axis).toBe('distance');
    expect(series.x).toHaveLength(3);
    series.x.forEach((x, i) => expect(x).toBeCloseTo(xs[i]!, 0));
    expect(series.bands).toEqual([{ from: 0, to: series.x[2], kind: 'skiing' }]);
  });

  it('breaks at a long stop inside the run', () => {
    // The 390 s between the second and third points is over the one-minute limit, so a null sample
    // is put between them.
    const series = runProfile(track(8, 'skiing', 0, 500), [point(0), point(10, { north: 50 }), point(400, { north: 60 })], metric);
    expect(series.time.map((t) => (t === null ? null : t - T0 / 1000))).toEqual([0, 10, null, 400]);
  });

  it('is empty for a run without points', () => {
    const series = runProfile(run, [], metric);
    expect([series.x, series.bands, hasProfileData(series)]).toEqual([[], [], false]);
  });
});

describe('crosshair reading', () => {
  const en = AppStrings.forLanguageCode('en');
  const ru = AppStrings.forLanguageCode('ru');

  it('reads the time of day, altitude and speed of a training sample in the locale', () => {
    const series = trainingProfile([], [point(0, { altitude: 1234.4, speed: 10 })], metric);
    // Formatting the expected clock here, in the zone of the machine, keeps the test independent
    // of where it runs.
    const clock = new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(at(0));
    expect(profileReadout(series, 0, UnitFormatter.of(metric, en, 'en'), 'en', true)).toEqual({ time: clock, altitude: '1,234 m', speed: '36 km/h' });
    const feet = UnitFormatter.of(imperial, ru, 'ru');
    const r = profileReadout(trainingProfile([], [point(0, { altitude: 1234.4, speed: 10 })], feet), 0, feet, 'ru', true);
    // 1234.4 m is 4,049.9 ft, rounded to 4050; Russian grouping uses a no-break space.
    expect([r.altitude, r.speed]).toEqual(['4\u00A0050 фт', '22 миль/ч']);
  });

  it('reads the time since the start and the distance on a run, and dashes on a break', () => {
    const series = runProfile(track(8, 'skiing', 0, 500), [point(0), point(45, { north: 120 }), point(400, { north: 130 })], metric);
    const units = UnitFormatter.of(metric, en, 'en');
    // The distance comes from the measured speed, 10 m/s × 45 s = 450 m, and not from the 120 m
    // between the positions.
    expect(profileReadout(series, 1, units, 'en', true)).toEqual({ time: '0:45', distance: '450 m', altitude: '2,000 m', speed: '36 km/h' });
    // Index 2 is the break between 45 s and 400 s. Its distance is left unchecked by
    // `toMatchObject`.
    expect(profileReadout(series, 2, units, 'en', true)).toMatchObject({ time: '—', altitude: '—', speed: '—' });
  });

  it.each([
    [1.2, 1],
    [3, 3],
    [0.4, 0],
    [2.4, 1], // the break at 2.5 is skipped in favour of the nearest real sample
    [99, 3],
  ])('finds the nearest real sample to x = %s', (x, index) => {
    // The samples lie at 0, 1, 2.5 (the break) and 4. For x = 2.4 the real neighbours are 1.4 and
    // 1.6 away, so index 1 wins, and an x far past the end gives the last sample.
    const series = trainingProfile([], [point(0), point(1), point(undefined), point(4)], metric);
    expect(nearestSample(series, T0 / 1000 + x)).toBe(index);
  });
});
