/*
 * Drives the sign-in routes through app.inject and checks the answers, looking into the database
 * where a response alone cannot prove the point. A code goes from requestCode into the server's
 * log, where printedCode picks it up for confirm, which trades it for a bearer token. Tests move
 * time by adding to s.clock.ms instead of waiting, so lifetimes and limits can be met to the
 * millisecond. Limits count what happened earlier in the same test, so the order of requests and
 * clock steps matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, makeServer, printedCode, signIn, type TestServer } from './helpers';

/**
 * Replaced before each test, so limits and accounts do not carry over. The helpers below read it
 * when called and therefore reach the current server.
 */
let s: TestServer;
beforeEach(() => {
  s = makeServer();
});
afterEach(() => s.close());

/**
 * remoteAddress is spread in when given; otherwise inject uses its own default address, and such
 * calls all count as one client.
 */
const requestCode = (email: string, remoteAddress?: string) =>
  s.app.inject({ method: 'POST', url: '/v0.1/auth/email/code', payload: { email }, ...(remoteAddress ? { remoteAddress } : {}) });
const confirm = (email: string, code: string, remoteAddress?: string) =>
  s.app.inject({ method: 'POST', url: '/v0.1/auth/email/confirm', payload: { email, code }, ...(remoteAddress ? { remoteAddress } : {}) });
/**
 * Gives six digits sure to differ from the right code: '000000' turns into '111111', and anything
 * else into '000000'.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
/**
 * The table name becomes part of the SQL text because a placeholder cannot stand for an
 * identifier, so pass fixed names.
 */
