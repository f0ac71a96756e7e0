/*
 * Drives the grouping with a clock fixed in January 2025 and checks which season stands open: the
 * default follows the data until a toggle, and a toggled choice lasts while its season has
 * trainings.
 */
import { describe, expect, it } from 'vitest';
import type { Training } from '../../models/training';
import { SeasonGroups } from './seasonGroups';

const on = (id: number, at: Date) => ({ id, createdAt: at }) as Training;
const NOW = new Date(2025, 0, 10);

describe('SeasonGroups', () => {
  it('keeps the current season open until the user chooses by hand, and closes a season that left', () => {
    const seasons = new SeasonGroups(() => NOW);
    const current = on(1, new Date(2024, 11, 1));
    const older = on(2, new Date(2023, 11, 1));
    seasons.regroup([older]);
    // The clock's own season has no trainings yet, so the default falls back to the one group
    // present.
    expect(seasons.expandedId).toBe('2023/2024');
    seasons.regroup([current, older]);
    expect(seasons.expandedId).toBe('2024/2025');

    seasons.toggle('2023/2024');
    seasons.regroup([current, older]);
    expect(seasons.expandedId).toBe('2023/2024');
    seasons.regroup([current]);
    // The manual choice still blocks the default, so 2024/2025 stays closed.
    expect(seasons.expandedId).toBeUndefined();
    expect(seasons.groups.map((g) => g.id)).toEqual(['2024/2025']);
  });

  it('closes the open season when it is toggled again', () => {
    const seasons = new SeasonGroups(() => NOW);
    seasons.regroup([on(1, new Date(2024, 11, 1))]);
    seasons.toggle('2024/2025');
    expect(seasons.expandedId).toBeUndefined();
  });
});
