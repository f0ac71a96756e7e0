// Push in the browser: the development server hands out a device token and sends data messages
// over Server-Sent Events. It stands behind both push channels here, as the FCM and RuStore SDKs
// do on a phone. The stream is read with fetch, so the same client runs in Node for tests.
import { config } from '../../config';
import type { FcmMessaging, FcmRemoteMessage } from '../../services/push/fcmPushChannel';
import type { PushChannelSources } from '../../services/push/pushChannelFactory';
import { FcmPushChannel } from '../../services/push/fcmPushChannel';
import { RuStorePushChannel, type RuStorePushClient } from '../../services/push/ruStorePushChannel';
import { debugLog, describeError } from '../log';

type Data = Record<string, string>;
type Listener<T> = (value: T) => void;

/** A notification for a message that arrives while the page is hidden; none lets the page handle it. */
/** How long start-up waits for the device token before it goes on without push. */
export const REGISTER_TIMEOUT_MS = 3_000;

export type BackgroundNotification = (data: Data) => { title: string; body?: string } | undefined;

export interface DevPushTransportOptions {
  /** The API base URL (ending in /v0.1). */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Whether the page is hidden now; absent outside a browser. */
  pageHidden?: () => boolean;
  backgroundNotification?: BackgroundNotification;
  /** The launching message's data, e.g. from the page address. */
  launchData?: Data;
  /** Delay before reconnecting a dropped stream, unless the server says otherwise. */
  retryMs?: number;
}

export class DevPushTransport {
  private readonly _fetch: typeof fetch;
  private readonly _baseUrl: string;
  private readonly _messages = new Set<Listener<Data>>();
  private readonly _opened = new Set<Listener<Data>>();
  private _token?: Promise<string | undefined>;
  private _abort?: AbortController;
  private _retryMs: number;
  private _lastEventId?: string;
  private _closed = false;

  constructor(private readonly options: DevPushTransportOptions = {}) {
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._baseUrl = options.baseUrl ?? config.apiBaseUrl;
    this._retryMs = options.retryMs ?? 3000;
  }

  onMessage(listener: Listener<Data>): () => void {
    this._messages.add(listener);
    return () => this._messages.delete(listener);
  }

  onOpened(listener: Listener<Data>): () => void {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  /** The device token, registered once per page; the stream opens with it. None when the server is unreachable. */
  token(): Promise<string | undefined> {
    return (this._token ??= this._register().then((token) => {
      if (token === undefined) this._token = undefined;
      else this._connect(token);
      return token;
    }));
  }

  initialMessage(): Data | undefined {
    const data = this.options.launchData;
    return data && Object.keys(data).length > 0 ? data : undefined;
  }

  close(): void {
    this._closed = true;
    this._abort?.abort();
  }

  private async _register(): Promise<string | undefined> {
    // Start-up waits for this answer: with one bar of signal it must not wait for long.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no answer within ${REGISTER_TIMEOUT_MS} ms`)), REGISTER_TIMEOUT_MS);
    try {
      const res = await this._fetch(`${this._baseUrl}/dev-push/register`, {
        method: 'POST',
        headers: { Accept: 'application/json' },
        signal: abort.signal,
      });
      if (!res.ok) return undefined;
      const body = (await res.json()) as { token?: unknown };
      return typeof body.token === 'string' && body.token !== '' ? body.token : undefined;
    } catch (e) {
      debugLog(`dev push register failed: ${describeError(e)}`);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private _connect(token: string): void {
    if (this._closed) return;
    const abort = new AbortController();
    this._abort = abort;
    void this._read(token, abort.signal).finally(() => {
      if (this._closed || abort.signal.aborted) return;
      setTimeout(() => this._connect(token), this._retryMs);
    });
  }

  private async _read(token: string, signal: AbortSignal): Promise<void> {
    try {
      const headers: Record<string, string> = { Accept: 'text/event-stream' };
      if (this._lastEventId !== undefined) headers['Last-Event-ID'] = this._lastEventId;
      const res = await this._fetch(`${this._baseUrl}/dev-push/stream?token=${encodeURIComponent(token)}`, { headers, signal });
      if (!res.ok || !res.body) return;
      const parser = new SseParser((event) => this._onEvent(event));
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        parser.push(value);
      }
    } catch (e) {
      if (!signal.aborted) debugLog(`dev push stream failed: ${describeError(e)}`);
    }
  }

  private _onEvent(event: SseEvent): void {
    if (event.retry !== undefined) this._retryMs = event.retry;
    if (event.id !== undefined) this._lastEventId = event.id;
    if (event.event !== 'message' || event.data === undefined) return;
    let data: Data;
    try {
      const parsed = JSON.parse(event.data) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      data = parsed as Data;
    } catch {
      return;
    }
    const text = this.options.pageHidden?.() ? this.options.backgroundNotification?.(data) : undefined;
    if (text && this._notify(text, data)) return;
    for (const l of [...this._messages]) l(data);
  }

  /** Like a phone's push SDK in the background: the message waits in a notification until it is tapped. */
  private _notify(text: { title: string; body?: string }, data: Data): boolean {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    try {
      const n = new Notification(text.title, { body: text.body, tag: data.message_id });
      n.onclick = () => {
        globalThis.focus?.();
        n.close();
        for (const l of [...this._opened]) l(data);
      };
      return true;
    } catch {
      return false;
    }
  }
}

export interface SseEvent {
  event: string;
  data?: string;
  id?: string;
  retry?: number;
}

/** The event-stream format: fields per line, events separated by a blank line. */
export class SseParser {
  private _buffer = '';
  private _event = 'message';
  private _data: string[] = [];
  private _id?: string;
  private _retry?: number;

  constructor(private readonly onEvent: (event: SseEvent) => void) {}

  push(chunk: string): void {
    this._buffer += chunk;
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this._buffer);
      // A lone \r at the end may be the first half of \r\n.
      if (!match || (match[0] === '\r' && match.index === this._buffer.length - 1)) return;
      const line = this._buffer.slice(0, match.index);
      this._buffer = this._buffer.slice(match.index + match[0].length);
      this._line(line);
    }
  }

