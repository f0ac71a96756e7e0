// Shared request plumbing: the error type every route throws, identity checks, time and paging helpers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { GoogleVerifier } from './googleTokens';
import type { Mailer } from './mailer';
import type { PushHub } from './push';
import type { RateLimiter } from './rateLimiter';
import type { ServerSettings } from './settings';
import { HttpError } from './httpError';
import { sha256 } from './tokens';

export { HttpError };

export interface ServerContext {
  db: Db;
  push: PushHub;
  limits: RateLimiter;
  mailer: Mailer;
  google: GoogleVerifier;
  settings: ServerSettings;
  now: () => number;
  log: (line: string) => void;
}

export const notFound = () => new HttpError(404, 'Not found.');

export function invalid(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

const ISO_TIME = /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds of an ISO-8601 instant, or NaN. Only ISO text is read (the engine's own parser
 * would take "yesterday at 5" or an American date); text without a zone is UTC.
 */
export function parseIsoMs(text: string): number {
  const m = ISO_TIME.exec(text.trim());
  if (!m) return NaN;
  const normalized = text.trim().replace(',', '.').replace(' ', 'T');
  return Date.parse(m[1] === undefined && normalized.includes('T') ? normalized + 'Z' : normalized);
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export interface UserRow {
  id: number;
  email: string;
  name: string;
  created_at: string;
  location_hidden_until: string | null;
  last_latitude: number | null;
  last_longitude: number | null;
  last_position_ms: number | null;
  last_boost_ms: number | null;
}

export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

const signedIn = new WeakMap<FastifyRequest, UserRow>();

/**
 * The signed-in user of the request, or 401. A token lives `tokenLifetimeMs` after its last use;
 * its expiry moves on at most once per `tokenRenewIntervalMs`, so reading does not mean writing.
 */
export function requireUser(ctx: ServerContext, request: FastifyRequest): UserRow {
  const known = signedIn.get(request);
  if (known) return known;
  const token = bearer(request);
  const { tokenLifetimeMs, tokenRenewIntervalMs } = ctx.settings;
  const now = ctx.now();
  const hash = token === undefined ? undefined : sha256(token);
  const row =
    hash === undefined
      ? undefined
      : (ctx.db
          .prepare(
            `SELECT u.*, COALESCE(t.expires_ms, t.created_ms + ?) AS token_expires_ms FROM auth_tokens t JOIN users u ON u.id = t.user_id
             WHERE t.token_hash = ? AND t.kind = 'bearer'`,
          )
          .get(tokenLifetimeMs, hash) as (UserRow & { token_expires_ms: number }) | undefined);
  if (!row || row.token_expires_ms <= now) throw new HttpError(401, 'Unauthenticated.');
  if (row.token_expires_ms - now < tokenLifetimeMs - tokenRenewIntervalMs) {
    ctx.db.prepare('UPDATE auth_tokens SET expires_ms = ? WHERE token_hash = ?').run(now + tokenLifetimeMs, hash);
  }
  const { token_expires_ms: _expires, ...user } = row;
  signedIn.set(request, user);
  return user;
}

/** A positive integer path parameter; anything else names nothing, so 404. */
export function idParam(value: unknown): number {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,14}$/.test(value)) throw notFound();
  return Number(value);
}

/** A positive integer query value with a default and an upper bound. */
export function intQuery(query: unknown, key: string, fallback: number, max: number): number {
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^[0-9]{1,9}$/.test(raw) || Number(raw) < 1) throw invalid(key, `The ${key} must be a positive integer.`);
  return Math.min(Number(raw), max);
}

export function pageMeta(page: number, perPage: number, total: number) {
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total };
}

export function isFriend(ctx: ServerContext, userId: number, friendId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').get(userId, friendId) !== undefined;
}

export function sendEmpty(reply: FastifyReply, status = 204): FastifyReply {
  return reply.code(status).send();
}
