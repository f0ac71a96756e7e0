// The Screen Wake Lock API. The browser releases the lock whenever the page is hidden.
import { debugLog, describeError } from '../log';
import type { ScreenWakeLock } from '../wakeLock';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export class WebScreenWakeLock implements ScreenWakeLock {
  private _sentinel?: Sentinel;
  /**
   * The request in flight, shared by overlapping `acquire()` calls so that they do not each take a
   * lock.
   */
  private _pending?: Promise<boolean>;
  /**
   * The caller's latest wish, which may change during a request: acquire, release, acquire before
   * the answer leaves it true, and the one request's lock is kept.
   */
  private _wanted = false;
  private readonly _lost = new Set<() => void>();

  constructor(private readonly api: WakeLockApi | undefined = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock) {}

  get supported(): boolean {
    return this.api !== undefined;
  }

  get held(): boolean {
    // The flag is checked too, since a sentinel may be released before its event has cleared the
    // field.
    return this._sentinel !== undefined && !this._sentinel.released;
  }

  acquire(): Promise<boolean> {
    this._wanted = true;
    if (this.held) return Promise.resolve(true);
    const api = this.api;
    if (!api) return Promise.resolve(false);
    return (this._pending ??= (async () => {
      try {
        const sentinel = await api.request('screen');
        // Released while the request was on its way.
        if (!this._wanted) {
          await sentinel.release();
          return false;
        }
        this._sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          // Ignores our own release, which clears the field first, and a late event from an older
          // sentinel, which must not drop a newer one.
          if (this._sentinel !== sentinel) return;
          this._sentinel = undefined;
          // Iterates over a copy, so listeners may unsubscribe while being called.
          if (this._wanted) for (const l of [...this._lost]) l();
        });
        return true;
      } catch (e) {
        debugLog('Экран не удержан: ' + describeError(e));
        return false;
      } finally {
        this._pending = undefined;
      }
    })());
  }

  async release(): Promise<void> {
    this._wanted = false;
    const sentinel = this._sentinel;
    // Cleared before the await, so `held` is false at once and the release event is not reported
    // as a loss.
    this._sentinel = undefined;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
  }

  onLost(listener: () => void): () => void {
    this._lost.add(listener);
    return () => this._lost.delete(listener);
  }
}
