/*
 * Checks the texts and figures the presenter makes from lists of tracks, mostly by comparing whole
 * results with literal strings. The formatters and string tables are the real ones, so a change in
 * a translation or in unit rounding shows up here too. Entries built without a type count as
 * descents in the expected values. The live-track tests pass the result of liveTrackOf on to the
 * functions that leave out or append the segment in progress.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import { track, tracks, training } from '../../test/trackFixtures';
import type { Formats } from './formats';
import { SessionPresenterService as P } from './sessionPresenterService';
import { UnitFormatter } from './unitFormatter';

const en = AppStrings.of('en');
const ru = AppStrings.of('ru');
const kmh = UnitFormatter.of({ speedUnit: 'kmh', distanceUnit: 'meters' }, en);
const imperial = UnitFormatter.of({ speedUnit: 'mph', distanceUnit: 'feet' }, en);
const kinds = TrackTypeStrings.of('en');
const fmt = (units: UnitFormatter): Formats => ({ strings: en, locale: 'en', units });
/**
 * Fixes the language to English and the units to km/h and metres, so the grid tests vary the
 * tracks alone.
 */
const grid = (list: Parameters<typeof P.buildSummaryGridMetrics>[0]) => P.buildSummaryGridMetrics(list, kinds, fmt(kmh));

describe('summary grid labels', () => {
  it.each(['en', 'ru'])('name every figure differently in %s', (locale) => {
    const strings = AppStrings.of(locale);
    const units = UnitFormatter.of({ speedUnit: 'kmh', distanceUnit: 'meters' }, strings, locale);
    const labels = P.buildSummaryGridMetrics(tracks([{ durationSeconds: 60 }]), TrackTypeStrings.of(locale), { strings, locale, units }).map((m) => m.label);
    // A Set drops duplicates, so a repeated label makes its size smaller than the list.
    expect(new Set(labels).size).toBe(labels.length);
  });
});

describe('time formats', () => {
  it.each([
    [-5, '0:00'],
    [59, '0:59'],
    [3600, '1:00:00'],
    [36061, '10:01:01'],
    [309, '5:09'],
  ])('formatElapsed(%s) = %s', (seconds, text) => {
    // Hours appear once they are not zero: 36061 s is 10 h, 1 min and 1 s, while 309 s stays in
    // minutes and seconds. A negative time reads as zero.
    expect(P.formatElapsed(seconds, 'en')).toBe(text);
  });

  it.each([
    [3725, '62:05'],
    [45, '00:45'],
    [423, '07:03'],
    [7500, '125:00'],
  ])('formatDuration(%s) = %s', (seconds, text) => {
    // Minutes run on past 59 instead of turning into hours: 7500 s is 125 full minutes.
    expect(P.formatDuration(seconds, 'en')).toBe(text);
  });

  it('pads with the locale zero digit', () => {
    expect(P._twoDigits(7, 'ar-EG')).toBe('٠٧');
    expect(P.formatElapsed(65, 'ar-EG')).toBe('١:٠٥');
  });

  it.each([
    [0, en, '0 min'],
    [29, en, '1 min'],
    [90, en, '2 min'],
    [3599, en, '1 h 0 min'],
    [5400, en, '1 h 30 min'],
    [5400, ru, '1 ч 30 мин'],
  ])('formatCompactDuration(%s)', (seconds, strings, text) => {
    // 29 s would round to 0 but is raised to 1 minute, and 3599 s rounds up to 60 minutes, which
    // then reads as 1 h 0 min.
    expect(P.formatCompactDuration(seconds, strings)).toBe(text);
  });

  it.each([
    ['en', false, 'Feb 3, 2025, 9:05 AM'],
    ['en', true, 'Feb 3, 2025, 09:05'],
    ['ru', true, '3 февр. 2025 г., 09:05'],
  ])('formatDateTime in %s, 24-hour %s', (locale, use24, text) => {
    // The date is built from local parts and formatted in local time, so the expected text holds
    // in whatever time zone the tests run.
    expect(P.formatDateTime(new Date(2025, 1, 3, 9, 5), locale, use24)).toBe(text);
  });

  it.each([
    ['   ', 'Training'],
    ['  Morning run ', 'Morning run'],
  ])('trainingTitle of %j', (name, title) => {
    // A name of spaces counts as no name and gets the default title.
    expect(P.trainingTitle(training({ name }), en)).toBe(title);
  });
});

