/*
 * Checks how tracks become table rows and which figures a row shows when opened or in its short
 * line. The first block builds rows from one mixed list and varies only the optional inputs, such
 * as the live track and the lookups. The second formats a descent, a lift and a rest, and its
 * expected texts depend on the English strings, km/h and metres fixed at the top.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { UnitFormatter } from './unitFormatter';
import type { Track } from '../../models/training';
import { tracks } from '../../test/trackFixtures';
import { buildTrackRows, detailFigures, shortMetricsLine } from './trackTableRows';

const strings = AppStrings.english;
const units = new UnitFormatter('kmh', 'meters', 'en', strings);

describe('buildTrackRows', () => {
  // Ids follow list position from 1, so the descents are 2, 4 and 5; of the values given here,
  // only the average speed differs between them.
  const list = tracks([
    { type: 'lift' },
    { type: 'skiing', avgSpeed: 30, durationSeconds: 60 },
    { type: 'intermission' },
    { type: 'skiing', avgSpeed: 50, durationSeconds: 60 },
    { type: 'skiing', avgSpeed: 70, durationSeconds: 60 },
  ]);

  it('numbers the descents in order and marks the best, the first and the selected row', () => {
    const rows = buildTrackRows({ tracks: list, selectedTrackId: 4 });
    expect(rows.map((r) => r.number)).toEqual([undefined, 1, undefined, 2, 3]);
    expect(rows.map((r) => r.best)).toEqual([false, false, false, false, true]);
    // First means the top row of any kind, here a lift, not the first descent.
    expect(rows.map((r) => r.first)).toEqual([true, false, false, false, false]);
    expect(rows.map((r) => r.selected)).toEqual([false, false, false, true, false]);
  });

  it('the live track is never the best and gets no link or piste name', () => {
    // The declared parameter gives `mock.calls` a typed tuple, which the destructuring below
    // relies on.
    const linkFor = vi.fn((_track: Track) => ({ busy: false, label: 'Open on computer', onTap: () => undefined }));
    const rows = buildTrackRows({ tracks: list, liveTrackId: 5, computerLinkFor: linkFor, pisteNameFor: () => 'Black' });
    // Track 5 is left out before ranking because it is live, so the mark moves to 4 rather than
    // disappearing.
    expect(rows.find((r) => r.best)?.track.id).toBe(4);
    expect(rows[4]).toMatchObject({ live: true, link: undefined, pisteName: undefined });
    expect(linkFor.mock.calls.map(([t]) => t.id)).toEqual([2, 4]);
    expect(rows.map((r) => r.pisteName)).toEqual([undefined, 'Black', undefined, 'Black', undefined]);
  });

  it('no lookup means no links', () => {
    expect(buildTrackRows({ tracks: list }).every((r) => r.link === undefined)).toBe(true);
  });
});

describe('row figures', () => {
  const [descent, lift, rest] = tracks([
    { type: 'skiing', avgSpeed: 42.4, maxSpeed: 61.5, altitudeDrop: 320, slope: 17.5, distanceMeters: 1234, edgeChangesCount: 1500 },
    { type: 'lift', altitudeDrop: 410 },
    { type: 'intermission' },
  ]);
  const short = tracks([{ type: 'skiing', avgSpeed: 30, maxSpeed: 40, altitudeDrop: 100 }])[0]!;

  it('a descent shows its speeds, drop, slope rounded half up, distance and turns', () => {
    // Array equality fixes the order as well as the texts; 61.5 reads 62 and 17.5 reads 18.
    expect(detailFigures({ track: descent!, live: false }, strings, units, 'en')).toEqual([
      { label: 'Avg. speed', value: '42 km/h' },
      { label: 'Max speed', value: '62 km/h' },
      { label: 'Elevation drop', value: '320 m' },
      { label: 'Slope', value: '18°' },
      { label: 'Distance', value: '1,234 m' },
      { label: 'Turns', value: '1,500' },
    ]);
  });

  it('figures not known are left out', () => {
    expect(detailFigures({ track: short, live: false }, strings, units, 'en').map((f) => f.label)).toEqual([
      'Avg. speed',
      'Max speed',
      'Elevation drop',
    ]);
  });

  // The lift's 410 comes from `altitudeDrop`, the same field a descent shows as its drop. The last
  // case reuses the full descent, so only the live flag can empty its figures.
  it.each([
    ['a lift shows the height gained', lift, false, [{ label: 'Altitude gain', value: '410 m' }]],
    ['a rest has none', rest, false, []],
    ['the live track has none', descent, true, []],
  ])('%s', (_, track, live, expected) => {
    expect(detailFigures({ track: track!, live }, strings, units, 'en')).toEqual(expected);
  });

  it('the short line adds the distance only when known', () => {
    expect(shortMetricsLine(descent!, strings, units)).toBe('Avg. 42 km/h · 1,234 m');
    expect(shortMetricsLine(short, strings, units)).toBe('Avg. 30 km/h');
  });
});
