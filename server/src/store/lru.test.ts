/*
 * Exercises LruCache through its public methods: what eviction by count and by total weight leaves
 * behind, and how reads, repeated sets and deletes change that.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './lru';

describe('the LRU cache', () => {
  it('drops the least recently used entry past its size, a read counting as use', () => {
    const c = new LruCache<string, number>(2);
    c.set('a', 1);
    c.set('b', 2);
    expect(c.get('a')).toBe(1);
    c.set('c', 3);
    expect([c.get('a'), c.get('b'), c.get('c')]).toEqual([1, undefined, 3]);
  });

  it('keeps the total weight bounded, re-weighing an entry set again after it grew', () => {
    const c = new LruCache<string, number[]>(10, (v) => v.length, 5);
    const a = [1, 2];
    c.set('a', a);
    c.set('b', [1, 2]);
    // The array grows in place, so the cache still counts it as 2 until the next set.
    a.push(3, 4);
    c.set('a', a);
    // a (4) + b (2) is past 5: b, now the older, goes.
    expect([c.get('a')?.length, c.get('b'), c.weight]).toEqual([4, undefined, 4]);
    c.delete('a');
    expect(c.weight).toBe(0);
  });
});