const count = (table: string) => (s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('e-mail code sign-in', () => {
  it('prints the code with the address and trades it once for a working bearer token', async () => {
    // The spaces and capitals are deliberate input: the log line and the confirmation below both
    // use the trimmed, lower-case address.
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
    // One millisecond past the ten-minute life of a code. The right code now gets 422, which keeps
    // "too late" apart from the 400 for "wrong".
    s.clock.ms += 10 * 60_000 + 1;
    expect((await confirm('a@b.co', code)).statusCode).toBe(422);

    s.clock.ms += 60 * 60_000; // the wrong code above has left the hour
    await requestCode('a@b.co');
    const fresh = printedCode(s.logs, 'a@b.co');
    // The earlier wrong code is now 70 minutes old, so these five start from zero. They use up the
    // allowance, and the sixth attempt gets 429 although its code is right.
    for (let i = 0; i < 5; i++) expect((await confirm('a@b.co', fresh === '000000' ? '111111' : '000000')).statusCode).toBe(400);
    expect((await confirm('a@b.co', fresh)).statusCode).toBe(429);
  });

  it('limits code requests per address and tells when to retry', async () => {
    for (let i = 0; i < 5; i++) expect((await requestCode('x@y.io')).statusCode).toBe(200);
    const limited = await requestCode('x@y.io');
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Exactly ten minutes, with no extra millisecond: a request that old must already have stopped
    // counting against the five.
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

  // The payloads are raw strings so that the cut-off JSON is sent as it stands, which is why the
  // content type is set by hand below.
  it.each([
    ['{"email": "a@b.co", "code": 123456}'],
    ['{"email": "a@b.co"'],
    ['[]'],
  ])('reads a malformed confirmation %s as a wrong code (400)', async (payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/v0.1/auth/email/confirm', payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
  });
});

describe('guessing a code', () => {
  it('allows five wrong codes per address in any hour, however many new codes are requested, and then refuses even the right one', async () => {
    // Wrong codes fall at minutes 0, 11, 22, 33 and 44. The eleven-minute step also outlasts the
    // ten-minute window for code requests, so that limit does not get in the way.
    for (let i = 0; i < 5; i++) {
      await requestCode('a@b.co');
      expect((await confirm('a@b.co', wrongFor(printedCode(s.logs, 'a@b.co')))).statusCode).toBe(400);
      s.clock.ms += 11 * 60_000;
    }
    // 55 minutes after the first wrong code: a fresh code does not buy fresh guesses.
    await requestCode('a@b.co');
    const locked = await confirm('a@b.co', printedCode(s.logs, 'a@b.co'));
    expect(locked.statusCode).toBe(429);
    // The wrong code from minute 0 stops counting at minute 60. At minute 55 that leaves five
    // minutes, sent as 300 seconds.
    expect(locked.headers['retry-after']).toBe('300');
    // The hour slides: once the first wrong code is an hour old, one more guess fits.
    s.clock.ms += 5 * 60_000;
    // This code dates from minute 55, so it is still within its ten minutes, and the 429 above
    // must not have used it up.
    expect((await confirm('a@b.co', printedCode(s.logs, 'a@b.co'))).statusCode).toBe(200);
  });

  it('limits wrong codes from one client across addresses, and code requests per client', async () => {
    const emails = Array.from({ length: 25 }, (_, i) => `rider${i}@b.co`);
    const statuses = [];
    // Each address gets a single wrong code, far from its own limit of five, so the refusal must
    // come from the client's total: 20 wrong codes answer 400 and the 21st answers 429.
    for (const email of emails.slice(0, 21)) {
      await requestCode(email, '203.0.113.7');
      statuses.push((await confirm(email, wrongFor(printedCode(s.logs, email)), '203.0.113.7')).statusCode);
    }
    expect(statuses.slice(0, 20).every((st) => st === 400)).toBe(true);
    expect(statuses[20]).toBe(429);
    // Another client is not held back by the first.
    await requestCode('other@b.co', '198.51.100.1');
    expect((await confirm('other@b.co', printedCode(s.logs, 'other@b.co'), '198.51.100.1')).statusCode).toBe(200);

    const requests = [];
    // A client address not used before in this test and a new e-mail for each request isolate the
    // per-client limit: 30 requests pass and the 31st is refused.
    for (let i = 0; i < 31; i++) requests.push((await requestCode(`many${i}@b.co`, '192.0.2.9')).statusCode);
    expect(requests.filter((st) => st === 200)).toHaveLength(30);
    expect(requests[30]).toBe(429);
  });

  it('forgets codes an hour after they expired', async () => {
    await requestCode('gone@b.co');
    s.clock.ms += 10 * 60_000 + 1;
    // The row has to outlive its code for a while, since 422 can be told from 400 only if the
    // server still knows the expired code.
    expect((await confirm('gone@b.co', printedCode(s.logs, 'gone@b.co'))).statusCode).toBe(422);
    s.clock.ms += 60 * 60_000;
    await requestCode('next@b.co');
    // Reading the table directly shows that the old row is gone, not merely ignored, once the next
    // request has been handled.
    expect(s.ctx.db.prepare('SELECT email FROM email_codes').all()).toEqual([{ email: 'next@b.co' }]);
  });
});

describe('bearer token lifetime', () => {
  const DAY = 24 * 3600_000;
  const profile = (token: string) => call(s, token, { method: 'GET', url: '/v0.1/profile' });

  it('expires 90 days after the last use, and each use renews it', async () => {
    const { token } = await signIn(s, 'rider@b.co');
    // Two steps of 89 days make 178 since sign-in, so the second 200 is possible only if the first
    // call moved the expiry. The last step starts from the second call and passes 90 days by one
    // millisecond.
    s.clock.ms += 89 * DAY;
    expect((await profile(token)).statusCode).toBe(200);
    s.clock.ms += 89 * DAY;
    expect((await profile(token)).statusCode).toBe(200);
    s.clock.ms += 90 * DAY + 1;
    expect((await profile(token)).statusCode).toBe(401);
  });

  it("is revoked by logout, leaving the account's other sessions signed in", async () => {
    const phone = await signIn(s, 'rider@b.co');
    const laptop = await signIn(s, 'rider@b.co');
    expect((await call(s, phone.token, { method: 'POST', url: '/v0.1/auth/logout' })).statusCode).toBe(204);
    expect((await profile(phone.token)).statusCode).toBe(401);
    // Logging out needs a valid token itself, so repeating it with the revoked one gives 401 and
    // not a second 204.
    expect((await call(s, phone.token, { method: 'POST', url: '/v0.1/auth/logout' })).statusCode).toBe(401);
    expect((await profile(laptop.token)).statusCode).toBe(200);
  });
});

describe('development push registrations', () => {
  // The default address differs from the one that spends its allowance below, so the later
  // registrations are not refused.
  const register = (remoteAddress = '127.0.0.1') => s.app.inject({ method: 'POST', url: '/v0.1/dev-push/register', remoteAddress });

  it('are limited per client and forgotten a day later unless a signed-in user claimed them', async () => {
    const statuses = [];
    for (let i = 0; i < 61; i++) statuses.push((await register('203.0.113.7')).statusCode);
    expect(statuses.filter((st) => st === 201)).toHaveLength(60);
    expect(statuses[60]).toBe(429);

    const { token } = await signIn(s, 'rider@b.co');
    const claimed = (await register()).json().token as string;
    // Storing the token for a signed-in user is what exempts this device from the daily clean-up.
    await call(s, token, { method: 'PUT', url: '/v0.1/push/token', payload: { provider: 'fcm', token: claimed, platform: 'android' } });
    s.clock.ms += 24 * 3600_000 + 1;
    const fresh = (await register()).json().token as string;
    // The 60 unclaimed devices are gone, leaving the claimed one and the fresh one. The rate
    // events are swept as well, so the bucket holds just the fresh registration.
    expect(count('dev_push_devices')).toBe(2);
    expect(s.ctx.db.prepare("SELECT COUNT(*) AS n FROM rate_events WHERE bucket = 'dev_push_client'").get()).toEqual({ n: 1 });
    for (const device of [claimed, fresh]) expect(s.ctx.push.isDevice(device)).toBe(true);
  });
});

describe('Google sign-in with the development identity', () => {
  it('signs in "dev:" + e-mail as that account and refuses anything else', async () => {
    const ok = await s.app.inject({ method: 'POST', url: '/v0.1/auth/google', payload: { id_token: 'dev:Skier@Example.com' } });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.email).toBe('skier@example.com');
    // Three ways to fail: no "dev:" prefix, nothing after the prefix, and a name that is not an
    // e-mail address.
    for (const id_token of ['eyJhbGciOi.fake.token', 'dev:', 'dev:nobody']) {
      expect((await s.app.inject({ method: 'POST', url: '/v0.1/auth/google', payload: { id_token } })).statusCode).toBe(401);
    }
  });

  // The fixed default address lets many e-mails count against one client; passing another address
  // separates the two limits.
  const devGoogle = (email: string, remoteAddress = '198.51.100.4') =>
    s.app.inject({ method: 'POST', url: '/v0.1/auth/google', payload: { id_token: `dev:${email}` }, remoteAddress });

  it('limits the stand-in per client and per address like code requests', async () => {
    const fromOneClient = [];
    for (let i = 0; i < 31; i++) fromOneClient.push((await devGoogle(`skier${i}@corvalo.test`)).statusCode);
    expect(fromOneClient.slice(0, 30).every((st) => st === 200)).toBe(true);
    const refused = await devGoogle('late@corvalo.test');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Thirty accounts for thirty accepted sign-ins: the refused calls, the 31st and the late one,
    // created no user.
    expect(count('users')).toBe(30);

    const forOneAddress = [];
    // Six different clients share one e-mail, so the client limit cannot be the cause when the
    // sixth call gets 429.
    for (let i = 0; i < 6; i++) forOneAddress.push((await devGoogle('same@corvalo.test', `192.0.2.${i}`)).statusCode);
    expect(forOneAddress).toEqual([200, 200, 200, 200, 200, 429]);
    s.clock.ms += 10 * 60_000 + 1;
    expect((await devGoogle('same@corvalo.test', '192.0.2.9')).statusCode).toBe(200);
  });
});

describe('live sessions of one account', () => {
  it('keeps the newest tokens up to the bound; a new sign-in ends the oldest', async () => {
    const sessions = [];
    for (let i = 0; i < 25; i++) {
      sessions.push((await signIn(s, 'many@corvalo.test')).token);
      // With three-minute steps at most four sign-ins fall within ten minutes, for example at 0,
      // 3, 6 and 9, which stays under five. The whole loop takes 75 minutes, so no token reaches
      // its 90 days.
      s.clock.ms += 3 * 60_000; // past the code request limit of the address
    }
    const bound = s.ctx.settings.sessionsPerUser;
    const live = [];
    for (const token of sessions) live.push((await call(s, token, { method: 'GET', url: '/v0.1/profile' })).statusCode === 200);
    // The tokens are in sign-in order, so the last ones must be live. With a bound of 10, for
    // instance, indexes 15 to 24 would answer true. The bound has to stay below 25 for this to
    // show any session ending.
    expect(live).toEqual(sessions.map((_t, i) => i >= sessions.length - bound));
    expect(s.ctx.db.prepare("SELECT COUNT(*) AS n FROM auth_tokens WHERE kind = 'bearer'").get()).toEqual({ n: bound });
  });
});

describe('bearer tokens and one-time web tokens', () => {
  // The body is broken JSON, so a 401 shows that the credential is checked before parsing; parsing
  // first would report the body instead.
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
    // The refused bearer attempt above must leave the link token unspent, or this first exchange
    // would fail.
    const first = await s.app.inject({ method: 'POST', url: '/v0.1/auth/link/consume', payload: { token: linkToken } });
    expect(first.statusCode).toBe(200);
    // The exchange answers with a new token, and that one works as a bearer token for the account
    // that asked for the link.
    expect((await call(s, first.json().token, { method: 'GET', url: '/v0.1/profile' })).json().email).toBe('web@corvalo.test');
    expect((await s.app.inject({ method: 'POST', url: '/v0.1/auth/link/consume', payload: { token: linkToken } })).statusCode).toBe(401);
  });
});

describe('privacy page', () => {
  it('is served as HTML outside the API prefix', async () => {
    // This local server hides the shared s, so the test must close it itself; afterEach closes the
    // other one.
    const s = makeServer();
    const res = await s.app.inject({ method: 'GET', url: '/privacy.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('privacy policy');
    await s.close();
  });
});