describe('summary grid', () => {
  it('weights the average speed by duration and sums each kind', () => {
    const list = tracks([
      { durationSeconds: 100, avgSpeed: 40, distanceMeters: 800 },
      { type: 'lift', durationSeconds: 240 },
      { durationSeconds: 300, avgSpeed: 60, distanceMeters: 2600 },
      { type: 'intermission', durationSeconds: 3725 },
    ]);
    // The average is (40 × 100 + 60 × 300) / 400 = 55, where a plain mean of the two runs would
    // give 50. The distances add up to 3400 m, shown as 3 km, and the lift and rest count towards
    // neither figure.
    expect(grid(list)).toEqual([
      { label: 'Avg. speed', unit: 'km/h', value: '55' },
      { label: 'Runs', value: '2' },
      { label: 'Total distance', unit: 'km', value: '3' },
      { label: 'Descents', value: '6:40' },
      { label: 'Lifts', value: '4:00' },
      { label: 'Rest', value: '1:02:05' },
    ]);
  });

  it('shows zeros and a dash for a training without tracks', () => {
    // An unknown distance comes without a `unit` key, while the speed keeps its unit beside the
    // zero.
    expect(grid([])).toEqual([
      { label: 'Avg. speed', unit: 'km/h', value: '0' },
      { label: 'Runs', value: '0' },
      { label: 'Total distance', value: '—' },
      { label: 'Descents', value: '0:00' },
      { label: 'Lifts', value: '0:00' },
      { label: 'Rest', value: '0:00' },
    ]);
  });

  it('drops the total distance when one descent has none', () => {
    const list = tracks([{ distanceMeters: 900 }, {}, { distanceMeters: 700 }]);
    // The known 900 and 700 m are not shown as a total, since that would pass for the distance of
    // all three descents.
    expect(grid(list)[2]).toEqual({ label: 'Total distance', value: '—' });
    expect(P.formatDescentsDistance(list, kmh)).toBeUndefined();
    expect(P.buildTrainingNotificationMetrics(list, fmt(kmh))[0]).toEqual({ label: 'Total distance', value: '—' });
  });

  it('writes the descents distance in miles for imperial units', () => {
    // The two distances sum to 16 093.44 m, exactly 10 miles.
    expect(P.formatDescentsDistance(tracks([{ distanceMeters: 8000 }, { distanceMeters: 8093.44 }]), imperial)).toBe('10 mi');
  });

  it.each([
    [[180, 120], kmh, '300 m'],
    [[600, 399.4], kmh, '999 m'],
    [[600, 399.6], kmh, '1 km'],
    [[900, 600], imperial, '4,921 ft'],
    [[1000, 609.35], imperial, '1.0 mi'],
  ])('below one long unit the short one: %j', (distances, units, text) => {
    const list = tracks(distances.map((distanceMeters) => ({ distanceMeters })));
    // The unit is chosen after rounding: 999.4 m rounds to 999 and stays in metres, while 999.6 m
    // rounds to 1000 and becomes 1 km. In imperial units 1500 m is still below a mile, and 1609.35
    // m just passes it.
    expect(P.formatDescentsDistance(list, units)).toBe(text);
    expect(P.buildTrainingNotificationMetrics(list, fmt(units))[0]!.value).toBe(text);
  });
});

describe('live figures', () => {
  // The tracks get ids 1 to 4 in order. The last is a 15 s descent with the highest speeds, so it
  // shows clearly whether a figure includes the live run.
  const list = tracks([
    { durationSeconds: 120, avgSpeed: 30, maxSpeed: 50, distanceMeters: 1000, edgeChangesCount: 14 },
    { type: 'lift', durationSeconds: 300 },
    { durationSeconds: 90, avgSpeed: 45, maxSpeed: 58, distanceMeters: 1100 },
    { durationSeconds: 15, avgSpeed: 70, maxSpeed: 81, distanceMeters: 300 },
  ]);
  const live = P.liveTrackOf(list);

  it('counts the live descent in the notification', () => {
    // The distance is 1000 + 1100 + 300 = 2400 m, shown as 2 km, and the maximum of 81 comes from
    // the live run.
    expect(P.buildTrainingNotificationMetrics(list, fmt(kmh))).toEqual([
      { label: 'Total distance', value: '2 km' },
      { label: 'Runs', value: '3' },
      { label: 'Max speed', value: '81 km/h' },
    ]);
  });

  it('leaves the live descent out of the last and best run', () => {
    const finished = P.finishedDescents(list, live);
    expect(finished.map((t) => t.id)).toEqual([1, 3]);
    // The number is 2 although the track's id is 3, because runs are numbered among descents and
    // the lift is skipped.
    expect(P.buildLastRunMetrics(finished, fmt(kmh))).toEqual([
      { label: 'Number', value: '2' },
      { label: 'Time', value: '01:30' },
      { label: 'Average', value: '45 km/h' },
      { label: 'Maximum', value: '58 km/h' },
      { label: 'Turns', value: '—' },
      { label: 'Distance', value: '1,100 m' },
    ]);
    expect(P.buildBestRunMetrics(finished, fmt(kmh))[0]).toEqual({ label: 'Number', value: '2' });
  });

  it('numbers the best run by its place in the list and prefers runs of 20 s', () => {
    // Without a live track the 15 s run takes part too, yet it loses to the 90 s run despite its
    // higher speeds.
    const all = P.finishedDescents(list, undefined);
    const best = P.buildBestRunMetrics(all, fmt(imperial));
    expect(best.map((m) => m.value)).toEqual(['2', '01:30', '28 mph', '36 mph', '—', '3,609 ft']);
  });

  it('gives dashes without descents', () => {
    for (const metrics of [P.buildLastRunMetrics([], fmt(kmh)), P.buildBestRunMetrics([], fmt(kmh))]) {
      // The number is a dash as well, not 0 or 1.
      expect(metrics.map((m) => m.value)).toEqual(['—', '—', '—', '—', '—', '—']);
    }
  });

  it('keeps the segment in progress below the descents only', () => {
    const onLift = [...list, track({ id: 9, type: 'lift', startMinute: 90 })];
    // The live lift, id 9, is appended after the descents; the finished lift, id 2, stays out.
    // When the live track is itself a descent it is already among the rows and is not added twice.
    expect(P.buildTrackTableRows(onLift, P.liveTrackOf(onLift), true).map((t) => t.id)).toEqual([1, 3, 4, 9]);
    expect(P.buildTrackTableRows(list, live, true).map((t) => t.id)).toEqual([1, 3, 4]);
    // The unfiltered table is the very same array, not a copy.
    expect(P.buildTrackTableRows(onLift, P.liveTrackOf(onLift), false)).toBe(onLift);
  });
});

