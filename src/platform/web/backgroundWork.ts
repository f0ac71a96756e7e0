// The browser's side of `corvalo/background_work`. A browser tells nothing about battery
// managers; what it can do is remember the running recording in durable storage and, when the
// page that recorded it went away unfinished (closed or reloaded), report it once as a
// system kill so that the next start resumes it.
import { channelRegistry, Channels, MissingPluginError, PlatformError, type MethodChannelHost } from '../channels';
import { clock } from '../clock';

/** The part of `localStorage` used here (no secrets: ids and clock anchors only). */
export interface DurableStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const REMEMBERED_RECORDING_KEY = 'corvalo.remembered_recording';
/** A live page refreshes its mark this often; a mark older than the stale limit is a dead page. */
export const ALIVE_INTERVAL_MS = 5_000;
export const STALE_AFTER_MS = 15_000;
/** The kill reason sent for a page that went away (Android's "other" exit reason). */
export const PAGE_GONE_REASON = 13;

interface RememberedRecording {
  training_id: number;
  clock_offset_ms: number;
  utc_offset_minutes: number;
  since_ms: number;
  page_id: string;
  alive_ms: number;
  /** The page went away (pagehide). */
  ended_ms?: number;
}

function read(storage: DurableStorage): RememberedRecording | undefined {
  try {
    const text = storage.getItem(REMEMBERED_RECORDING_KEY);
    if (text === null) return undefined;
    const value = JSON.parse(text) as RememberedRecording;
    return typeof value.training_id === 'number' && typeof value.page_id === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function defaultStorage(): DurableStorage {
  const ls = (globalThis as { localStorage?: DurableStorage }).localStorage;
  if (ls) return ls;
  const memory = new Map<string, string>();
  return {
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
  };
}

export interface BackgroundWorkHostOptions {
  storage?: DurableStorage;
  /** Receives "pagehide"; absent outside a page. */
  window?: Pick<Window, 'addEventListener'>;
  pageId?: string;
}

export class WebBackgroundWorkHost implements MethodChannelHost {
  readonly storage: DurableStorage;
  readonly pageId: string;
  private _aliveTimer?: ReturnType<typeof setInterval>;

  constructor(options: BackgroundWorkHostOptions = {}) {
    this.storage = options.storage ?? defaultStorage();
    this.pageId = options.pageId ?? `${clock.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    options.window?.addEventListener('pagehide', (e) => {
      if (!(e as PageTransitionEvent).persisted) this.pageGone();
    });
  }

  handle(method: string, args: unknown): unknown {
    switch (method) {
      case 'status':
        // Nothing here is visible to a page: no optimisation, no restriction, no maker.
        return {
          battery_optimization_supported: false,
          ignoring_battery_optimizations: false,
          background_restricted: false,
          manufacturer: '',
          brand: '',
        };
      case 'open':
        throw new PlatformError('UNAVAILABLE', 'System settings cannot be opened from a browser');
      case 'rememberRecording':
        this._remember(args);
        return null;
      case 'consumeRecordingKill':
        return this._consume();
      default:
        throw new MissingPluginError(Channels.backgroundWork, method);
    }
  }

  /** The user finished (or the session ended here): nothing to report for this page's recording. */
  forgetRecording(): void {
    this._stopAlive();
    const current = read(this.storage);
    if (current && current.page_id === this.pageId) this.storage.removeItem(REMEMBERED_RECORDING_KEY);
  }

  /** The page is going away; a recording still remembered by it was not finished. */
  pageGone(): void {
    this._stopAlive();
    const current = read(this.storage);
    if (!current || current.page_id !== this.pageId) return;
    this._write({ ...current, ended_ms: clock.now() });
  }

  private _remember(args: unknown): void {
    const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    const int = (key: string) => {
      const v = a[key];
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new PlatformError('BAD_ARGUMENTS', `rememberRecording: ${key} is not an integer`);
      return v;
    };
    const now = clock.now();
    this._write({
      training_id: int('training_id'),
      clock_offset_ms: int('clock_offset_ms'),
      utc_offset_minutes: int('utc_offset_minutes'),
      since_ms: now,
      page_id: this.pageId,
      alive_ms: now,
    });
    this._stopAlive();
    this._aliveTimer = setInterval(() => {
      const current = read(this.storage);
      if (!current || current.page_id !== this.pageId) return this._stopAlive();
      this._write({ ...current, alive_ms: clock.now() });
    }, ALIVE_INTERVAL_MS);
  }

  private _consume(): Record<string, unknown> | null {
    const r = read(this.storage);
    if (!r || r.page_id === this.pageId) return null;
    const now = clock.now();
    // Another page that is still alive owns its recording.
    if (r.ended_ms === undefined && now - r.alive_ms < STALE_AFTER_MS) return null;
    // Handed out once: gone from storage before it is returned.
    this.storage.removeItem(REMEMBERED_RECORDING_KEY);
    return {
      since_ms: r.since_ms,
      training_id: r.training_id,
      clock_offset_ms: r.clock_offset_ms,
      utc_offset_minutes: r.utc_offset_minutes,
      system_kill: true,
      reason: PAGE_GONE_REASON,
      description: r.ended_ms !== undefined ? 'page closed or reloaded during recording' : 'page stopped responding during recording',
      killed_at: new Date(r.ended_ms ?? r.alive_ms).toISOString(),
      classification: 'system_kill',
    };
  }

  private _write(value: RememberedRecording): void {
    this.storage.setItem(REMEMBERED_RECORDING_KEY, JSON.stringify(value));
  }

  private _stopAlive(): void {
    if (this._aliveTimer !== undefined) clearInterval(this._aliveTimer);
    this._aliveTimer = undefined;
  }
}

export function registerWebBackgroundWorkHost(options: BackgroundWorkHostOptions = {}): WebBackgroundWorkHost {
  const win = (globalThis as { window?: Window }).window;
  const host = new WebBackgroundWorkHost({ window: win, ...options });
  channelRegistry.registerMethodHost(Channels.backgroundWork, host);
  return host;
}
