// Shared request plumbing: the error type every route throws, identity checks, time and paging helpers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { GoogleVerifier } from './googleTokens';
import type { Mailer } from './mailer';
import type { Store, UserRow } from './store/store';
import type { PushHub } from './push';
import type { TrainingCuts } from './trainingCut';
import type { RateLimiter } from './rateLimiter';
import type { ServerSettings } from './settings';
import { HttpError } from './httpError';
import { sha256 } from './tokens';

export { HttpError };
export type { UserRow };

export interface ServerContext {
  store: Store;
  cuts: TrainingCuts;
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

export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

const signedIn = new WeakMap<FastifyRequest, UserRow>();

/**
 * Finds the signed-in user of the request, or throws 401. A token lives `tokenLifetimeMs` after its
 * last use; its expiry moves on at most once per `tokenRenewIntervalMs`, so reading does not mean writing.
 */
export async function authenticate(ctx: ServerContext, request: FastifyRequest): Promise<UserRow> {
  const known = signedIn.get(request);
  if (known) return known;
  const token = bearer(request);
  const { tokenLifetimeMs, tokenRenewIntervalMs } = ctx.settings;
  const now = ctx.now();
  const hash = token === undefined ? undefined : sha256(token);
  const row = hash === undefined ? undefined : await ctx.store.run((tx) => tx.userByToken(hash, tokenLifetimeMs));
  if (!row || row.token_expires_ms <= now) throw new HttpError(401, 'Unauthenticated.');
  // A session made shorter from the start (a computer link's) ends when it said, however it is used.
  const sliding = row.token_expires_ms - row.token_created_ms >= tokenLifetimeMs;
  if (sliding && row.token_expires_ms - now < tokenLifetimeMs - tokenRenewIntervalMs) {
    await ctx.store.run((tx) => tx.renewToken(hash!, now + tokenLifetimeMs));
  }
  const { token_expires_ms: _expires, token_created_ms: _created, ...user } = row;
  signedIn.set(request, user);
  return user;
}

/** The signed-in user, found by `authenticate` before the route ran. */
export function requireUser(_ctx: ServerContext, request: FastifyRequest): UserRow {
  const known = signedIn.get(request);
  if (!known) throw new HttpError(401, 'Unauthenticated.');
  return known;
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

export function isFriend(ctx: ServerContext, userId: number, friendId: number): Promise<boolean> {
  return ctx.store.run((tx) => tx.isFriend(userId, friendId));
}

export function sendEmpty(reply: FastifyReply, status = 204): FastifyReply {
  return reply.code(status).send();
}
