/*
 * Drives friends, pings, the radar, push messages and profile settings through the HTTP API of a
 * server made anew for each test. Alice and Bob are signed in beforehand but are not friends, so a
 * test that needs the friendship calls befriend first, then bobIsOut for a position and
 * registerDevice for somewhere to deliver. Time moves only where a test adds to the server's
 * clock, which is how codes expire and positions grow old. The event stream tests listen on a real
 * port, while the device registration goes through in-process injection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, call, makeServer, signIn, type TestServer, countOf } from './helpers';

let s: TestServer;
let alice: { token: string; id: number };
let bob: { token: string; id: number };

beforeEach(async () => {
  s = await makeServer();
  alice = await signIn(s, 'alice@corvalo.test', 'Alice');
  bob = await signIn(s, 'bob@corvalo.test', 'Bob');
});
afterEach(() => s.close());

/**
 * Bob's code is redeemed by Alice, and that one request makes the friendship for both. The answer
 * is returned unchecked, so that a test can look at its status and body.
 */
async function befriend() {
  const code = (await call(s, bob.token, { method: 'GET', url: '/v0.1/friends/code' })).json().data.code;
  return call(s, alice.token, { method: 'POST', url: '/v0.1/friends', payload: { code } });
}

/** Bob records: one fix, received now. */
async function bobIsOut() {
  const id = (await call(s, bob.token, { method: 'POST', url: '/v0.1/training', payload: {} })).json().id;
  // The fix is stamped with the test clock, so its age is zero now and grows exactly by what a
  // test later adds to the clock.
  const fix = { latitude: 43.67, longitude: 40.29, altitude: 1500, speed: 0, received_at: new Date(s.clock.ms).toISOString(), elapsed_ms: 0 };
  await call(s, bob.token, { method: 'POST', url: `/v0.1/training/${id}/points`, payload: [fix] });
}

/**
 * Gets a token from the development push service, which asks for no bearer, then ties it to the
 * user through the ordinary push token route. The returned token is also what opens the device's
 * event stream.
 */
async function registerDevice(token: string) {
  const device = (await s.app.inject({ method: 'POST', url: '/v0.1/dev-push/register' })).json().token as string;
  const put = await call(s, token, { method: 'PUT', url: '/v0.1/push/token', payload: { provider: 'fcm', token: device, platform: 'android', language: 'en' } });
  expect(put.statusCode).toBe(204);
  return device;
}

describe('friend codes', () => {
  it('adds both ways by code and answers the errors the client classifies', async () => {
    const own = (await call(s, alice.token, { method: 'GET', url: '/v0.1/friends/code' })).json().data;
    expect(own.code).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(own.expires_in).toBeGreaterThan(0);
    const self = await call(s, alice.token, { method: 'POST', url: '/v0.1/friends', payload: { code: own.code } });
    expect([self.statusCode, self.json().errors.code]).toEqual([422, ['This is your own code.']]);
    const bogus = await call(s, alice.token, { method: 'POST', url: '/v0.1/friends', payload: { code: '00000000-0000-0000-0000-000000000000' } });
    expect(bogus.statusCode).toBe(422);
    // The client tells the cases apart by their text, so a code that belongs to nobody must not be
    // answered like one's own.
    expect(bogus.json().errors.code).not.toContain('This is your own code.');

    const added = await befriend();
    expect(added.statusCode).toBe(201);
    expect(added.json().data).toMatchObject({ id: bob.id, name: 'Bob', friends_since: expect.any(String) });
    // Read from Bob's side, although Alice made the request: the friendship must hold both ways.
    const bobsList = (await call(s, bob.token, { method: 'GET', url: '/v0.1/friends?page=1&per_page=20' })).json();
    expect(bobsList.data.map((f: { id: number }) => f.id)).toEqual([alice.id]);
    expect(bobsList.meta).toMatchObject({ current_page: 1, last_page: 1 });

    expect((await call(s, alice.token, { method: 'DELETE', url: `/v0.1/friends/${bob.id}` })).statusCode).toBe(204);
    // The second removal finds no friendship left and answers 404. The next check shows that Bob
    // lost the friendship too, though he removed nobody.
    expect((await call(s, alice.token, { method: 'DELETE', url: `/v0.1/friends/${bob.id}` })).statusCode).toBe(404);
    expect((await call(s, bob.token, { method: 'GET', url: `/v0.1/friends/${alice.id}` })).statusCode).toBe(404);
  });

  it('asks for a name (errors.name) before giving a code or adding, and lets expired codes lapse', async () => {
    // Signed in without a name, unlike Alice and Bob.
    const nameless = await signIn(s, 'carol@corvalo.test');
    const code = await call(s, nameless.token, { method: 'GET', url: '/v0.1/friends/code' });
    expect(code.statusCode).toBe(422);
    expect(code.json().errors).toHaveProperty('name');
    const bobCode = (await call(s, bob.token, { method: 'GET', url: '/v0.1/friends/code' })).json().data.code;
    expect((await call(s, nameless.token, { method: 'POST', url: '/v0.1/friends', payload: { code: bobCode } })).json().errors).toHaveProperty('name');
    // Puts the code's age at 301 seconds. Alice has a name and isn't Bob, so only the expiry can
    // refuse her here.
    s.clock.ms += 301_000;
    const late = await call(s, alice.token, { method: 'POST', url: '/v0.1/friends', payload: { code: bobCode } });
    expect(late.json().errors.code).toEqual(['Invalid or expired code.']);
  });
});

