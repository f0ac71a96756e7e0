// One face for the two push transports: the application sees only a message's data payload.
import type { Stream } from '../../platform/channels';
import type { PushProvider } from '../api/pushTokenService';
import { Broadcast } from '../sensors/signals';

/** A push message's data payload, keys and values as texts. */
export type PushData = Readonly<Record<string, string>>;

export interface PushChannel {
  /** Messages received while the application runs. */
  readonly messages: Stream<PushData>;
  /** Messages whose system notification the user tapped while the application was in the background. */
  readonly openedMessages: Stream<PushData>;
  /** New tokens issued by the transport. */
  readonly tokenUpdates: Stream<string>;
  /** Never fails: any failure gives none. */
  token(): Promise<string | undefined>;
  /** The message whose notification launched the application; never fails. */
  initialMessage(): Promise<PushData | undefined>;
}

export interface PushChannelSelection {
  readonly channel: PushChannel;
  readonly provider: PushProvider;
}

/**
 * A message's data as texts. FCM drops absent values and turns the rest into their text form;
 * RuStore copies the entries whose key and value are present: the same rule in both.
 */
export function normalizePushData(data: unknown): PushData {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}

/** The three broadcast streams of a channel; a message with empty data is never delivered. */
export abstract class BasePushChannel implements PushChannel {
  readonly messages = new Broadcast<PushData>();
  readonly openedMessages = new Broadcast<PushData>();
  readonly tokenUpdates = new Broadcast<string>();

  abstract token(): Promise<string | undefined>;
  abstract initialMessage(): Promise<PushData | undefined>;

  protected _received(data: unknown): void {
    const normalized = normalizePushData(data);
    if (Object.keys(normalized).length > 0) this.messages.add(normalized);
  }

  protected _opened(data: unknown): void {
    const normalized = normalizePushData(data);
    if (Object.keys(normalized).length > 0) this.openedMessages.add(normalized);
  }

  protected _newToken(token: unknown): void {
    if (typeof token === 'string' && token !== '') this.tokenUpdates.add(token);
  }
}

/** The launching message's data, or none when it is missing, empty or its read failed. */
export async function initialData(read: () => Promise<{ data?: unknown } | null | undefined>): Promise<PushData | undefined> {
  try {
    const message = await read();
    if (!message) return undefined;
    const data = normalizePushData(message.data);
    return Object.keys(data).length > 0 ? data : undefined;
  } catch {
    return undefined;
  }
}

/** The transport's token, or none on any failure. */
export async function tokenOrNone(read: () => Promise<string | null | undefined>): Promise<string | undefined> {
  try {
    const token = await read();
    return typeof token === 'string' ? token : undefined;
  } catch {
    return undefined;
  }
}
