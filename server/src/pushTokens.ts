// Push tokens and who holds them. A device token moves to another account only when the request
// proves it runs on the device (the install's own secret, given when the token was registered) or
// when the session that registered it has ended; otherwise B could take A's pings by knowing A's token.
import { timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { sha256 } from './tokens';

export interface PushRegistration {
  userId: number;
  /** Hash of the bearer token the registration came with. */
  sessionHash: string;
  provider: string;
  token: string;
  deviceSecret?: string;
  platform?: string;
  appVersion?: string;
  language?: string;
}

interface Holder {
  user_id: number;
  device_secret_hash: string | null;
  session_hash: string | null;
}

const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

function holder(db: Db, tokenHash: string): Holder | undefined {
  return db.prepare('SELECT user_id, device_secret_hash, session_hash FROM push_tokens WHERE token_hash = ?').get(tokenHash) as Holder | undefined;
}

function proves(row: Holder, secret: string | undefined): boolean {
  return row.device_secret_hash !== null && secret !== undefined && sameHash(row.device_secret_hash, sha256(secret));
}

/** The holder signed out on the device: its session is gone or expired (for rows from before sessions were kept: it has none). */
function released(db: Db, row: Holder, now: number, tokenLifetimeMs: number): boolean {
  const live =
    row.session_hash === null
      ? db.prepare("SELECT 1 FROM auth_tokens WHERE user_id = ? AND kind = 'bearer' AND COALESCE(expires_ms, created_ms + ?) > ?").get(row.user_id, tokenLifetimeMs, now)
      : db.prepare("SELECT 1 FROM auth_tokens WHERE token_hash = ? AND kind = 'bearer' AND COALESCE(expires_ms, created_ms + ?) > ?").get(row.session_hash, tokenLifetimeMs, now);
  return live === undefined;
}

/** Registers or refreshes the token; 'taken' (and nothing changed) when another account holds it and the request cannot move it. */
export function registerPushToken(db: Db, r: PushRegistration, now: number, tokenLifetimeMs: number): 'registered' | 'taken' {
  return db.transaction(() => {
    const tokenHash = sha256(r.token);
    const row = holder(db, tokenHash);
    if (row && row.user_id !== r.userId && !proves(row, r.deviceSecret) && !released(db, row, now, tokenLifetimeMs)) return 'taken' as const;
    // The same account keeps the secret it gave before when this request brings none.
    const secretHash = r.deviceSecret !== undefined ? sha256(r.deviceSecret) : row?.user_id === r.userId ? row.device_secret_hash : null;
    db.prepare(
      `INSERT INTO push_tokens (token_hash, user_id, provider, platform, app_version, language, updated_ms, device_secret_hash, session_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET user_id = excluded.user_id, provider = excluded.provider, platform = excluded.platform,
         app_version = excluded.app_version, language = excluded.language, updated_ms = excluded.updated_ms,
         device_secret_hash = excluded.device_secret_hash, session_hash = excluded.session_hash`,
    ).run(tokenHash, r.userId, r.provider, r.platform ?? null, r.appVersion ?? null, r.language ?? null, now, secretHash, r.sessionHash);
    return 'registered' as const;
  })();
}

/**
 * Removes the token, sent after sign-out and so without a bearer token. A token registered with a
 * secret goes only with that secret or once its session has ended; one without, on knowing the token.
 */
export function removePushToken(db: Db, provider: string, token: string, deviceSecret: string | undefined, now: number, tokenLifetimeMs: number): boolean {
  return db.transaction(() => {
    const tokenHash = sha256(token);
    const row = holder(db, tokenHash);
    if (!row) return false;
    if (row.device_secret_hash !== null && !proves(row, deviceSecret) && !released(db, row, now, tokenLifetimeMs)) return false;
    return db.prepare('DELETE FROM push_tokens WHERE token_hash = ? AND provider = ?').run(tokenHash, provider).changes > 0;
  })();
}
