// Limits and lifetimes of the development server, in one place; tests and start-up may override any.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** At most `limit` events per key within any `windowMs`. */
export interface RateLimit {
  limit: number;
  windowMs: number;
}

export interface ServerSettings {
  /** A bearer token lives this long after its last use. */
  tokenLifetimeMs: number;
  /** A token's expiry is pushed back at most this often, so reads do not each write. */
  tokenRenewIntervalMs: number;
  /** A one-time web login token for a computer link. */
  linkTokenLifetimeMs: number;
  emailCodeLifetimeMs: number;
  /** Wrong codes per code; the code is then spent. */
  failedAttemptsPerCode: number;
  /** Wrong codes per address, however many codes were requested. */
  failedAttemptsPerAddress: RateLimit;
  /** Wrong codes from one client address, whatever e-mail addresses it tries. */
  failedAttemptsPerClient: RateLimit;
  codeRequestsPerAddress: RateLimit;
  codeRequestsPerClient: RateLimit;
  /** Sign-ins through the development Google stand-in, counted like code requests. */
  devGoogleSignInsPerAddress: RateLimit;
  devGoogleSignInsPerClient: RateLimit;
  /** Live bearer tokens of one account; a new sign-in past this ends the oldest. */
  sessionsPerUser: number;
  /** Expired codes are kept this long, so a late confirmation still hears "expired". */
  expiredCodeGraceMs: number;
  devPushRegistrationsPerClient: RateLimit;
  /** A development push device that no signed-in user claimed is forgotten after this. */
  devPushUnclaimedLifetimeMs: number;
  /** Fixes or sensor windows in one upload; a larger batch is answered 413. */
  maxUploadBatch: number;
  /** How far a fix's time may lie before the training's creation or after the present. */
  fixTimeSlackMs: number;
}

export const DEFAULT_SETTINGS: Readonly<ServerSettings> = Object.freeze({
  tokenLifetimeMs: 90 * DAY,
  tokenRenewIntervalMs: DAY,
  linkTokenLifetimeMs: 5 * MINUTE,
  emailCodeLifetimeMs: 10 * MINUTE,
  failedAttemptsPerCode: 5,
  failedAttemptsPerAddress: { limit: 5, windowMs: HOUR },
  failedAttemptsPerClient: { limit: 20, windowMs: HOUR },
  codeRequestsPerAddress: { limit: 5, windowMs: 10 * MINUTE },
  codeRequestsPerClient: { limit: 30, windowMs: HOUR },
  devGoogleSignInsPerAddress: { limit: 5, windowMs: 10 * MINUTE },
  devGoogleSignInsPerClient: { limit: 30, windowMs: HOUR },
  sessionsPerUser: 20,
  expiredCodeGraceMs: HOUR,
  devPushRegistrationsPerClient: { limit: 60, windowMs: 10 * MINUTE },
  devPushUnclaimedLifetimeMs: DAY,
  maxUploadBatch: 1000,
  fixTimeSlackMs: DAY,
});

export function settingsWith(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return { ...DEFAULT_SETTINGS, ...overrides };
}
