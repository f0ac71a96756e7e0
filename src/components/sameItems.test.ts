/*
 * Runs a table of list pairs through sameItems, covering equal values in new objects, differing
 * lengths, fields and values, and NaN.
 */
import { describe, expect, it } from 'vitest';
import { sameItems } from './sameItems';

describe('sameItems', () => {
  // In the 'count kept' row both values read undefined, so only the key lookup tells them apart.
  it.each([
    ['equal fields in new objects', [{ label: 'a', value: '1' }], [{ label: 'a', value: '1' }], true],
    ['another value', [{ label: 'a', value: '1' }], [{ label: 'a', value: '2' }], false],
    ['another length', [{ label: 'a' }], [{ label: 'a' }, { label: 'b' }], false],
    ['a field more', [{ label: 'a' }], [{ label: 'a', unit: 'm' }], false],
    ['a field missing but the count kept', [{ label: 'a', value: undefined }], [{ label: 'a', unit: undefined }], false],
    ['NaN against NaN', [{ v: NaN }], [{ v: NaN }], true],
  ])('%s', (_, a, b, same) => {
    expect(sameItems(a as object[], b as object[])).toBe(same);
  });
});