describe('pings and the radar', () => {
  it('answers 404 to a stranger, 409 while offline, 202 no_tokens, then 429 with Retry-After', async () => {
    // The order of the steps matters: each one removes the reason for the previous refusal. First
    // there is no friendship, then no position from Bob, then no device to deliver to.
    expect((await call(s, alice.token, { method: 'POST', url: `/v0.1/friends/${bob.id}/ping` })).statusCode).toBe(404);
    await befriend();
    expect((await call(s, alice.token, { method: 'POST', url: `/v0.1/friends/${bob.id}/ping` })).statusCode).toBe(409);
    await bobIsOut();
    const first = await call(s, alice.token, { method: 'POST', url: `/v0.1/friends/${bob.id}/ping` });
    // A ping is accepted even though Bob has no registered device; the push field tells the caller
    // that nothing could be sent.
    expect([first.statusCode, first.json().push]).toEqual([202, 'no_tokens']);
    s.clock.ms += 10_000;
    const again = await call(s, alice.token, { method: 'POST', url: `/v0.1/friends/${bob.id}/ping` });
    expect(again.statusCode).toBe(429);
    // The first ping was 10 seconds ago and 20 remain, which makes 30 seconds between pings to the
    // same friend. The header carries the seconds as text.
    expect(again.headers['retry-after']).toBe('20');
  });

  it('delivers a friend_ping with exactly its keys on the callee’s event stream, and takes its acknowledgement', async () => {
    await befriend();
    await bobIsOut();
    const device = await registerDevice(bob.token);
    // A real socket is needed because the stream stays open, while an injected request gives its
    // answer only once the response has ended. Port 0 lets the system pick a free port.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
    const stream = await fetch(`${address}/v0.1/dev-push/stream?token=${encodeURIComponent(device)}`, { headers: { origin: APP_ORIGIN } });
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const reader = stream.body!.getReader();

    // The stream is already open at this point, so the message can go straight to the device.
    const ping = await call(s, alice.token, { method: 'POST', url: `/v0.1/friends/${bob.id}/ping` });
    expect([ping.statusCode, ping.json().push]).toEqual([202, 'sent']);
    let text = '';
    // A chunk may end anywhere, even inside an event. The first loop reads until the event's name
    // has arrived, the second until a data line is closed by the blank line that ends an event;
    // parsing earlier could meet half a JSON text.
    while (!text.includes('event: message')) text += new TextDecoder().decode((await reader.read()).value);
    while (!/data: .*\n\n/.test(text)) text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    const data = JSON.parse(/data: (.*)\n/.exec(text)![1]!);
    // The whole key list is compared, so an added key fails as well as a missing one.
    expect(Object.keys(data).sort()).toEqual(['from_name', 'from_user_id', 'message_id', 'ping_id', 'sent_at', 'type']);
    // The user id travels as text, because push data messages carry string values only. The
    // ping_id ties the message to the answer Alice got.
    expect(data).toMatchObject({ type: 'friend_ping', from_user_id: String(alice.id), from_name: 'Alice', ping_id: ping.json().ping_id, sent_at: new Date(s.clock.ms).toISOString() });
    expect((await call(s, bob.token, { method: 'POST', url: '/v0.1/push/ack', payload: { message_id: data.message_id } })).statusCode).toBe(204);
    // A message can be acknowledged only by the user it was sent to; for Alice it doesn't exist.
    expect((await call(s, alice.token, { method: 'POST', url: '/v0.1/push/ack', payload: { message_id: data.message_id } })).statusCode).toBe(404);
  });

  it('holds a message for a device that connects a little later', async () => {
    const device = await registerDevice(bob.token);
    // Sent before any stream is open, so the message has to be kept until the device connects
    // below.
    await s.store.transaction((tx) => s.ctx.push.sendToUser(tx, bob.id, { type: 'radar_boost', sent_at: new Date(s.clock.ms).toISOString() }));
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
    const reader = (await fetch(`${address}/v0.1/dev-push/stream?token=${device}`)).body!.getReader();
    let text = '';
    while (!text.includes('radar_boost')) text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    // An unknown token is answered at once and the response ends, so injection works here.
    expect((await s.app.inject({ method: 'GET', url: '/v0.1/dev-push/stream?token=unknown' })).statusCode).toBe(404);
  });

  it('shows friends live, delayed, offline or hidden, and boosts a recording friend at most once a minute', async () => {
    await befriend();
    await bobIsOut();
    await registerDevice(bob.token);
    // Alice has one friend, so the first entry is Bob. Reading the radar is also what triggers a
    // boost, so every call counts in the steps below.
    const radar = async () => (await call(s, alice.token, { method: 'GET', url: '/v0.1/friends/radar' })).json().data[0];
    const boosts = async () => (await countOf(s, "SELECT COUNT(*) AS n FROM push_messages WHERE type = 'radar_boost'"));
    expect(await radar()).toMatchObject({ id: bob.id, name: 'Bob', latitude: 43.67, longitude: 40.29, status: 'live', last_ping_at: null });
    expect(await boosts()).toBe(1);
    // Boosts by time since the first radar read: one at 0 s, still one at 30 s, a second at 61 s,
    // when the minute has passed.
    s.clock.ms += 30_000;
    await radar();
    expect(await boosts()).toBe(1);
    s.clock.ms += 31_000;
    await radar();
    expect(await boosts()).toBe(2);
    // Bob's only fix is now 11 minutes and 1 second old, which is delayed. Another hour makes it
    // 71 minutes and 1 second, which is offline.
    s.clock.ms += 10 * 60_000;
    expect((await radar()).status).toBe('delayed');
    s.clock.ms += 60 * 60_000;
    expect((await radar()).status).toBe('offline');

    const hide = await call(s, bob.token, { method: 'PUT', url: '/v0.1/profile/location-visibility', payload: { hidden_until: new Date(s.clock.ms + 3_600_000).toISOString() } });
    expect(hide.json().location_hidden_until).toBe(new Date(s.clock.ms + 3_600_000).toISOString());
    // A fresh fix would make Bob live again, so the offline status and the empty position below
    // can come only from the hiding.
    await bobIsOut();
    expect(await radar()).toMatchObject({ latitude: null, longitude: null, position_at: null, status: 'offline' });
  });
});

