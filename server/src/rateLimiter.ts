// Sliding-window limits on requests that need no sign-in (code requests, wrong codes, push
// registrations). Keys (addresses, client addresses) are kept hashed. A check and its record run
// in one transaction that holds the key's lock, so requests sent at once cannot all pass the check.
import { HttpError } from './httpError';
import type { Tx } from './store/store';
import { sha256 } from './tokens';
import type { RateLimit } from './settings';

/** The lock name of a limit's key, for `Tx.lockKeys`. */
export const limitKey = (bucket: string, key: string) => `${bucket}:${sha256(key)}`;

export class RateLimiter {
  constructor(private readonly _now: () => number) {}

  /** Seconds until one more event of the bucket fits for the key; 0 when it fits now. */
  async waitSeconds(tx: Tx, bucket: string, key: string, { limit, windowMs }: RateLimit): Promise<number> {
    const since = this._now() - windowMs;
    const times = await tx.recentEvents(bucket, sha256(key), since, limit);
    if (times.length < limit) return 0;
    // The oldest of the newest `limit` events must leave the window first.
    return Math.max(1, Math.ceil((times[times.length - 1]! - since) / 1000));
  }

  /** Throws 429 with Retry-After when the key has used up the limit. */
  async check(tx: Tx, bucket: string, key: string, limit: RateLimit, message: string): Promise<void> {
    const wait = await this.waitSeconds(tx, bucket, key, limit);
    if (wait > 0) throw new HttpError(429, message, undefined, { 'Retry-After': String(wait) });
  }

  /** Counts one event; events of the bucket that have left its window are dropped on the way. */
  async record(tx: Tx, bucket: string, key: string, { windowMs }: RateLimit): Promise<void> {
    const now = this._now();
    await tx.recordEvent(bucket, sha256(key), now, now - windowMs);
  }
}
