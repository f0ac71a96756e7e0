/*
 * Checks that each kind of track gets its own background colour, all three at an opacity of 0.13.
 */
import { describe, expect, it } from 'vitest';
import { bandFill } from './profileChartOptions';

describe('profile background', () => {
  it.each([
    ['skiing', 'rgba(255, 106, 0, 0.13)'],
    ['lift', 'rgba(12, 68, 124, 0.13)'],
    ['intermission', 'rgba(46, 158, 79, 0.13)'],
  ] as const)('paints %s in the map colour, pale', (kind, fill) => {
    expect(bandFill(kind)).toBe(fill);
  });
});
