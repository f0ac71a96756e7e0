// Who may touch what: every route that needs a sign-in refuses a missing, forged, expired or
// revoked token with 401, and another user's resources answer 404 as if they did not exist,
// reveal nothing and stay as they were.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/app';
import { sha256 } from '../src/tokens';
import { call } from './helpers';
import { buildWorld, fixAt, snapshot, windowAt, type World } from './world';

/**
 * Entries have the form of w.routes: method, space, path without the API prefix. The sweep below
 * skips them, so a new route that is not listed here is expected to answer 401.
 */
const PUBLIC = new Set([
  'POST /auth/email/code',
  'POST /auth/email/confirm',
  'POST /auth/google',
  'POST /auth/link/consume',
  'DELETE /push/token',
  'POST /dev-push/register',
  'GET /dev-push/stream',
]);

/**
 * One world serves the whole file, so a change made by one test is seen by those after it unless
 * it is undone.
 */
let w: World;
beforeAll(async () => {
  w = await buildWorld();
});
afterAll(() => w.s.close());

/**
 * Takes paths without the prefix. An undefined body sends no payload at all.
 */
const send = (token: string | undefined, method: string, path: string, body?: unknown) =>
  call(w.s, token, { method: method as InjectOptions['method'], url: API_PREFIX + path, ...(body === undefined ? {} : { payload: JSON.stringify(body) }) });

describe('without a valid bearer token', () => {
  // The headers are built by functions because this table is read before beforeAll has filled w.
  // The Basic entry carries Alice's real token, so the scheme alone is what is wrong with it.
  const credentials: [string, () => Promise<Record<string, string>>][] = [
    ['no header', async () => ({})],
    ['a forged token', async () => ({ authorization: 'Bearer forged-token' })],
    ['another scheme', async () => ({ authorization: `Basic ${w.alice.token}` })],
    ['a one-time web token', async () => ({ authorization: `Bearer ${w.aliceLink}` })],
    [
      'an expired token',
      async () => {
        const token = (await w.s.app.inject({ method: 'POST', url: `${API_PREFIX}/auth/google`, payload: { id_token: 'dev:alice@corvalo.test' } })).json().token as string;
        // Sets the expiry to the present instant, so a token must already be refused when the
        // clock equals expires_ms. The row is found by hash because the plain token is not stored.
        w.s.ctx.db.prepare('UPDATE auth_tokens SET expires_ms = ? WHERE token_hash = ?').run(w.s.clock.ms, sha256(token));
        return { authorization: `Bearer ${token}` };
      },
    ],
    [
      'a token signed out',
      async () => {
        // A separate sign-in, so that logging out here leaves the session in w.alice usable for
        // later tests.
        const token = (await w.s.app.inject({ method: 'POST', url: `${API_PREFIX}/auth/google`, payload: { id_token: 'dev:alice@corvalo.test' } })).json().token as string;
        expect((await send(token, 'POST', '/auth/logout')).statusCode).toBe(204);
        return { authorization: `Bearer ${token}` };
      },
    ],
  ];

  it.each(credentials)('every route that needs a sign-in answers 401 to %s and changes nothing', async (_label, headers) => {
    // Must run before the snapshot, since making some of these credentials writes to the token
    // table.
    const h = await headers();
    const before = snapshot(w.s, ['rate_events']);
    // Despite its name this collects the routes that did not answer 401, with their status, so one
    // run reports them all instead of stopping at the first.
    const refused = [];
    for (const route of new Set(w.routes)) {
      if (PUBLIC.has(route)) continue;
      const [method, pattern] = route.split(' ') as [string, string];
      // Fills in ids of existing records, so that a route which skipped the sign-in check would
      // find something to act on and show up.
      const path = pattern.replace(':friendId', String(w.bob.id)).replace(':id', String(w.aliceTraining));
      const res = await w.s.app.inject({ method: method as InjectOptions['method'], url: API_PREFIX + path, headers: { 'content-type': 'application/json', ...h }, payload: '{}' });
      if (res.statusCode !== 401) refused.push(`${route}: ${res.statusCode}`);
    }
    expect(refused).toEqual([]);
    expect(snapshot(w.s, ['rate_events'])).toEqual(before);
  });
});