describe('notification content', () => {
  // The 400 ms show that the creation time keeps its fraction while the pause is cut to whole
  // seconds: 61 900 ms count as 61 000.
  const created = new Date(Date.UTC(2025, 1, 3, 8, 0, 0, 400));

  it('runs the chronometer from the start plus whole pause seconds', () => {
    const content = P.buildTrainingNotification(undefined, 61_900, created, [], fmt(kmh));
    expect(content).toEqual({
      title: 'Recording training',
      staleTitle: 'Recording status unknown',
      metrics: [
        { label: 'Total distance', value: '—' },
        { label: 'Runs', value: '0' },
        { label: 'Max speed', value: '—' },
      ],
      channelName: 'Training recording',
      interruptedTitle: 'Training recording interrupted',
      interruptedText: 'Tap to resume recording',
      chronometerBaseEpochMs: created.getTime() + 61_000,
    });
  });

  it.each([
    [600_000, 61_000, 539_000],
    [10_000, 61_000, 0],
  ])('freezes the time while paused (pause at +%s ms)', (pauseAfterMs, pausedMs, frozenMs) => {
    const content = P.buildTrainingNotification(new Date(created.getTime() + pauseAfterMs), pausedMs, created, [], fmt(kmh));
    expect(content.title).toBe('Training paused');
    // 600 s since creation less 61 s of earlier pauses leave 539 s. In the second case 10 − 61 is
    // negative and is held at 0.
    expect(content.pausedElapsedMs).toBe(frozenMs);
    expect(content).not.toHaveProperty('chronometerBaseEpochMs');
  });
});

describe('time distribution', () => {
  it('gives three empty shares without tracks', () => {
    expect(P.buildTimeDistribution([], kinds, 'en')).toEqual([
      { label: 'Rest', percentLabel: '0%', ratio: 0, type: 'intermission' },
      { label: 'Lift', percentLabel: '0%', ratio: 0, type: 'lift' },
      { label: 'Descent', percentLabel: '0%', ratio: 0, type: 'skiing' },
    ]);
  });

  it('counts other kinds in the total and rounds so that all kinds add up to 100', () => {
    const list = tracks([
      { type: 'intermission', durationSeconds: 1 },
      { durationSeconds: 5 },
      { type: 'walk', durationSeconds: 2 },
    ]);
    const shares = P.buildTimeDistribution(list, TrackTypeStrings.of('ru'), 'ru');
    // The total is 8 s, walk included. The exact shares are 12.5, 0 and 62.5 % with 25 % for the
    // walk; rounding each half up would give 101, so rest shows 12 and descent 63. The ratios stay
    // unrounded.
    expect(shares.map((s) => [s.label, s.percentLabel, s.ratio])).toEqual([
      ['Отдых', '12%', 0.125],
      ['Подъём', '0%', 0],
      ['Спуск', '63%', 0.625],
    ]);
  });

  it('shows parts that add up to 100 where rounding each would give 101', () => {
    const list = tracks([
      { type: 'intermission', durationSeconds: 236 },
      { type: 'lift', durationSeconds: 446 },
      { durationSeconds: 318 },
    ]);
    // The exact shares are 23.6, 44.6 and 31.8 %, which rounded one by one give 24 + 45 + 32 =
    // 101.
    expect(P.buildTimeDistribution(list, TrackTypeStrings.of('en'), 'en').map((s) => s.percentLabel)).toEqual(['23%', '45%', '32%']);
  });
});
