/*
 * Checks how ApiClient builds requests, what it does with the answers and how it treats the
 * signed-in session, using a fake HTTP client and a fake session. A request takes its token from
 * the session when it is sent, and a 401 signs out only if that token is still the session's.
 * Clients bound to an account add a check of who is signed in, both before sending and when the
 * answer arrives. Tests of a changed session hold the answer back, switch the user and then
 * release it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog, stopCapture } from '../../platform/log';
import { fakeApi } from '../../test/fakeApi';
import { FakeHttpClient, json, text } from '../../test/fakeHttp';
import type { HttpClient } from '../../platform/http';
import { ApiClient } from './apiClient';
import { AuthService } from './authService';
import { AccountChangedException, ApiConnectionException, UnauthorizedException } from './errors';

describe('ApiClient', () => {
  it.each([
    ['get', (api: ApiClient) => api.get('/training?page=1'), 'GET', '/training?page=1', undefined],
    ['post with body', (api: ApiClient) => api.post('/friends', { code: 'x', n: 1 }), 'POST', '/friends', '{"code":"x","n":1}'],
    ['post without body', (api: ApiClient) => api.post('/training/5/finish'), 'POST', '/training/5/finish', undefined],
    ['put', (api: ApiClient) => api.put('/profile', { name: 'Ann' }), 'PUT', '/profile', '{"name":"Ann"}'],
    ['delete without body', (api: ApiClient) => api.delete('/friends/3'), 'DELETE', '/friends/3', undefined],
    ['delete with body', (api: ApiClient) => api.delete('/push/token', { token: 't' }), 'DELETE', '/push/token', '{"token":"t"}'],
  ] as const)('%s: base URL + path, JSON headers, bearer token', async (_, call, method, path, body) => {
    const { http, api } = fakeApi('secret');
    http.enqueue(text(200, 'ok'));
    const res = await call(api);
    expect(res).toEqual({ status: 200, headers: {}, body: 'ok' });
    const req = http.lastRequest!;
    expect(req.method).toBe(method);
    expect(req.url).toBe(http.baseUrl + path);
    // The JSON headers are expected on every row, including the calls that send no body.
    expect(req.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer secret',
    });
    expect(req.body).toBe(body);
  });

  it('reads the token for every request, and sends none once signed out', async () => {
    const { http, api, session } = fakeApi('first');
    http.on(undefined, () => true, text(200, ''));
    await api.get('/a');
    // The session changes under the same client; a token remembered from construction would repeat
    // 'first' in the list below.
    session.user = { token: 'second' };
    await api.get('/b');
    session.user = undefined;
    await api.get('/c');
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer first', 'Bearer second', undefined]);
  });

  it('passes every status but 401 through', async () => {
    const { http, api, session } = fakeApi();
    // The queued answers are used in order: the post gets the 500, the get the 404. The HTML body
    // must come back as plain text, not as a parsing error.
    http.enqueue(json(500, { message: 'boom' }), text(404, '<html>'));
    expect((await api.post('/x', {})).status).toBe(500);
    expect((await api.get('/y')).body).toBe('<html>');
    expect(session.logoutCalls).toBe(0);
  });

  it.each(['get', 'post', 'put', 'delete'] as const)('401 on %s signs out and throws UnauthorizedException', async (m) => {
    const { http, api, session } = fakeApi();
    http.enqueue(json(401, { message: 'expired' }));
    // put is called separately because it is given a body, while the other three take the path
    // alone.
    const call = m === 'put' ? api.put('/p', {}) : api[m]('/p');
    await expect(call).rejects.toBeInstanceOf(UnauthorizedException);
    expect(session.logoutCalls).toBe(1);
  });

  it.each([
    ['another account signed in meanwhile', { token: 'b-token' }, 1],
    ['nobody signed in when it left', undefined, 0],
  ] as const)('a 401 answered to a request whose token is no longer the session\'s signs nobody out: %s', async (_, next, carried) => {
    const { http, api, session } = fakeApi(carried === 0 ? undefined : 'a-token');
    let answer!: () => void;
    // Keeps the 401 pending until answer() is called, so the session can change between sending
    // and answering.
    http.on(undefined, () => true, () => new Promise((resolve) => (answer = () => resolve(text(401, '')))));
    const call = api.post('/training/5/points', []);
    // answer is assigned only when the fake handles the request, so the call gets a turn before
    // the user is switched.
    await Promise.resolve();
    session.user = next;
    answer();
    await expect(call).rejects.toBeInstanceOf(UnauthorizedException);
    // The caller still learns of the 401, but signing out here would end a session the refused
    // token does not belong to.
    expect(session.logoutCalls).toBe(0);
    expect(session.user).toBe(next);
  });
});

describe('ApiClient bound to an account', () => {
  const a = { email: 'a@example.com', token: 'a-token' };
  const b = { email: 'b@example.com', token: 'b-token' };

  it("sends only with its account's token, and nothing while another account or nobody is signed in", async () => {
    const { http, api, session } = fakeApi();
    http.on(undefined, () => true, text(204, ''));
    const bound = api.forAccount(a.email);
    // The account signs in after the client was bound to it, so the match has to be made at each
    // send, not when binding.
    session.user = a;
    await bound.post('/training/5/points', []);
    for (const other of [b, undefined]) {
      session.user = other;
      await expect(bound.post('/training/5/points', [])).rejects.toBeInstanceOf(UnauthorizedException);
    }
    // Three posts were tried and one request went out: the other two were rejected before reaching
    // HTTP, and without signing anyone out.
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer a-token']);
    expect(session.logoutCalls).toBe(0);
  });

  // A 404 or 422 becomes AccountChangedException, so the caller cannot take it for the server's
  // verdict on the data it sent. A 401 keeps its own exception.
  it.each([
    [404, AccountChangedException],
    [422, AccountChangedException],
    [401, UnauthorizedException],
  ])('a %i answered after the account changed is no refusal of the data', async (status, error) => {
    const { http, api, session } = fakeApi();
    session.user = a;
    let answer!: () => void;
    http.on(undefined, () => true, () => new Promise((resolve) => (answer = () => resolve(json(status, { message: 'gone' })))));
    const call = api.forAccount(a.email).post('/training/5/finish');
    await Promise.resolve();
    session.user = b;
    answer();
    await expect(call).rejects.toBeInstanceOf(error);
    expect(session.user).toBe(b);
  });

  it('passes a refusal through while its account is still signed in, and a success after a switch', async () => {
    const { http, api, session } = fakeApi();
    session.user = a;
    http.enqueue(json(404, {}));
    // The same 404 that throws after a switch is an ordinary response here, because the account
    // has not changed.
    expect((await api.forAccount(a.email).get('/training/5')).status).toBe(404);
    let answer!: () => void;
    http.enqueue(() => new Promise((resolve) => (answer = () => resolve(text(204, '')))));
    const call = api.forAccount(a.email).post('/training/5/points', []);
    await Promise.resolve();
    session.user = b;
    answer();
    // The server accepted the data under the account that sent it, so the 204 is returned although
    // b is signed in by now.
    expect((await call).status).toBe(204);
  });
});

describe('ApiClient sign-out', () => {
  it('starts the sign-out without waiting for it, and a failing sign-out is only logged', async () => {
    const http = new FakeHttpClient();
    http.on(undefined, () => true, text(401, ''));
    let started = 0;
    // This logout counts its start and returns a promise that never settles. If the client awaited
    // it, the get would hang instead of rejecting.
    const hanging = new ApiClient({ user: { token: 't' }, logout: () => (started++, new Promise(() => {})) }, http, http.baseUrl);
    await expect(hanging.get('/a')).rejects.toBeInstanceOf(UnauthorizedException);
    expect(started).toBe(1);

    const lines = captureLog();
    try {
      const failing = new ApiClient({ user: { token: 't' }, logout: () => Promise.reject(new Error('disk full')) }, http, http.baseUrl);
      // The caller ignores the error; the sign-out still ran and its failure is not unhandled.
      await failing.get('/b').catch(() => {});
      // The request rejects without waiting for the logout, so a few microtask turns are needed
      // for the logout's failure to reach the log.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(lines).toEqual(['logout failed: Error: disk full']);
    } finally {
      // Runs even when an expectation fails, so the capture does not stay on for later tests.
      stopCapture();
    }
  });

  it('lets network errors through unchanged', async () => {
    const { http, api } = fakeApi();
    const offline = new TypeError('Failed to fetch');
    http.enqueue(offline);
    // toBe asks for the very same error object, so a wrapped copy would fail; only the time limit
    // below produces ApiConnectionException.
    await expect(api.get('/x')).rejects.toBe(offline);
  });
});

describe('ApiClient time limits', () => {
  // Restores the real clock even after a failed case; otherwise later tests would wait on timers
  // that never advance.
  afterEach(() => vi.useRealTimers());

  const session = { user: { token: 't' }, logout: async () => undefined };
  it.each([
    ['an ordinary request', (http: HttpClient) => new ApiClient(session, http, 'https://api.test').get('/training/1'), 30_000],
    ['an upload batch', (http: HttpClient) => new ApiClient(session, http, 'https://api.test').post('/training/1/points', [], { upload: true }), 120_000],
    ['a sign-in call', (http: HttpClient) => new AuthService(http, 'https://api.test').requestCode('a@b.c'), 30_000],
  ] as const)('%s that never answers fails as a connection error after %i ms and is aborted', async (_, call, limit) => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Records the abort signal but never settles, not even on abort, so the rejection has to come
    // from the time limit itself.
    const hanging: HttpClient = {
      send: (request) => {
        signal = request.signal;
        return new Promise(() => undefined);
      },
    };
    // Both endings are turned into a value before the clock moves, so a rejection during the
    // advance is already handled.
    const outcome = call(hanging).then(() => 'answered', (e: unknown) => e);
    // Checks the exact boundary: with a limit of 30,000 the signal is still live at 29,999 ms and
    // aborted one millisecond later.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(ApiConnectionException);
    expect(signal?.aborted).toBe(true);
  });
});
