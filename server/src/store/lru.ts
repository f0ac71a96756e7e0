// A map that keeps its most recently used entries only: memory stays bounded however many keys pass.
// With a weigher, the entries' total weight is bounded too (the oldest go first).

export class LruCache<K, V> {
  private readonly _map = new Map<K, V>();
  private readonly _weights = new Map<K, number>();
  private _weight = 0;

  constructor(
    private readonly _capacity: number,
    private readonly _weigh?: (value: V) => number,
    private readonly _maxWeight = Infinity,
  ) {}

  get weight(): number {
    return this._weight;
  }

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

  /** Stores (or re-weighs, after the value grew) the entry as the most recently used. */
  set(key: K, value: V): void {
    this.delete(key);
    this._map.set(key, value);
    const w = this._weigh?.(value) ?? 0;
    this._weights.set(key, w);
    this._weight += w;
    while (this._map.size > this._capacity || (this._weight > this._maxWeight && this._map.size > 1)) this.delete(this._map.keys().next().value as K);
  }

  delete(key: K): void {
    if (!this._map.delete(key)) return;
    this._weight -= this._weights.get(key) ?? 0;
    this._weights.delete(key);
  }
}
