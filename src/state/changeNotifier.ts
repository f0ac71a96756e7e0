// Observable base: listeners are called synchronously on every notify.

export type Listener = () => void;

export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  /** Grows by one on every notify; React reads it as the snapshot. */
  readonly version: number;
}

export class ChangeNotifier implements Listenable {
  private listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Listeners form a set: adding the same function twice still means one call per notify, and one
   * removal drops it.
   */
  addListener(listener: Listener): void {
    if (this._disposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    // Raised before the calls, so a listener reading version gets the new number.
    this._version++;
    // Iterates over a copy: a listener added during the round waits for the next one, and one
    // removed meanwhile is still called.
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

/** A single observable value. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }
  get value(): T {
    return this._value;
  }
  set value(next: T) {
    // Object.is treats NaN as equal to itself; an object mutated in place counts as unchanged.
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