describe("another user's resources", () => {
  // These are functions because w is still undefined while the table of cases is being built.
  const t = () => `/training/${w.aliceTraining}`;
  const f = () => `/friends/${w.alice.id}`;
  const fix = () => [fixAt(w.s.clock.ms, 50)];
  const kill = () => ({ reason: 1, killed_at: new Date(w.s.clock.ms).toISOString(), classification: 'crash' });
  // Label, caller, method, path and optional body; the last two are called inside the test, when
  // the world exists.
  type Row = [string, 'bob' | 'mallory', string, () => string, (() => unknown)?];
  // Bob is Alice's friend and Mallory a stranger, yet both get 404 on the owner's paths:
  // friendship opens the friend paths alone. Two of Bob's rows name a training that is not Alice's
  // under her id, so the friend and the training must belong together.
  const foreign: Row[] = [
    ...(['bob', 'mallory'] as const).flatMap((who): Row[] => [
      ['read a training', who, 'GET', t],
      ['read its tracks', who, 'GET', () => `${t()}/tracks?all=1`],
      ['read its points', who, 'GET', () => `${t()}/points?page=1&source=fused`],
      ['rename it', who, 'PUT', t, () => ({ name: 'mine now' })],
      ['delete it', who, 'DELETE', t],
      ['add points', who, 'POST', () => `${t()}/points`, fix],
      ['add sensor windows', who, 'POST', () => `${t()}/sensor-windows`, () => [windowAt(w.s.clock.ms, 50)]],
      ['finish it', who, 'POST', () => `${t()}/finish`],
      ['report a kill', who, 'POST', () => `${t()}/recording-kill`, kill],
      ['ask for its resort', who, 'POST', () => `${t()}/resort`, () => ({ latitude: 43.6, longitude: 40.2 })],
    ]),
    ["read a friend's training of somebody else", 'bob', 'GET', () => `${f()}/trainings/${w.bobTraining}`],
    ["read a friend's tracks of somebody else", 'bob', 'GET', () => `${f()}/trainings/${w.bobTraining}/tracks`],
    ['list a stranger’s trainings', 'mallory', 'GET', () => `${f()}/trainings`],
    ['read a stranger’s training', 'mallory', 'GET', () => `${f()}/trainings/${w.aliceTraining}`],
    ['read a stranger’s tracks', 'mallory', 'GET', () => `${f()}/trainings/${w.aliceTraining}/tracks`],
    ['read a stranger’s points', 'mallory', 'GET', () => `${f()}/trainings/${w.aliceTraining}/points`],
    ['read a stranger’s achievements', 'mallory', 'GET', () => `${f()}/achievements`],
    ['read a stranger as a friend', 'mallory', 'GET', f],
    ['remove a stranger as a friend', 'mallory', 'DELETE', f],
    ['call a stranger', 'mallory', 'POST', () => `${f()}/ping`],
    ["acknowledge somebody else's push message", 'mallory', 'POST', () => '/push/ack', () => ({ message_id: w.aliceMessage })],
  ];

  it.each(foreign)('%s (as %s): 404, nothing shown, nothing changed', async (_label, who, method, path, body) => {
    const before = snapshot(w.s, ['rate_events']);
    const res = await send(w[who].token, method, path(), body?.());
    expect(res.statusCode).toBe(404);
    // A 404 could still give something away in its text, so the body is searched for Alice's
    // details too.
    for (const secret of ['Alice', 'alice@', '43.67', w.aliceMessage]) expect(res.body).not.toContain(secret);
    expect(snapshot(w.s, ['rate_events'])).toEqual(before);
  });

  it('a friend reads through the friend paths, and no longer once the friendship ends', async () => {
    const reads = [`${f()}/trainings`, `${f()}/trainings/${w.aliceTraining}`, `${f()}/trainings/${w.aliceTraining}/points`, `${f()}/achievements`, f()];
    for (const path of reads) expect((await send(w.bob.token, 'GET', path)).statusCode, path).toBe(200);
    // This is not undone, so tests placed after it find Alice and Bob no longer friends. Bob's
    // token stays valid, which means the 404s below come from the lost friendship and not from his
    // sign-in.
    expect((await send(w.alice.token, 'DELETE', `/friends/${w.bob.id}`)).statusCode).toBe(204);
    for (const path of reads) expect((await send(w.bob.token, 'GET', path)).statusCode, path).toBe(404);
  });
});

