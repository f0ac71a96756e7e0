// A user's own short-lived friend code as issued by the server.
import { isJsonObject } from './jsonValue';

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class FriendCode {
  constructor(
    /** A UUID, kept as received. */
    readonly code: string,
    /** Whole seconds from the moment it was fetched. */
    readonly lifetimeSeconds: number,
  ) {}

  /** Absent unless the value is an object whose "code" is a UUID text. */
  static fromRaw(value: unknown): FriendCode | undefined {
    if (!isJsonObject(value)) return undefined;
    const { code, expires_in: expiresIn } = value;
    if (typeof code !== 'string' || !UUID_PATTERN.test(code)) return undefined;
    const lifetime = typeof expiresIn === 'number' && Number.isFinite(expiresIn) ? Math.trunc(expiresIn) : 0;
    return new FriendCode(code, lifetime);
  }

  /** What the QR code shows: the one format two installations exchange. */
  get qrPayload(): string {
    return `${FRIEND_QR_PREFIX}${encodeURIComponent(this.code)}`;
  }

  /** The code of a scanned friend QR payload, lower-cased; absent for anything else. */
  static parseQr(scanned: string | null | undefined): string | undefined {
    if (typeof scanned !== 'string') return undefined;
    let uri: URL;
    try {
      uri = new URL(scanned.trim());
    } catch {
      return undefined;
    }
    if (uri.protocol !== 'corvalo:' || uri.host.toLowerCase() !== 'friends' || uri.pathname !== '/add') return undefined;
    const code = uri.searchParams.get('code');
    if (code === null || !UUID_PATTERN.test(code)) return undefined;
    return code.toLowerCase();
  }
}

const FRIEND_QR_PREFIX = 'corvalo://friends/add?code=';
