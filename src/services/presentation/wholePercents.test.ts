/*
 * Checks the rounding row by row, including the sum of 100 wherever a share is positive.
 */
import { describe, expect, it } from 'vitest';
import { wholePercents } from './wholePercents';

describe('wholePercents', () => {
  // The tiny shares floor to 0, 0 and 99; the spare point goes to the earlier of two equal
  // remainders.
  it.each([
    ['rounding each would give 101', [0.236, 0.446, 0.318], [23, 45, 32]],
    ['thirds', [1, 1, 1], [34, 33, 33]],
    ['exact shares', [0.25, 0.25, 0.5], [25, 25, 50]],
    ['a zero share stays zero', [0, 0.333, 0.667], [0, 33, 67]],
    ['tiny shares', [0.004, 0.004, 0.992], [1, 0, 99]],
    ['nothing at all', [0, 0, 0], [0, 0, 0]],
  ])('%s', (_, ratios, percents) => {
    const got = wholePercents(ratios);
    expect(got).toEqual(percents);
    if (ratios.some((r) => r > 0)) expect(got.reduce((a, b) => a + b, 0)).toBe(100);
  });
});