describe("another account's push token", () => {
  // Finds the row by the hash of the device token, whoever owns it, so a test can follow it from
  // one account to another.
  const holder = () => w.s.ctx.db.prepare('SELECT user_id, device_secret_hash FROM push_tokens WHERE token_hash = ?').get(sha256(w.aliceDevice)) as { user_id: number; device_secret_hash: string | null };
  // Without deviceSecret the field is left out entirely, which is a different case from sending a
  // wrong one.
  const put = (token: string, deviceSecret?: string) =>
    send(token, 'PUT', '/push/token', { provider: 'fcm', token: w.aliceDevice, platform: 'android', language: 'en', ...(deviceSecret === undefined ? {} : { device_secret: deviceSecret }) });
  /** Runs a change and puts the world back as it was. */
  const undone = async (change: () => Promise<void>) => {
    // The savepoint is set on the server's own connection, so it also covers what the requests
    // inside change() write.
    w.s.ctx.db.exec('SAVEPOINT undone');
    try {
      await change();
    } finally {
      // ROLLBACK TO undoes the writes but keeps the savepoint open, hence the RELEASE. Being in
      // finally, it also runs when an expectation fails, so the next case starts from the same
      // state.
      w.s.ctx.db.exec('ROLLBACK TO undone; RELEASE undone');
    }
  };

  // The removals carry no bearer token because that route is public; there the device secret
  // decides. Registering answers 409 and removing 404.
  it.each([
    ['registered by knowing the token', 409, () => put(w.mallory.token)],
    ['registered with a wrong secret', 409, () => put(w.mallory.token, 'mallory-guess-0123456789abcdef')],
    ['removed by knowing the token', 404, () => send(undefined, 'DELETE', '/push/token', { provider: 'fcm', token: w.aliceDevice })],
    ['removed with a wrong secret', 404, () => send(undefined, 'DELETE', '/push/token', { provider: 'fcm', token: w.aliceDevice, device_secret: 'mallory-guess-0123456789abcdef' })],
  ] as const)('%s: %i, and the token stays where it was', async (_label, status, request) => {
    const before = snapshot(w.s, ['rate_events']);
    expect((await request()).statusCode).toBe(status);
    expect(snapshot(w.s, ['rate_events'])).toEqual(before);
    expect(holder().user_id).toBe(w.alice.id);
  });

  it('moves with the install’s secret, or once its holder signed out on it; its own account re-registers freely', async () => {
    await undone(async () => {
      expect((await put(w.mallory.token, w.aliceDeviceSecret)).statusCode).toBe(204);
      expect(holder().user_id).toBe(w.mallory.id);
    });
    await undone(async () => {
      expect((await send(w.alice.token, 'POST', '/auth/logout')).statusCode).toBe(204);
      expect((await put(w.mallory.token)).statusCode).toBe(204);
      // After the holder's logout no secret is needed, and the old hash must not pass to the new
      // owner: Mallory sent none, so null is stored.
      expect(holder()).toEqual({ user_id: w.mallory.id, device_secret_hash: null });
    });
    await undone(async () => {
      const kept = holder().device_secret_hash;
      expect((await put(w.alice.token)).statusCode).toBe(204);
      // Alice sends no secret either, but for the same account the stored hash is kept and not
      // cleared.
      expect(holder()).toEqual({ user_id: w.alice.id, device_secret_hash: kept });
    });
    // Confirms that the three rollbacks really gave the token back to Alice.
    expect(holder().user_id).toBe(w.alice.id);
  });
});
