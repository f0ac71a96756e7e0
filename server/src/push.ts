// Development push transport: a browser asks for a device token, registers it like any push token,
// and receives data messages on a Server-Sent Events stream. Messages go through an outbox table:
// the sender queues them in its transaction and signals after the commit; every process then takes
// the messages of the devices streaming from it. A message for a device that is not connected waits
// a minute (pings and boosts are stale after that) and goes out when it connects, to whichever process.
import type { ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { OutboxMessage, Store, Tx } from './store/store';
import { randomToken, sha256 } from './tokens';

export type PushData = Record<string, string>;

const PENDING_MS = 60_000;
const PENDING_MAX = 100;
const KEEPALIVE_MS = 20_000;
/** A device counts as streaming while its process renewed its presence this recently. */
const PRESENCE_MS = 3 * KEEPALIVE_MS;

function frame(m: OutboxMessage): string {
  return `id: ${m.message_id}\nevent: message\ndata: ${m.body}\n\n`;
}

export class PushHub {
  /** Streams of this process by device hash. */
  private readonly _streams = new Map<string, Set<ServerResponse>>();
  private readonly _keepalive: ReturnType<typeof setInterval>;
  private _draining: Promise<void> = Promise.resolve();
  private _closed = false;
  readonly processId = randomUUID();

  constructor(
    private readonly _store: Store,
    private readonly _now: () => number,
    private readonly _log: (line: string) => void,
  ) {
    this._keepalive = setInterval(() => {
      for (const set of this._streams.values()) for (const res of set) res.write(': keepalive\n\n');
      this._background(async () => {
        const now = this._now();
        await this._store.run(async (tx) => {
          await tx.touchPresence(this.processId, now);
          await tx.dropExpiredPush(now);
        });
      });
    }, KEEPALIVE_MS);
    this._keepalive.unref();
  }

  /** Listens for messages queued by any process. */
  async start(): Promise<void> {
    await this._store.onPushSignal(() => this._drain());
  }

  /**
   * A new device token for the development transport. Devices registered longer than
   * `unclaimedLifetimeMs` ago that no user claimed as a push token and that no process streams to are forgotten.
   */
  async registerDevice(tx: Tx, unclaimedLifetimeMs: number): Promise<string> {
    const now = this._now();
    await tx.forgetUnclaimedDevices(now - unclaimedLifetimeMs, now - PRESENCE_MS);
    const token = randomToken();
    await tx.insertDevice(sha256(token), now);
    return token;
  }

  isDevice(token: string): Promise<boolean> {
    return this._store.run((tx) => tx.isDevice(sha256(token)));
  }

  /** Attaches an event stream whose headers are already written; queued messages go out at once. */
  async attach(token: string, res: ServerResponse): Promise<void> {
    const key = sha256(token);
    let set = this._streams.get(key);
    if (!set) this._streams.set(key, (set = new Set()));
    const streams = set;
    streams.add(res);
    res.on('close', () => {
      streams.delete(res);
      if (streams.size === 0 && this._streams.get(key) === streams) this._streams.delete(key);
      if (!this._closed) this._background(() => this._store.run((tx) => tx.setPresence(key, this.processId, streams.size, this._now())));
    });
    res.write('retry: 3000\n\n');
    await this._store.run((tx) => tx.setPresence(key, this.processId, streams.size, this._now()));
    this._drain();
  }

  /**
   * Queues a data message for every development device registered to the user, in the caller's
   * transaction. "no_tokens" when the user has none (tokens of other transports cannot be reached from here).
   */
  async sendToUser(tx: Tx, userId: number, data: Omit<PushData, 'message_id'> & { type: string }): Promise<{ messageId: string; push: 'sent' | 'no_tokens' }> {
    const messageId = randomUUID();
    const devices = await tx.devicesOf(userId);
    if (devices.length === 0) return { messageId, push: 'no_tokens' };
    const now = this._now();
    await tx.insertPushMessage(messageId, userId, data.type, now);
    const body = JSON.stringify({ ...data, message_id: messageId });
    for (const key of devices) await tx.enqueuePush(key, messageId, body, now, now + PENDING_MS);
    tx.afterCommit(() => this._store.signalPush());
    return { messageId, push: 'sent' };
  }

  async close(): Promise<void> {
    this._closed = true;
    clearInterval(this._keepalive);
    for (const set of this._streams.values()) for (const res of set) res.end();
    this._streams.clear();
    await this._draining;
    await this._store.run((tx) => tx.clearPresence(this.processId)).catch(() => undefined);
  }

  /** Takes and writes the queued messages of the devices streaming from here; one drain at a time. */
  private _drain(): void {
    this._background(async () => {
      const keys = [...this._streams.keys()];
      if (keys.length === 0) return;
      const messages = await this._store.run((tx) => tx.takePush(keys, this._now()));
      const byDevice = new Map<string, OutboxMessage[]>();
      for (const m of messages) (byDevice.get(m.device_hash) ?? byDevice.set(m.device_hash, []).get(m.device_hash)!).push(m);
      for (const [key, list] of byDevice) for (const res of this._streams.get(key) ?? []) for (const m of list.slice(-PENDING_MAX)) res.write(frame(m));
    });
  }

  private _background(work: () => Promise<unknown>): void {
    this._draining = this._draining
      .then(work)
      .then(() => undefined)
      .catch((error: unknown) => this._log(`[push] ${error instanceof Error ? error.message : String(error)}`));
  }
}
