/*
 * Exercises the browser, development and unavailable sign-in services without a page or network. A
 * scripted fake takes the place of the loaded Google API: the service registers its callback
 * through `initialize`, and each `prompt` then consumes one outcome. Because the browser service
 * keeps its initialisation in static fields, state is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createGoogleSignInService,
  devGoogleIdToken,
  GoogleSignInError,
  GoogleSignInUnavailableError,
  parseDevGoogleIdToken,
  WebGoogleSignInService,
  type GoogleIdentityApi,
  type GooglePromptNotification,
} from './googleSignIn';

/**
 * Only the middle part has to be real, because the service reads the e-mail from there and never
 * checks the signature. It is base64url without padding, so the decoder's character replacement
 * and padding are exercised too.
 */
function jwtWith(claims: object): string {
  const b64 = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `eyJhbGciOiJSUzI1NiJ9.${b64}.sig`;
}

/** A stand-in for google.accounts.id: each prompt plays the next scripted outcome. */
function fakeGis(outcomes: Array<{ credential: string } | GooglePromptNotification>) {
  let callback: ((r: { credential?: string }) => void) | undefined;
  const calls = { initialize: 0, load: 0 };
  const api: GoogleIdentityApi = {
    initialize(o) {
      calls.initialize++;
      callback = o.callback;
    },
    prompt(listener) {
      // Takes outcomes off the caller's array, so a test must script one for each prompt it
      // triggers.
      const next = outcomes.shift()!;
      // Answers after `prompt` has returned. A credential travels through the callback given to
      // `initialize`, any other outcome through the listener given to `prompt`.
      queueMicrotask(() => ('credential' in next ? callback!({ credential: next.credential }) : listener?.(next)));
    },
  };
  const load = async () => (calls.load++, api);
  return { load, calls };
}

/**
 * All three getters return the same reason; `kind` alone decides which branch of the service reads
 * it.
 */
const moment = (kind: 'skipped' | 'dismissed' | 'notDisplayed', reason: string): GooglePromptNotification => ({
  isNotDisplayed: () => kind === 'notDisplayed',
  getNotDisplayedReason: () => reason,
  isSkippedMoment: () => kind === 'skipped',
  getSkippedReason: () => reason,
  isDismissedMoment: () => kind === 'dismissed',
  getDismissedReason: () => reason,
});

// Without this, the next test would get the previous test's fake API, whose outcomes are already
// used up.
afterEach(() => WebGoogleSignInService.reset());

describe('Google sign-in', () => {
  it('returns the ID token and its e-mail, initialising Google Identity Services once', async () => {
    const token = jwtWith({ email: 'ann@gmail.com', sub: '1' });
    const { load, calls } = fakeGis([{ credential: token }, moment('skipped', 'user_cancel')]);
    const service = new WebGoogleSignInService('client-1', load);
    expect(await service.signIn()).toEqual({ idToken: token, email: 'ann@gmail.com' });
    // A second instance is used on purpose: the load is shared across instances, so both counts
    // stay at 1.
    expect(await new WebGoogleSignInService('client-1', load).signIn()).toBeUndefined();
    expect(calls).toEqual({ initialize: 1, load: 1 });
  });

  // The last column is the expected error class, or undefined where the call must resolve as
  // cancelled. 'issuing_failed' arrives as a skipped moment just like 'user_cancel', so the
  // reason, not the kind, separates failure from cancellation.
  it.each([
    ['a skipped prompt (user cancel)', moment('skipped', 'user_cancel'), undefined],
    ['a tap outside', moment('skipped', 'tap_outside'), undefined],
    ['an interrupted flow', moment('dismissed', 'flow_restarted'), undefined],
    ['a failed issue', moment('skipped', 'issuing_failed'), GoogleSignInError],
    ['a prompt that cannot be shown', moment('notDisplayed', 'opt_out_or_no_session'), GoogleSignInUnavailableError],
  ])('%s', async (_, outcome, expected) => {
    const { load } = fakeGis([outcome]);
    const call = new WebGoogleSignInService('client-1', load).signIn();
    if (expected) await expect(call).rejects.toBeInstanceOf(expected);
    else await expect(call).resolves.toBeUndefined();
  });

  it('is unavailable without a client id unless the development identity is offered', async () => {
    await expect(createGoogleSignInService({ clientId: '' }).signIn()).rejects.toBeInstanceOf(GoogleSignInUnavailableError);
    const dev = createGoogleSignInService({ clientId: '', devIdentity: () => ' dev@corvalo.test ' });
    // The spaces are trimmed before the prefix is added, so token and e-mail agree.
    expect(await dev.signIn()).toEqual({ idToken: 'dev:dev@corvalo.test', email: 'dev@corvalo.test' });
    expect(await createGoogleSignInService({ clientId: '', devIdentity: async () => undefined }).signIn()).toBeUndefined();
  });

  it('round-trips the development ID token and rejects anything else', () => {
    expect(parseDevGoogleIdToken(devGoogleIdToken('a@b.io'))).toBe('a@b.io');
    expect(parseDevGoogleIdToken('a@b.io')).toBeUndefined();
    // The prefix alone is not enough; the rest must have text on both sides of an @.
    expect(parseDevGoogleIdToken('dev:not-an-email')).toBeUndefined();
  });
});
