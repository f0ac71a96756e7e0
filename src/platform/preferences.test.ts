/*
 * Puts the web store and the in-memory fake through the same typed round trip, then tests the web
 * store alone on a refused write and on foreign text. The web store gets a Map-backed Storage, so
 * each case starts empty and a full quota can be switched on at will.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferenceStore } from './web/preferences';
import { MemoryPreferenceStore } from '../test/fakePlatform';

class QuotaStorage implements Storage {
  private readonly map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    // Storage reports a missing key as null, so the Map's undefined is converted.
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(k, v);
  }
}

describe('preference stores', () => {
  it('keep each value under its own type and read a mismatched type as absent', async () => {
    for (const store of [new WebPreferenceStore(new QuotaStorage()), new MemoryPreferenceStore()]) {
      await store.setString('a', 'x');
      // Storing false shows that the getter tells a stored false from an absent value.
      await store.setBool('b', false);
      await store.setStringList('c', ['edge_sensor', 'analytics_feature']);
      expect([await store.getString('a'), await store.getBool('b'), await store.getStringList('c')]).toEqual([
        'x',
        false,
        ['edge_sensor', 'analytics_feature'],
      ]);
      expect(await store.getBool('a')).toBeUndefined();
      await store.remove('a');
      expect(await store.getString('a')).toBeUndefined();
    }
  });

  it('reject a write the browser refuses', async () => {
    const storage = new QuotaStorage();
    const store = new WebPreferenceStore(storage);
    // Switched on only after the store is built, so the refusal can come only from setString.
    storage.full = true;
    await expect(store.setString('speed_unit', 'mph')).rejects.toThrow('quota');
  });

  it('read a value that is not ours as absent', async () => {
    const storage = new QuotaStorage();
    storage.setItem('corvalo.speed_unit', 'not json');
    expect(await new WebPreferenceStore(storage).getString('speed_unit')).toBeUndefined();
  });
});
