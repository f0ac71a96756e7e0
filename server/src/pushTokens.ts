// Push tokens and who holds them. A device token moves to another account only when the request
// proves it runs on the device (the install's own secret, given when the token was registered) or
// when the session that registered it has ended; otherwise B could take A's pings by knowing A's token.
import { timingSafeEqual } from 'node:crypto';
import type { Store, Tx } from './store/store';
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

function proves(row: Holder, secret: string | undefined): boolean {
  return row.device_secret_hash !== null && secret !== undefined && sameHash(row.device_secret_hash, sha256(secret));
}

/** The holder signed out on the device: its session is gone or expired (for rows from before sessions were kept: it has none). */
async function released(tx: Tx, row: Holder, now: number, tokenLifetimeMs: number): Promise<boolean> {
  return !(await tx.hasLiveSession(row.user_id, row.session_hash, tokenLifetimeMs, now));
}

/** Registers or refreshes the token; 'taken' (and nothing changed) when another account holds it and the request cannot move it. */
export function registerPushToken(store: Store, r: PushRegistration, now: number, tokenLifetimeMs: number): Promise<'registered' | 'taken'> {
  return store.transaction(async (tx) => {
    const tokenHash = sha256(r.token);
    // Two accounts registering one token at once: the second sees the first as its holder.
    await tx.lockKeys([`push_token:${tokenHash}`]);
    const row = await tx.pushTokenHolder(tokenHash);
    if (row && row.user_id !== r.userId && !proves(row, r.deviceSecret) && !(await released(tx, row, now, tokenLifetimeMs))) return 'taken' as const;
    // The same account keeps the secret it gave before when this request brings none.
    const secretHash = r.deviceSecret !== undefined ? sha256(r.deviceSecret) : row?.user_id === r.userId ? row.device_secret_hash : null;
    await tx.putPushToken({
      token_hash: tokenHash,
      user_id: r.userId,
      provider: r.provider,
      platform: r.platform ?? null,
      app_version: r.appVersion ?? null,
      language: r.language ?? null,
      updated_ms: now,
      device_secret_hash: secretHash,
      session_hash: r.sessionHash,
    });
    return 'registered' as const;
  });
}

/**
 * Removes the token, sent after sign-out and so without a bearer token. A token registered with a
 * secret goes only with that secret or once its session has ended; one without, on knowing the token.
 */
export function removePushToken(store: Store, provider: string, token: string, deviceSecret: string | undefined, now: number, tokenLifetimeMs: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const tokenHash = sha256(token);
    await tx.lockKeys([`push_token:${tokenHash}`]);
    const row = await tx.pushTokenHolder(tokenHash);
    if (!row) return false;
    if (row.device_secret_hash !== null && !proves(row, deviceSecret) && !(await released(tx, row, now, tokenLifetimeMs))) return false;
    return tx.deletePushToken(tokenHash, provider);
  });
}
