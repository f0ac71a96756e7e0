// A map that keeps its most recently used entries only: memory stays bounded however many keys pass.

export class LruCache<K, V> {
  private readonly _map = new Map<K, V>();

  constructor(private readonly _capacity: number) {}

  get size(): number {
    return this._map.size;
  }

  get(key: K): V | undefined {
    const value = this._map.get(key);
    if (value === undefined) return undefined;
    this._map.delete(key);
    this._map.set(key, value);
    return value;
  }

  set(key: K, value: V): void {
    this._map.delete(key);
    this._map.set(key, value);
    while (this._map.size > this._capacity) this._map.delete(this._map.keys().next().value as K);
  }

  delete(key: K): void {
    this._map.delete(key);
  }
}
