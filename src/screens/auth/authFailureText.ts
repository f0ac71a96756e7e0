// The message for a sign-in failure; failures without a kind get the caller's fallback.
import type { AppStrings } from '../../l10n/appStrings';
import { AuthException, type AuthFailure } from '../../services/api/errors';

export function authFailureText(strings: AppStrings, failure: AuthFailure | undefined, fallback: string): string {
  switch (failure) {
    case 'invalidEmail':
      return strings.emailInvalid;
    case 'invalidCode':
      return strings.authInvalidCode;
    case 'codeExpired':
      return strings.authCodeExpired;
    case 'tooManyAttempts':
      return strings.authTooManyAttempts;
    case undefined:
      return fallback;
  }
}

/** A message kept as a lookup, so that it follows a change of language. */
export type ErrorText = (strings: AppStrings) => string;

/** The message of a failed sign-in call: its failure's text, or the fallback for any other error. */
export function signInErrorText(error: unknown, fallback: ErrorText): ErrorText {
  const failure = error instanceof AuthException ? error.failure : undefined;
  return (strings) => authFailureText(strings, failure, fallback(strings));
}