describe('profile and push tokens', () => {
  it('serves features, renames, removes a push token without a bearer, and deletes the account', async () => {
    // Written straight to the table, so the profile route is tested without depending on a way to
    // grant features.
    await s.db.sql('INSERT INTO user_features (user_id, name) VALUES (?, ?)', alice.id, 'edge_sensor');
    expect((await call(s, alice.token, { method: 'GET', url: '/v0.1/profile?with[]=features' })).json()).toMatchObject({ name: 'Alice', features: [{ name: 'edge_sensor' }] });
    // A name of spaces alone counts as no name.
    expect((await call(s, alice.token, { method: 'PUT', url: '/v0.1/profile', payload: { name: '   ' } })).statusCode).toBe(422);
    const device = await registerDevice(alice.token);
    // The same request is sent twice: the first removes the token, the second finds nothing. No
    // user is signed in, so the device token itself says what to remove.
    const del = { method: 'DELETE', url: '/v0.1/push/token', payload: { provider: 'fcm', token: device } } as const;
    expect((await call(s, undefined, del)).statusCode).toBe(204);
    expect((await call(s, undefined, del)).statusCode).toBe(404);
    expect((await call(s, alice.token, { method: 'DELETE', url: '/v0.1/profile' })).statusCode).toBe(204);
    // The bearer token dies with the account, so the answer is 401 and not a missing profile.
    expect((await call(s, alice.token, { method: 'GET', url: '/v0.1/profile' })).statusCode).toBe(401);
  });

  it('answers a preflight from the application’s origin only', async () => {
    // The two request headers are what a browser sends ahead of the real call; without the method
    // header this would be an ordinary OPTIONS request.
    const preflight = (origin: string) =>
      s.app.inject({ method: 'OPTIONS', url: '/v0.1/profile', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } });
    const ok = await preflight(APP_ORIGIN);
    expect(ok.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(ok.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    // A foreign origin isn't told why: the header is simply absent, and the browser then blocks
    // the call.
    expect((await preflight('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the user’s units and language', () => {
  const profile = async (token: string) => (await call(s, token, { method: 'GET', url: '/v0.1/profile?with[]=features' })).json();
  // The payload is typed as unknown so that the refusal cases can send shapes the route doesn't
  // accept.
  const putSettings = (token: string, payload: unknown) => call(s, token, { method: 'PUT', url: '/v0.1/profile/settings', payload: payload as object });

  it('stores the settings, changes only what is sent, and leaves another user as they were', async () => {
    const fresh = await profile(alice.token);
    // Settings that were never stored are absent from the profile, not null, so a client can tell
    // an unset value from a chosen one.
    for (const key of ['speed_unit', 'distance_unit', 'language_code']) expect(fresh).not.toHaveProperty(key);

    const first = await putSettings(alice.token, { speed_unit: 'mph', distance_unit: 'feet', language_code: 'ru' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ name: 'Alice', speed_unit: 'mph', distance_unit: 'feet', language_code: 'ru' });

    // Only the speed unit is sent; the feet and the language from the first request must survive
    // it.
    expect((await putSettings(alice.token, { speed_unit: 'kmh' })).statusCode).toBe(200);
    expect(await profile(alice.token)).toMatchObject({ name: 'Alice', features: [], speed_unit: 'kmh', distance_unit: 'feet', language_code: 'ru' });

    const other = await profile(bob.token);
    expect(other.name).toBe('Bob');
    for (const key of ['speed_unit', 'distance_unit', 'language_code']) expect(other).not.toHaveProperty(key);
  });

  // Values must match exactly: capitals, a region suffix and null are refused like unknown words.
  // A body that holds nothing storable is refused too, instead of passing as an empty change.
  it.each<[string, unknown]>([
    ['an unknown speed unit', { speed_unit: 'knots' }],
    ['a speed unit in capitals', { speed_unit: 'MPH' }],
    ['an unknown distance unit', { distance_unit: 'yards' }],
    ['a language the application does not speak', { language_code: 'de' }],
    ['a language with a region', { language_code: 'en-US' }],
    ['a null unit', { distance_unit: null }],
    ['a number', { speed_unit: 1 }],
    ['one good and one bad value', { speed_unit: 'mph', distance_unit: 'miles' }],
    ['nothing to store', {}],
    ['only unknown members', { theme: 'dark' }],
    ['a list', ['mph']],
  ])('refuses %s with 422 and stores nothing', async (_label, payload) => {
    // The stored values differ from the valid ones among the cases. With speed_unit mph next to a
    // bad distance unit, a partial write would show as mph where kmh is expected.
    await putSettings(alice.token, { speed_unit: 'kmh', distance_unit: 'meters', language_code: 'en' });
    const res = await putSettings(alice.token, payload);
    expect(res.statusCode).toBe(422);
    expect(await profile(alice.token)).toMatchObject({ speed_unit: 'kmh', distance_unit: 'meters', language_code: 'en' });
  });

  it('needs a signed-in user, and renaming keeps the settings', async () => {
    expect((await putSettings('', { speed_unit: 'mph' })).statusCode).toBe(401);
    await putSettings(alice.token, { language_code: 'ru' });
    // Renaming goes through a different route than the settings and must leave them alone.
    expect((await call(s, alice.token, { method: 'PUT', url: '/v0.1/profile', payload: { name: 'Alice B' } })).json()).toMatchObject({ name: 'Alice B', language_code: 'ru' });
  });
});
