// Sliding-window limits on requests that need no sign-in (code requests, wrong codes, push
// registrations). Keys (addresses, client addresses) are kept hashed.
import type { Db } from './db';
import { HttpError, sha256 } from './http';
import type { RateLimit } from './settings';

export class RateLimiter {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {}

  /** Seconds until one more event of the bucket fits for the key; 0 when it fits now. */
  waitSeconds(bucket: string, key: string, { limit, windowMs }: RateLimit): number {
    const since = this._now() - windowMs;
    const rows = this._db
      .prepare('SELECT at_ms FROM rate_events WHERE bucket = ? AND key_hash = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?')
      .all(bucket, sha256(key), since, limit) as { at_ms: number }[];
    if (rows.length < limit) return 0;
    // The oldest of the newest `limit` events must leave the window first.
    return Math.max(1, Math.ceil((rows[rows.length - 1]!.at_ms - since) / 1000));
  }

  /** Throws 429 with Retry-After when the key has used up the limit. */
  check(bucket: string, key: string, limit: RateLimit, message: string): void {
    const wait = this.waitSeconds(bucket, key, limit);
    if (wait > 0) throw new HttpError(429, message, undefined, { 'Retry-After': String(wait) });
  }

  /** Counts one event; events of the bucket that have left its window are dropped on the way. */
  record(bucket: string, key: string, { windowMs }: RateLimit): void {
    const now = this._now();
    this._db.prepare('DELETE FROM rate_events WHERE bucket = ? AND at_ms <= ?').run(bucket, now - windowMs);
    this._db.prepare('INSERT INTO rate_events (bucket, key_hash, at_ms) VALUES (?, ?, ?)').run(bucket, sha256(key), now);
  }
}
