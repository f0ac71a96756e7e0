// The browser side of corvalo/friend_nfc over Web NFC. Web NFC reads and writes tags but has no
// phone-to-phone mode, so the browser receives codes (a tag or a phone presenting the friend QR
// payload as an NDEF record) and cannot offer its own; without Web NFC the state is "none".
import { FriendCode } from '../../models/friendCode';
import { Channels, channelRegistry, MissingPluginError, PlatformError, type MethodChannelHost } from '../channels';

interface NdefRecordLike {
  recordType: string;
  data?: DataView;
  encoding?: string;
}
interface NdefReadingEventLike extends Event {
  message: { records: readonly NdefRecordLike[] };
}
export interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

/** The code a record carries: the friend QR payload in a URL or text record, or a bare UUID text. */
export function codeOfRecord(record: NdefRecordLike): string | undefined {
  if (!record.data || (record.recordType !== 'url' && record.recordType !== 'text')) return undefined;
  const text = new TextDecoder(record.encoding ?? 'utf-8').decode(record.data).trim();
  return FriendCode.parseQr(text) ?? (FriendCode.fromRaw({ code: text })?.code.toLowerCase() || undefined);
}

export class WebFriendNfcHost implements MethodChannelHost {
  private _callApp?: (method: string, args?: unknown) => Promise<unknown>;
  private _scan?: AbortController;
  /** Kept for a platform that can offer it; the browser cannot. */
  offeredCode?: string;

  constructor(private readonly createReader: (() => NdefReaderLike) | undefined) {}

  attach(callApp: (method: string, args?: unknown) => Promise<unknown>): void {
    this._callApp = callApp;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'state':
        return this.createReader ? 'ready' : 'none';
      case 'start':
        this.offeredCode = (args as { code?: string } | null)?.code;
        await this._startScan();
        return null;
      case 'stop':
        this.offeredCode = undefined;
        this._scan?.abort();
        this._scan = undefined;
        return null;
      case 'openSettings':
        return null;
      default:
        throw new MissingPluginError(Channels.friendNfc, method);
    }
  }

  private async _startScan(): Promise<void> {
    if (!this.createReader || this._scan) return;
    const abort = new AbortController();
    this._scan = abort;
    const reader = this.createReader();
    reader.addEventListener('reading', (event) => {
      for (const record of (event as NdefReadingEventLike).message.records) {
        const code = codeOfRecord(record);
        if (code) {
          void this._callApp?.('peerCode', code).catch(() => undefined);
          return;
        }
      }
    });
    try {
      await reader.scan({ signal: abort.signal });
    } catch (e) {
      if (this._scan === abort) this._scan = undefined;
      throw new PlatformError('nfc_unavailable', e instanceof Error ? e.message : String(e));
    }
  }
}

export function registerFriendNfcHost(): WebFriendNfcHost {
  const Reader = (globalThis as { NDEFReader?: new () => NdefReaderLike }).NDEFReader;
  const host = new WebFriendNfcHost(Reader ? () => new Reader() : undefined);
  channelRegistry.registerMethodHost(Channels.friendNfc, host);
  return host;
}
