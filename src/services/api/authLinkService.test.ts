/*
 * Checks which answers to the login-token request yield a token and which become an
 * AuthLinkException. Each row queues one answer, makes one call, and compares the outcome with
 * either the token text or the expected exception.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi } from '../../test/fakeApi';
import { json, text, type ScriptedResponse } from '../../test/fakeHttp';
import { AuthLinkService } from './authLinkService';
import { AuthLinkException } from './errors';

describe('AuthLinkService.createLoginToken', () => {
  // The status is judged before the body, so a 500 fails with its status even though it carries a
  // token. After a 200 or 201 the fault lies in the body, and the exception then has no status.
  it.each<[string, ScriptedResponse, string | AuthLinkException]>([
    ['200 with a token', json(200, { token: 'a+b/c' }), 'a+b/c'],
    ['201 with a token', json(201, { token: 'tok' }), 'tok'],
    ['204', text(204, ''), new AuthLinkException(204)],
    ['500 with a token', json(500, { token: 'tok' }), new AuthLinkException(500)],
    ['200 with an empty token', json(200, { token: '' }), new AuthLinkException()],
    ['200 with a number token', json(200, { token: 12 }), new AuthLinkException()],
    ['200 with a list', json(200, [{ token: 'x' }]), new AuthLinkException()],
    ['200 with an HTML page', text(200, '<html></html>'), new AuthLinkException()],
  ])('%s', async (_, response, expected) => {
    const { http, api } = fakeApi();
    http.enqueue(response);
    // A rejection is turned into a plain value here, so token rows and exception rows can share
    // the same assertion.
    const result = await new AuthLinkService(api).createLoginToken().catch((e: unknown) => e);
    expect(result).toEqual(expected);
    if (expected instanceof AuthLinkException) expect((result as AuthLinkException).statusCode).toBe(expected.statusCode);
    expect(http.lastRequest).toMatchObject({ method: 'POST', path: '/auth/link' });
    expect(http.lastRequest!.body).toBeUndefined();
  });
});
