// The typed failures of the server API services. Each keeps its documented fields and text form;
// `toString` is what log lines show (describeError uses it).

/** An error whose text form is its message. */
class TextFormError extends Error {
  constructor(name: string, text: string) {
    super(text);
    this.name = name;
  }
  override toString(): string {
    return this.message;
  }
}

/** HTTP 401 on an authenticated call: the user has been signed out. */
export class UnauthorizedException extends TextFormError {
  constructor() {
    super('UnauthorizedException', 'UnauthorizedException');
  }
}

/**
 * A refusal answered to a request whose account is no longer the signed-in one: it says nothing
 * about the data, which stay for their owner's next session.
 */
export class AccountChangedException extends TextFormError {
  constructor(readonly statusCode: number) {
    super('AccountChangedException', `AccountChangedException(${statusCode})`);
  }
}

/**
 * The request did not reach the API or its answer was not the API's own (a timeout, or a
 * captive portal's page): nothing is known to have been stored, so callers keep their data.
 */
export class ApiConnectionException extends TextFormError {
  constructor(reason: string) {
    super('ApiConnectionException', 'ApiConnectionException: ' + reason);
  }
}

/**
 * The request got no answer: the time limit, an answer that was not the API's, or the transport
 * failing outright (fetch reports a network failure as a TypeError). An HTTP answer is never one.
 */
export function isConnectionFailure(e: unknown): boolean {
  return e instanceof ApiConnectionException || e instanceof TypeError || (e instanceof Error && e.name === 'AbortError');
}

export type AuthFailure = 'invalidEmail' | 'invalidCode' | 'codeExpired' | 'tooManyAttempts';

export class AuthException extends TextFormError {
  constructor(readonly failure?: AuthFailure) {
    super('AuthException', `AuthException(${failure ?? 'null'})`);
  }
}

/** The caller of a track-point load gave up. */
export class TrackLoadCancelledException extends TextFormError {
  constructor() {
    super('TrackLoadCancelledException', 'TrackLoadCancelledException');
  }
}

export type FriendsError = 'invalidCode' | 'ownCode' | 'nameRequired';

export class FriendsException extends TextFormError {
  constructor(
    /** HTTP status; 200 when a success answer had an unexpected form. */
    readonly statusCode: number,
    readonly error?: FriendsError,
  ) {
    super('FriendsException', `FriendsException(${statusCode}, ${error ?? 'null'})`);
  }
}

export class PushTokenException extends TextFormError {
  constructor(readonly statusCode: number) {
    super('PushTokenException', `PushTokenException(${statusCode})`);
  }
}

export class AuthLinkException extends TextFormError {
  /** The status when the server answered with an unexpected one; absent for a bad body. */
  constructor(readonly statusCode?: number) {
    super('AuthLinkException', `AuthLinkException(${statusCode ?? 'null'})`);
  }
}

// `message` of the following is the server's optional text, not a display text, so it may be
// absent; the base is Error with its `message` type left open. The stack still shows the text form.
const ErrorWithOptionalMessage = Error as unknown as new (text: string) => Omit<Error, 'message'>;

/** A failure with the HTTP status and, where the server gave one, its error text. */
abstract class StatusMessageException extends ErrorWithOptionalMessage {
  readonly message: string | undefined;

  protected constructor(
    private readonly kind: string,
    readonly statusCode: number,
    message: string | undefined,
  ) {
    super(message ?? kind);
    this.name = kind;
    this.message = message;
  }

  override toString(): string {
    return this.message ?? this.kind;
  }
}

export class TrainingException extends StatusMessageException {
  constructor(statusCode: number, message?: string) {
    super('TrainingException', statusCode, message);
  }

  /** Client errors other than 401, 408 and 429 will fail the same way again: drop, don't retry. */
  get isPermanent(): boolean {
    const s = this.statusCode;
    return s >= 400 && s <= 499 && s !== 401 && s !== 408 && s !== 429;
  }
}

export class ProfileException extends StatusMessageException {
  constructor(statusCode: number, message?: string) {
    super('ProfileException', statusCode, message);
  }
}

export class AchievementsException extends StatusMessageException {
  constructor(statusCode: number, message?: string) {
    super('AchievementsException', statusCode, message);
  }
}
