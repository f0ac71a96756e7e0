// Development push transport: a browser asks for a device token, registers it like any push token,
// and receives data messages on a Server-Sent Events stream. Messages for a device that is not
// connected wait a minute (pings and boosts are stale after that) and go out when it connects.
import type { ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import { randomToken, sha256 } from './http';

export type PushData = Record<string, string>;

interface Pending {
  id: string;
  data: PushData;
  expiresMs: number;
}

const PENDING_MS = 60_000;
const PENDING_MAX = 100;
const KEEPALIVE_MS = 20_000;

function frame(id: string, data: PushData): string {
  return `id: ${id}\nevent: message\ndata: ${JSON.stringify(data)}\n\n`;
}

export class PushHub {
  private readonly _streams = new Map<string, Set<ServerResponse>>();
  private readonly _pending = new Map<string, Pending[]>();
  private readonly _keepalive: ReturnType<typeof setInterval>;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {
    this._keepalive = setInterval(() => {
      for (const set of this._streams.values()) for (const res of set) res.write(': keepalive\n\n');
    }, KEEPALIVE_MS);
    this._keepalive.unref();
  }

  /**
   * A new device token for the development transport. Devices registered longer than
   * `unclaimedLifetimeMs` ago that no user claimed as a push token and that are not connected are forgotten.
   */
  registerDevice(unclaimedLifetimeMs: number): string {
    const now = this._now();
    const stale = this._db
      .prepare(
        `SELECT token_hash FROM dev_push_devices
         WHERE created_ms <= ? AND token_hash NOT IN (SELECT token_hash FROM push_tokens)`,
      )
      .all(now - unclaimedLifetimeMs) as { token_hash: string }[];
    const forget = this._db.prepare('DELETE FROM dev_push_devices WHERE token_hash = ?');
    for (const { token_hash } of stale) {
      if (this._streams.has(token_hash)) continue;
      forget.run(token_hash);
      this._pending.delete(token_hash);
    }
    const token = randomToken();
    this._db.prepare('INSERT INTO dev_push_devices (token_hash, created_ms) VALUES (?, ?)').run(sha256(token), now);
    return token;
  }

  isDevice(token: string): boolean {
    return this._db.prepare('SELECT 1 FROM dev_push_devices WHERE token_hash = ?').get(sha256(token)) !== undefined;
  }

  /** Attaches an event stream whose headers are already written; queued messages go out at once. */
  attach(token: string, res: ServerResponse): void {
    const key = sha256(token);
    let set = this._streams.get(key);
    if (!set) this._streams.set(key, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0) this._streams.delete(key);
    });
    res.write('retry: 3000\n\n');
    const now = this._now();
    for (const p of this._pending.get(key) ?? []) if (p.expiresMs > now) res.write(frame(p.id, p.data));
    this._pending.delete(key);
  }

  /**
   * Sends a data message to every development device registered to the user.
   * "no_tokens" when the user has none (tokens of other transports cannot be reached from here).
   */
  sendToUser(userId: number, data: Omit<PushData, 'message_id'> & { type: string }): { messageId: string; push: 'sent' | 'no_tokens' } {
    const messageId = randomUUID();
    const message: PushData = { ...data, message_id: messageId };
    const keys = (
      this._db
        .prepare(
          `SELECT p.token_hash AS key FROM push_tokens p JOIN dev_push_devices d ON d.token_hash = p.token_hash
           WHERE p.user_id = ?`,
        )
        .all(userId) as { key: string }[]
    ).map((r) => r.key);
    if (keys.length === 0) return { messageId, push: 'no_tokens' };
    this._db.prepare('INSERT INTO push_messages (message_id, user_id, type, created_ms) VALUES (?, ?, ?, ?)').run(messageId, userId, data.type, this._now());
    for (const key of keys) this._deliver(key, messageId, message);
    return { messageId, push: 'sent' };
  }

  close(): void {
    clearInterval(this._keepalive);
    for (const set of this._streams.values()) for (const res of set) res.end();
    this._streams.clear();
  }

  private _deliver(key: string, id: string, data: PushData): void {
    const set = this._streams.get(key);
    if (set && set.size > 0) {
      for (const res of set) res.write(frame(id, data));
      return;
    }
    const now = this._now();
    const queue = (this._pending.get(key) ?? []).filter((p) => p.expiresMs > now);
    queue.push({ id, data, expiresMs: now + PENDING_MS });
    this._pending.set(key, queue.slice(-PENDING_MAX));
  }
}
