import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, makeServer, printedCode, signIn, type TestServer } from './helpers';

let s: TestServer;
beforeEach(() => {
  s = makeServer();
});
afterEach(() => s.close());

const requestCode = (email: string) => s.app.inject({ method: 'POST', url: '/v0.1/auth/email/code', payload: { email } });
const confirm = (email: string, code: string) => s.app.inject({ method: 'POST', url: '/v0.1/auth/email/confirm', payload: { email, code } });

describe('e-mail code sign-in', () => {
  it('prints the code with the address and trades it once for a working bearer token', async () => {
    expect((await requestCode('  Rider@Example.COM ')).statusCode).toBe(200);
    expect(s.logs.at(-1)).toMatch(/rider@example\.com: \d{6}/);
    const code = printedCode(s.logs, 'rider@example.com');
    const ok = await confirm('rider@example.com', code);
    expect(ok.statusCode).toBe(200);
    const { token, user } = ok.json();
    expect(user.email).toBe('rider@example.com');
    expect((await call(s, token, { method: 'GET', url: '/v0.1/profile' })).json().email).toBe('rider@example.com');
    // Used up: the same code does not sign in again.
    expect((await confirm('rider@example.com', code)).statusCode).toBe(400);
    // The token itself is not what the database keeps.
    const stored = s.ctx.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
  });

  it('answers 400 for a wrong code, 422 once it expired and 429 after repeated wrong attempts', async () => {
    await requestCode('a@b.co');
    const code = printedCode(s.logs, 'a@b.co');
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await confirm('a@b.co', wrong)).statusCode).toBe(400);
    s.clock.ms += 10 * 60_000 + 1;
    expect((await confirm('a@b.co', code)).statusCode).toBe(422);

    await requestCode('a@b.co');
    const fresh = printedCode(s.logs, 'a@b.co');
    for (let i = 0; i < 5; i++) expect((await confirm('a@b.co', fresh === '000000' ? '111111' : '000000')).statusCode).toBe(400);
    expect((await confirm('a@b.co', fresh)).statusCode).toBe(429);
  });

  it('limits code requests per address and tells when to retry', async () => {
    for (let i = 0; i < 5; i++) expect((await requestCode('x@y.io')).statusCode).toBe(200);
    const limited = await requestCode('x@y.io');
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    s.clock.ms += 10 * 60_000;
    expect((await requestCode('x@y.io')).statusCode).toBe(200);
  });

  it.each([
    [{ email: 'not-an-address' }, 422],
    [{ email: 42 }, 422],
    [{}, 422],
  ])('rejects the code request %j with %i', async (payload, status) => {
    expect((await s.app.inject({ method: 'POST', url: '/v0.1/auth/email/code', payload })).statusCode).toBe(status);
  });

  it.each([
    ['{"email": "a@b.co", "code": 123456}'],
    ['{"email": "a@b.co"'],
    ['[]'],
  ])('reads a malformed confirmation %s as a wrong code (400)', async (payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/v0.1/auth/email/confirm', payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
  });
});

describe('Google sign-in with the development identity', () => {
  it('signs in "dev:" + e-mail as that account and refuses anything else', async () => {
    const ok = await s.app.inject({ method: 'POST', url: '/v0.1/auth/google', payload: { id_token: 'dev:Skier@Example.com' } });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.email).toBe('skier@example.com');
    for (const id_token of ['eyJhbGciOi.fake.token', 'dev:', 'dev:nobody']) {
      expect((await s.app.inject({ method: 'POST', url: '/v0.1/auth/google', payload: { id_token } })).statusCode).toBe(401);
    }
  });
});

describe('bearer tokens and one-time web tokens', () => {
  it.each([
    ['no header', undefined],
    ['a forged token', 'Bearer forged-token'],
    ['another scheme', 'Basic abc'],
  ])('answers 401 with %s, before looking at the body', async (_label, authorization) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/v0.1/training/1/points',
      payload: '{"broken',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    });
    expect(res.statusCode).toBe(401);
  });

  it('issues a link token that signs the web application in exactly once', async () => {
    const { token } = await signIn(s, 'web@corvalo.test');
    const link = await call(s, token, { method: 'POST', url: '/v0.1/auth/link' });
    expect(link.statusCode).toBe(201);
    const linkToken = link.json().token as string;
    expect(linkToken.length).toBeGreaterThan(20);
    // A link token is not a bearer token.
    expect((await call(s, linkToken, { method: 'GET', url: '/v0.1/profile' })).statusCode).toBe(401);
    const first = await s.app.inject({ method: 'POST', url: '/v0.1/auth/link/consume', payload: { token: linkToken } });
    expect(first.statusCode).toBe(200);
    expect((await call(s, first.json().token, { method: 'GET', url: '/v0.1/profile' })).json().email).toBe('web@corvalo.test');
    expect((await s.app.inject({ method: 'POST', url: '/v0.1/auth/link/consume', payload: { token: linkToken } })).statusCode).toBe(401);
  });
});

describe('privacy page', () => {
  it('is served as HTML outside the API prefix', async () => {
    const s = makeServer();
    const res = await s.app.inject({ method: 'GET', url: '/privacy.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('privacy policy');
    await s.close();
  });
});
