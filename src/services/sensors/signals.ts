// One-shot signals and a broadcast stream: the only ordering tools of the sensor links.
import type { Stream, StreamSubscription } from '../../platform/channels';

/** A result that is given once; later attempts to give it are ignored. */
export class OneShot<T = void> {
  readonly promise: Promise<T>;
  private _done = false;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A failure nobody waits for is not an unhandled rejection.
    this.promise.catch(() => undefined);
  }

  get done(): boolean {
    return this._done;
  }

  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }

  fail(error: unknown): void {
    if (this._done) return;
    this._done = true;
    this._reject(error);
  }
}

/** A stream with any number of listeners; closing it ends every subscription. */
export class Broadcast<T> implements Stream<T> {
  private readonly _listeners = new Set<{ onData: (v: T) => void; onDone?: () => void }>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  listen(onData: (value: T) => void, _onError?: (error: unknown) => void, onDone?: () => void): StreamSubscription {
    const entry = { onData, onDone };
    if (this._closed) {
      queueMicrotask(() => onDone?.());
      return { cancel: () => undefined };
    }
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.onData(value);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const l of listeners) l.onDone?.();
  }
}
