/*
 * Pins how trainings are assigned to seasons, grouped, totalled and labelled. Dates are built from
 * local parts because the season boundary is read from local getters, so cases one minute either
 * side of 1 July fall in different seasons. Grouping tests feed trainings in mixed order and check
 * both the order and the totals. The default-season test replaces the system clock, since the
 * service reads the current date when none is passed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { training } from '../../test/trackFixtures';
import { SeasonService } from './seasonService';

// Tests run in Europe/Moscow; these dates are local.
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

// Restores the real clock even when a test fails; otherwise the faked February 2025 would leak
// into later tests.
afterEach(() => vi.useRealTimers());

describe('SeasonService', () => {
  it.each([
    [local(2025, 6, 30, 23, 59), '2024/2025'],
    [local(2025, 7, 1, 0, 0), '2025/2026'],
    [local(2025, 1, 15), '2024/2025'],
    [local(2025, 12, 31, 23, 59), '2025/2026'],
  ])('seasonId(%s) = %s', (at, id) => {
    expect(SeasonService.seasonId(at)).toBe(id);
  });

  // A well formed text beats the creation date; years that aren't consecutive, short years,
  // another separator or a leading space fall back to it.
  it.each([
    ['2023/2024', local(2025, 1, 15), '2023/2024'],
    ['2024/2026', local(2025, 1, 15), '2024/2025'],
    ['24/25', local(2025, 8, 1), '2025/2026'],
    ['2024-2025', local(2025, 8, 1), '2025/2026'],
    [' 2024/2025', local(2025, 8, 1), '2025/2026'],
  ])('season text %j is trusted only when well formed', (season, createdAt, id) => {
    expect(SeasonService.seasonIdOf(training({ season, createdAt }))).toBe(id);
  });

  it('groups newest season first with trainings newest first and optional totals', () => {
    // A recorded distance of 0 must give a total of 0, not an absent one.
    const a = training({ createdAt: local(2024, 1, 10), summary: { distanceMeters: 0 } });
    const b = training({ createdAt: local(2025, 2, 1), summary: { distanceMeters: 1200, altitudeDropMeters: 300 } });
    const c = training({ createdAt: local(2024, 12, 5), summary: { distanceMeters: 800 } });
    const d = training({ createdAt: local(2023, 3, 3) });
    const groups = SeasonService.group([a, b, c, d]);
    expect(groups.map((g) => [g.id, g.startYear])).toEqual([
      ['2024/2025', 2024],
      ['2023/2024', 2023],
      ['2022/2023', 2022],
    ]);
    expect(groups[0]!.trainings).toEqual([b, c]);
    expect(groups[0]).toMatchObject({ totalDistanceMeters: 2000, totalDropMeters: 300 });
    expect(groups[1]!.totalDistanceMeters).toBe(0);
    expect(groups[1]!.totalDropMeters).toBeUndefined();
    expect(groups[2]).not.toHaveProperty('totalDistanceMeters');
  });

  it('expands the current season, else the newest present', () => {
    vi.useFakeTimers({ now: local(2025, 2, 1) });
    const older = SeasonService.group([training({ createdAt: local(2023, 1, 1) }), training({ createdAt: local(2022, 1, 1) })]);
    expect(SeasonService.defaultExpandedId(older)).toBe('2022/2023');
    // The text files the September training under 2030/2031, the newest group, yet the season of
    // the faked date still wins.
    const withCurrent = SeasonService.group([training({ createdAt: local(2024, 9, 1), season: '2030/2031' }), training({ createdAt: local(2024, 12, 1) })]);
    expect(SeasonService.defaultExpandedId(withCurrent)).toBe('2024/2025');
    expect(SeasonService.group([])).toEqual([]);
    expect(SeasonService.defaultExpandedId([])).toBeUndefined();
  });

  it.each([
    [2024, '2024/25'],
    [2009, '2009/10'],
    [2099, '2099/00'],
  ])('_shortSeasonLabel(%s) = %s', (year, label) => {
    expect(SeasonService._shortSeasonLabel(year)).toBe(label);
  });
});