  private _line(line: string): void {
    if (line === '') {
      if (this._data.length > 0 || this._retry !== undefined || this._id !== undefined) {
        const event: SseEvent = { event: this._event };
        if (this._data.length > 0) event.data = this._data.join('\n');
        if (this._id !== undefined) event.id = this._id;
        if (this._retry !== undefined) event.retry = this._retry;
        this.onEvent(event);
      }
      this._event = 'message';
      this._data = [];
      this._id = undefined;
      this._retry = undefined;
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this._event = value;
    else if (field === 'data') this._data.push(value);
    else if (field === 'id') this._id = value;
    else if (field === 'retry' && /^\d+$/.test(value)) this._retry = Number(value);
  }
}

function fcmMessage(data: Data): FcmRemoteMessage {
  return { data };
}

/** The FCM SDK's operations over the development transport; `disabled` makes it give no token. */
export function devFcmMessaging(transport: DevPushTransport, disabled = false): FcmMessaging {
  return {
    onMessage: (l) => transport.onMessage((d) => l(fcmMessage(d))),
    onMessageOpenedApp: (l) => transport.onOpened((d) => l(fcmMessage(d))),
    // Device tokens of this transport live as long as the page: there are no refreshes.
    onTokenRefresh: () => () => undefined,
    getToken: async () => (disabled ? undefined : transport.token()),
    getInitialMessage: async () => {
      const data = transport.initialMessage();
      return data ? fcmMessage(data) : undefined;
    },
  };
}

/** The RuStore client's operations over the development transport. */
export function devRuStoreClient(transport: DevPushTransport): RuStorePushClient {
  return {
    registerCallbacks(callbacks) {
      transport.onMessage((d) => callbacks.onMessageReceived({ data: d }));
      transport.onOpened((d) => callbacks.onMessageOpened({ data: d }));
    },
    getToken: () => transport.token(),
    getInitialMessage: async () => {
      const data = transport.initialMessage();
      return data ? { data } : undefined;
    },
  };
}

export const PUSH_PROVIDER_QUERY_PARAMETER = 'push';
export const PUSH_MESSAGE_QUERY_PARAMETER = 'push_message';

/** The data a page address carries in its "push_message" parameter (a JSON object), if any. */
export function launchDataOf(pageUrl: string): Data | undefined {
  try {
    const raw = new URL(pageUrl).searchParams.get(PUSH_MESSAGE_QUERY_PARAMETER);
    if (raw === null) return undefined;
    const parsed = JSON.parse(raw) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const data: Data = {};
    for (const [k, v] of Object.entries(parsed)) if (v !== null && v !== undefined) data[k] = String(v);
    return data;
  } catch {
    return undefined;
  }
}

/**
 * The two channel sources for `PushChannelFactory.select` in the browser, sharing one transport.
 * "?push=rustore" on the page address makes FCM give no token, so the fallback can be tried.
 */
export function webPushSources(
  options: DevPushTransportOptions & { pageUrl?: string } = {},
): PushChannelSources & { transport: DevPushTransport } {
  const pageUrl = options.pageUrl ?? globalThis.location?.href;
  const transport = new DevPushTransport({
    pageHidden: () => globalThis.document?.visibilityState === 'hidden',
    launchData: pageUrl ? launchDataOf(pageUrl) : undefined,
    ...options,
  });
  const forceRuStore = pageUrl ? new URL(pageUrl).searchParams.get(PUSH_PROVIDER_QUERY_PARAMETER) === 'rustore' : false;
  return {
    transport,
    createFcm: () => new FcmPushChannel(devFcmMessaging(transport, forceRuStore)),
    createRuStore: () => new RuStorePushChannel(devRuStoreClient(transport)),
  };
}
