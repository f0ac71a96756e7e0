/*
 * Checks the sign-in service against a scripted HTTP client, so nothing reaches a network. A test
 * first scripts an answer, by route with `on` or as the next one with `enqueue`, then makes the
 * call, then looks at the result and at the request the fake recorded. Failed sign-ins are
 * compared by their failure kind, and the link-token cases by exception type and status.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, json, text, type ScriptedResponse } from '../../test/fakeHttp';
import { AuthResponse, AuthService } from './authService';
import { AuthException, AuthLinkException, type AuthFailure } from './errors';

/**
 * Built anew on each call, so scripted answers and recorded requests never carry over from one
 * case to another.
 */
function service() {
  const http = new FakeHttpClient();
  return { http, auth: new AuthService(http, http.baseUrl) };
}

/**
 * Separates three outcomes: a failure kind, `undefined` for an AuthException without a kind, and
 * the marker text when the promise resolved or failed with another error. Without the marker, a
 * call that wrongly succeeded would pass where `undefined` is expected.
 */
async function failureOf(p: Promise<unknown>): Promise<AuthFailure | undefined | 'no AuthException'> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AuthException) return e.failure;
  }
  return 'no AuthException';
}

describe('AuthService', () => {
  it('normalises the e-mail in all three calls and carries it in the response', async () => {
    const { http, auth } = service();
    http.on('POST', '/auth/email/code', text(204, ''));
    http.on('POST', '/auth/email/confirm', json(200, { token: 't1' }));
    http.on('POST', '/auth/google', json(201, { token: 't2', email: 'other@x.io' }));

    await auth.requestCode('  Ann.Lee@Mail.RU \n');
    const confirmed = await auth.confirmCode(' Ann.Lee@Mail.RU', ' 12 34');
    // The Google request carries only the ID token; this e-mail stays on the client and is
    // normalised for the result.
    const google = await auth.loginWithGoogle('id-tok', ' Bob@Gmail.COM ');

    expect(http.requests.map((r) => [r.path, r.body])).toEqual([
      ['/auth/email/code', '{"email":"ann.lee@mail.ru"}'],
      ['/auth/email/confirm', '{"email":"ann.lee@mail.ru","code":" 12 34"}'],
      ['/auth/google', '{"id_token":"id-tok"}'],
    ]);
    expect(confirmed).toEqual(new AuthResponse('t1', 'ann.lee@mail.ru'));
    expect(google).toEqual(new AuthResponse('t2', 'bob@gmail.com'));
  });

  it('revokes a token with it as the bearer and swallows every failure', async () => {
    const { http, auth } = service();
    http.on('POST', '/auth/logout', text(204, ''));
    await auth.logout('old-token');
    expect(http.lastRequest).toMatchObject({ method: 'POST', path: '/auth/logout', headers: { Authorization: 'Bearer old-token' } });
    expect(http.lastRequest!.body).toBeUndefined();
    // The first two are ordinary answers whose status `logout` doesn't inspect; the TypeError
    // exercises its catch.
    for (const failure of [text(401, ''), text(500, 'boom'), new TypeError('Failed to fetch')]) {
      http.enqueue(failure);
      await expect(auth.logout('old-token')).resolves.toBeUndefined();
    }
  });

  it('sends only the JSON headers, and a 401 is just a failed sign-in', async () => {
    const { http, auth } = service();
    http.enqueue(text(401, ''));
    expect(await failureOf(auth.confirmCode('a@b.c', '1'))).toBeUndefined();
    // `toEqual` compares the whole set, so an added Authorization header would fail here.
    expect(http.lastRequest!.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  // In the last column `null` means the call resolves and `undefined` an AuthException without a
  // kind. The meaning of a status depends on the call: 422 is `invalidEmail` for `requestCode` but
  // `codeExpired` for `confirmCode`, and 204 succeeds only where no token is needed.
  it.each([
    ['requestCode', 200, null],
    ['requestCode', 201, null],
    ['requestCode', 204, null],
    ['requestCode', 422, 'invalidEmail'],
    ['requestCode', 429, 'tooManyAttempts'],
    ['requestCode', 500, undefined],
    ['requestCode', 400, undefined],
    ['confirmCode', 400, 'invalidCode'],
    ['confirmCode', 422, 'codeExpired'],
    ['confirmCode', 429, 'tooManyAttempts'],
    ['confirmCode', 204, undefined],
    ['confirmCode', 503, undefined],
    ['loginWithGoogle', 400, undefined],
    ['loginWithGoogle', 422, undefined],
    ['loginWithGoogle', 204, undefined],
  ] as const)('%s answered %i → %s', async (op, status, expected) => {
    const { http, auth } = service();
    // The body holds a valid token even in the failing rows, so only the status can cause the
    // rejection.
    http.enqueue(json(status, { token: 'ok' }));
    const call =
      op === 'requestCode' ? auth.requestCode('a@b.c') : op === 'confirmCode' ? auth.confirmCode('a@b.c', '1') : auth.loginWithGoogle('i', 'a@b.c');
    if (expected === null) await expect(call).resolves.toBeUndefined();
    else expect(await failureOf(call)).toBe(expected);
  });

  // With `token: 42` the key loop skips the non-text value and goes on to `access_token`, giving
  // 'd'.
  it.each<[string, ScriptedResponse, string | undefined]>([
    ['token', json(200, { token: 'a' }), 'a'],
    ['access_token only', json(200, { access_token: 'b' }), 'b'],
    ['accessToken only', json(201, { accessToken: 'c' }), 'c'],
    ['first text wins over a non-text', json(200, { token: 42, access_token: 'd' }), 'd'],
    ['another key', json(200, { jwt: 'e' }), undefined],
    ['a list', json(200, ['token']), undefined],
    ['an HTML page', text(200, '<html>ok</html>'), undefined],
    ['an empty body', text(200, ''), undefined],
  ])('confirm body with %s', async (_, response, token) => {
    const { http, auth } = service();
    http.enqueue(response);
    const call = auth.confirmCode('a@b.c', '1');
    if (token) expect((await call).token).toBe(token);
    else expect(await failureOf(call)).toBeUndefined();
  });

  it('has the text form AuthException(kind)', () => {
    expect(String(new AuthException('codeExpired'))).toBe('AuthException(codeExpired)');
    expect(String(new AuthException())).toBe('AuthException(null)');
  });

  it('trades a link token for a session of the account the server names', async () => {
    const { http, auth } = service();
    http.on('POST', '/auth/link/consume', json(200, { token: 'bearer', token_type: 'Bearer', user: { id: 3, email: 'demo@corvalo.test', name: 'Demo' } }));
    // Here the e-mail comes from the answer's nested `user`, since the caller knows only the link
    // token.
    expect(await auth.consumeLinkToken('a%b')).toEqual(new AuthResponse('bearer', 'demo@corvalo.test'));
    expect(http.requests[0]!.body).toBe('{"token":"a%b"}');
  });

  // A refused status is kept in the exception; a 200 with an unusable body leaves `statusCode`
  // absent.
  it.each([
    ['a used or expired token', json(401, { message: 'The link token is invalid or has expired.' }), 401],
    ['a body without the account', json(200, { token: 'bearer' }), undefined],
    ['a body that is not JSON', text(200, '<html>'), undefined],
  ])('refuses %s with an AuthLinkException', async (_name, answer: ScriptedResponse, status) => {
    const { http, auth } = service();
    http.on('POST', '/auth/link/consume', answer);
    // Turns the rejection into a value; had the call succeeded, the AuthResponse would fail the
    // type check below.
    const error = await auth.consumeLinkToken('t').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthLinkException);
    expect((error as AuthLinkException).statusCode).toBe(status);
  });
});
