// Bad input on every route: each request starts from a valid one and spoils one part of it (a
// path id, a query value, a body key, the whole body). No answer may be a 5xx, a refused request
// (4xx) must leave every stored row as it was, and an accepted one stores none of the broken texts.
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/app';
import { buildWorld, fixAt, snapshot, windowAt, type World } from './world';

/**
 * One working request to a route. spoiled() derives the bad ones from it, so a key missing here is
 * not spoiled either, apart from the three query keys tried on every route.
 */
interface Valid {
  params?: Record<string, string | number>;
  query?: Record<string, string>;
  body?: unknown;
  /** The caller: Alice unless the route needs no sign-in. */
  as?: 'alice' | 'nobody';
  /** The valid request's own status when it is not a success (a wrong code, an unknown device). */
  status?: number;
}

const iso = (w: World, offsetMs = 0) => new Date(w.s.clock.ms + offsetMs).toISOString();
const trainingQuery = { page: '1', per_page: '30', order_by: 'created_at', desc: '1' };
const tracksQuery = { all: '1', order_by: 'started_at', desc: '0' };
const pointsQuery = { page: '1', per_page: '1000', source: 'fused' };
const own = (w: World) => ({ id: w.aliceTraining });
const friends = (w: World) => ({ friendId: w.bob.id, id: w.bobTraining });

/**
 * The keys are the method and the route pattern with one space between, which the test splits
 * again. The values are functions because ids, codes and tokens exist only once a world is built.
 */
const VALID: Record<string, (w: World) => Valid> = {
  'POST /auth/email/code': () => ({ body: { email: 'new@corvalo.test' }, as: 'nobody' }),
  'POST /auth/email/confirm': (w) => ({ body: { email: w.pendingEmail, code: 'not-it' }, as: 'nobody', status: 400 }),
  'POST /auth/logout': () => ({ status: 204 }),
  'POST /auth/google': () => ({ body: { id_token: 'dev:g@corvalo.test' }, as: 'nobody' }),
  'POST /auth/link': () => ({}),
  'POST /auth/link/consume': (w) => ({ body: { token: w.aliceLink }, as: 'nobody' }),
  'POST /training': (w) => ({
    body: { device_model: 'Pixel 8', os_name: 'Android', os_version: '14', app_version: '0.1.0', has_barometer: true, has_gyroscope: true, imu_rate_hz: 50, window_ms: 200, clock_offset_ms: w.s.clock.ms, utc_offset_minutes: 180, name: 'Morning' },
  }),
  'GET /training': () => ({ query: trainingQuery }),
  'GET /friends/:friendId/trainings': (w) => ({ params: { friendId: w.bob.id }, query: trainingQuery }),
  'GET /training/:id': (w) => ({ params: own(w), query: { 'with[]': 'tracks' } }),
  'GET /friends/:friendId/trainings/:id': (w) => ({ params: friends(w), query: { 'with[]': 'tracks' } }),
  'GET /training/:id/tracks': (w) => ({ params: own(w), query: tracksQuery }),
  'GET /friends/:friendId/trainings/:id/tracks': (w) => ({ params: friends(w), query: tracksQuery }),
  'GET /training/:id/points': (w) => ({ params: own(w), query: pointsQuery }),
  'GET /friends/:friendId/trainings/:id/points': (w) => ({ params: friends(w), query: pointsQuery }),
  'PUT /training/:id': (w) => ({ params: own(w), body: { name: 'Morning' } }),
  'DELETE /training/:id': (w) => ({ params: own(w) }),
  'POST /training/:id/points': (w) => ({ params: own(w), body: [10, 11, 12, 13].map((i) => fixAt(w.s.clock.ms, i)) }),
  'POST /training/:id/sensor-windows': (w) => ({ params: own(w), body: [7, 8, 9, 10].map((i) => windowAt(w.s.clock.ms, i)) }),
  'POST /training/:id/finish': (w) => ({ params: own(w) }),
  'POST /training/:id/recording-kill': (w) => ({ params: own(w), body: { reason: 10, description: 'low memory', killed_at: iso(w), classification: 'system_kill' } }),
  'POST /training/:id/resort': (w) => ({ params: own(w), body: { latitude: 43.67, longitude: 40.29 } }),
  'GET /friends': () => ({ query: { page: '1', per_page: '20' } }),
  'GET /friends/code': () => ({}),
  'GET /friends/radar': () => ({}),
  'GET /friends/:friendId': (w) => ({ params: { friendId: w.bob.id } }),
  'POST /friends': (w) => ({ body: { code: w.bobCode } }),
  'DELETE /friends/:friendId': (w) => ({ params: { friendId: w.bob.id } }),
  'POST /friends/:friendId/ping': (w) => ({ params: { friendId: w.bob.id } }),
  'GET /profile': () => ({ query: { 'with[]': 'features' } }),
  'PUT /profile': () => ({ body: { name: 'Alicia' } }),
  'DELETE /profile': () => ({}),
  'PUT /profile/location-visibility': (w) => ({ body: { hidden_until: iso(w, 3_600_000) } }),
  'PUT /profile/settings': () => ({ body: { speed_unit: 'mph', distance_unit: 'feet', language_code: 'ru' } }),
  'GET /profile/achievements': () => ({}),
  'GET /friends/:friendId/achievements': (w) => ({ params: { friendId: w.bob.id } }),
  'PUT /push/token': () => ({ body: { provider: 'fcm', token: 'second-device', device_secret: 'second-install-secret-0123456789', platform: 'android', app_version: '0.1.0+1', language: 'ru' } }),
  'DELETE /push/token': (w) => ({ body: { provider: 'fcm', token: w.aliceDevice, device_secret: w.aliceDeviceSecret }, as: 'nobody' }),
  'POST /push/ack': (w) => ({ body: { message_id: w.aliceMessage } }),
  'POST /dev-push/register': () => ({ as: 'nobody' }),
  // A known device would open an endless event stream; an unknown one is refused.
  'GET /dev-push/stream': () => ({ query: { token: 'unknown-device' }, as: 'nobody', status: 404 }),
};

/**
 * Already percent-encoded, as they go into the path unchanged. '..%2F1' keeps its slash encoded
 * and so remains one path segment; 9007199254740993 is 2^53 + 1, which a JavaScript number rounds
 * to 9007199254740992, another id.
 */
const GARBAGE_IDS = ['0', '-1', '1.5', '1e3', '0x10', 'abc', '%00', '%F0%9F%8E%BF', '%ED%A0%80', '99999999999999999999', '9007199254740993', '%201', '1%20OR%201=1', '..%2F1'];
/**
 * Appended to the query string as they stand, so the percent sequences must already be encoded
 * here.
 */
const GARBAGE_QUERY = ['', '-1', '0', 'abc', '1e308', '99999999999999999999', '%00', '%ED%A0%80', 'x'.repeat(5000)];
/**
 * Each é takes two bytes in UTF-8, so this is about 600,000 bytes: long for a field, yet below the
 * 4 MB body limit, so the route itself has to deal with it.
 */
const HUGE_TEXT = 'é'.repeat(300_000);
/**
 * The label goes into the failure message, the value into the body. The tag words mark the broken
 * texts so that brokenTextStored can find them again; a new kind of broken text needs a tag there
 * too.
 */
const WRONG_VALUES: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['0', 0],
  ['-1', -1],
  ['1.5', 1.5],
  ['1e308', 1e308],
  ['-1e308', -1e308],
  ['2^53 + 2', 2 ** 53 + 2],
  ['5e-324', 5e-324],
  ['empty text', ''],
  ['huge text', HUGE_TEXT],
  ['NUL', 'tagNUL\u0000b'],
  ['lone surrogate', 'tagLONE\ud800b'],
  ['bidi override', 'tagBIDI\u202eabc'],
  ['bidi isolate', 'tagBIDI\u2066abc'],
  ['ESC', 'tagESC\u001b[31mb'],
  ['a date far away', '+275760-09-13T00:00:00.000Z'],
  ['empty list', []],
  ['empty object', {}],
  ['nested lists', [[[[1]]]]],
];
/**
 * deep(3) gives '[[[]]]'. Built as text, because serializing a value nested 100,000 levels could
 * itself overflow the stack.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * Raw text rather than values: JSON.stringify cannot produce broken JSON, and in an object literal
 * __proto__ would set the prototype instead of making a key.
 */
const RAW_BODIES: [string, string][] = [
  ['null', 'null'],
  ['a number', '42'],
  ['a text', '"text"'],
  ['an empty list', '[]'],
  ['an empty object', '{}'],
  ['broken JSON', '{"a":'],
  ['JSON with a trailing comma', '{"a":1,}'],
  ['a prototype key', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'],
  ['40 levels deep', deep(40)],
  ['100,000 levels deep', deep(100_000)],
  ['100,000 nulls', `[${Array(100_000).fill('null').join(',')}]`],
  ['over the 4 MB limit', JSON.stringify('x'.repeat(4.5 * 1024 * 1024))],
];

/**
 * A request in the form it is sent: path ids and query already encoded, the body already
 * serialized. This lets a case carry text that no encoder would produce.
 */
interface Parts {
  params: Record<string, string>;
  query?: string;
  body?: string;
}

/**
 * An undefined body stays undefined, so the request goes out without a payload; a null body would
 * become the text 'null'. URLSearchParams encodes the brackets of keys such as 'with[]'.
 */
function unspoiled(v: Valid): Parts {
  return {
    params: Object.fromEntries(Object.entries(v.params ?? {}).map(([k, x]) => [k, String(x)])),
    query: v.query && new URLSearchParams(v.query).toString(),
    body: v.body === undefined ? undefined : JSON.stringify(v.body),
  };
}

/**
 * Yields the cases one by one, so the huge bodies need not all be in memory together. Each case
 * copies the valid parts and replaces one of them; the label names the change for the failure
 * list.
 */
function* spoiled(v: Valid): Generator<[string, Parts]> {
  const base = unspoiled(v);
  const { params, query } = base;
  // Just one id is spoiled at a time: a route with friendId and id gives 2 × 14 cases, each with
  // the other id still valid.
  for (const key of Object.keys(params)) for (const id of GARBAGE_IDS) yield [`${key} = ${id}`, { ...base, params: { ...params, [key]: id } }];
  // The last three keys are tried on every route, also where the valid request has no query.
  for (const key of [...Object.keys(v.query ?? {}), 'page', 'per_page', 'source']) {
    for (const q of GARBAGE_QUERY) yield [`query ${key} = ${q.slice(0, 20)}`, { ...base, query: `${query ?? ''}&${key}=${q}` }];
    yield [`query ${key} twice`, { ...base, query: `${query ?? ''}&${key}=1&${key}=2` }];
  }
  // Keys of the object body, or of the first element of a list body.
  const target = Array.isArray(v.body) ? (v.body[0] as Record<string, unknown>) : (v.body as Record<string, unknown> | undefined);
  // Puts the changed object back where target came from. In a list body the other elements stay
  // valid, so a refusal because of the first must not leave the rest stored.
  const withTarget = (next: Record<string, unknown>) => JSON.stringify(Array.isArray(v.body) ? [next, ...v.body.slice(1)] : next);
  // Routes without a body skip the key cases but still get the raw bodies at the end.
  if (target && typeof target === 'object') {
    for (const key of Object.keys(target)) {
      for (const [label, value] of WRONG_VALUES) yield [`${key} = ${label}`, { ...base, body: withTarget({ ...target, [key]: value }) }];
      const { [key]: _gone, ...without } = target;
      yield [`without ${key}`, { ...base, body: withTarget(without) }];
    }
    // The tag stands at the front, so it is found even if the store cuts the text short.
    yield ['an unknown huge key', { ...base, body: withTarget({ ...target, extra: 'tagEXTRA' + HUGE_TEXT }) }];
  }
  if (Array.isArray(v.body)) {
    // Extremes in every element at once: sums and differences of them overflow.
    const list = v.body as Record<string, unknown>[];
    for (const key of Object.keys(list[0]!)) {
      // The sign alternates, so four elements become 1e308, -1e308, 1e308, -1e308, and the
      // difference of two neighbours is 2e308, which overflows to Infinity.
      for (const extreme of [1e308, -1e308, 2 ** 53 + 2]) {
        yield [`${key} = ${extreme} in every element`, { ...base, body: JSON.stringify(list.map((el, i) => ({ ...el, [key]: i % 2 === 0 ? extreme : -extreme }))) }];
      }
    }
    // The bad element comes last, after valid ones: a route that stores while it reads the list
    // would leave those behind when it refuses.
    for (const [label, el] of [['null', null], ['a number', 1], ['a list', []]] as const) yield [`an element that is ${label}`, { ...base, body: JSON.stringify([...v.body, el]) }];
    // All copies of one element, so the list is full of duplicates as well as long.
    yield ['1,001 elements', { ...base, body: JSON.stringify(Array(1001).fill(v.body[0])) }];
  }
  // Also sent to routes that take no body, GET included.
  for (const [label, raw] of RAW_BODIES) yield [`a body that is ${label}`, { ...base, body: raw }];
}

/** Texts that no accepted request may leave anywhere in the store; names also never hold a bidi control or ESC. */
async function brokenTextStored(w: World): Promise<string | undefined> {
  // The search runs over JSON text, where control characters and lone surrogates are escaped but
  // the tag letters are not. A text stored with just the bad character removed is therefore
  // reported as well.
  const all = JSON.stringify(await snapshot(w.s));
  const names = JSON.stringify([await w.s.db.sql('SELECT name FROM users'), await w.s.db.sql('SELECT name FROM trainings')]);
  return ['tagNUL', 'tagLONE', 'tagEXTRA'].find((t) => all.includes(t)) ?? ['tagBIDI', 'tagESC'].find((t) => names.includes(t));
}

/** What a refused request may still write: the rate-limit counts and a code's wrong-attempt count. */
async function stored(w: World) {
  const rows = await snapshot(w.s, ['rate_events']);
  // JSON.stringify leaves out keys whose value is undefined, so the counter drops out of the
  // comparison while the rest of the row stays in it.
  rows.email_codes = rows.email_codes!.map((r) => ({ ...(r as Record<string, unknown>), failed_attempts: undefined }));
  return rows;
}

/**
 * Kept outside the test so that afterEach can close the server when the test fails halfway.
 */
let world: World | undefined;
afterEach(async () => {
  await world?.s.close();
  world = undefined;
});

describe('every route under bad input', () => {
  it('has a valid request in the table for every route the server serves', async () => {
    world = await buildWorld();
    // Works both ways: a new route without an entry fails, and so does an entry whose route is
    // gone. The Set allows for a route listed more than once.
    expect(Object.keys(VALID).sort()).toEqual([...new Set(world.routes)].sort());
  });

  it.each(Object.keys(VALID))('%s: never a 5xx, and nothing stored when refused', async (route) => {
    const [method, pattern] = route.split(' ') as [InjectOptions['method'] & string, string];
    // Fills the pattern from the parts: '/training/:id/points' with id '1.5' becomes
    // '/training/1.5/points' behind the prefix. The payload is already text, so the JSON content
    // type is set by hand and broken JSON arrives unchanged.
    const request = (w: World, v: Valid, parts: Parts): InjectOptions => ({
      method,
      url: API_PREFIX + pattern.replace(/:(\w+)/g, (_, k: string) => parts.params[k]!) + (parts.query ? `?${parts.query}` : ''),
      headers: { 'content-type': 'application/json', ...(v.as === 'nobody' ? {} : { authorization: `Bearer ${w.alice.token}` }) },
      ...(parts.body === undefined ? {} : { payload: parts.body }),
    });

    world = await buildWorld();
    const w = world;
    // Built once for all cases; its ids and tokens stay usable because each case ends with the
    // world as it was.
    const v = VALID[route]!(w);
    // Failures are collected instead of thrown, so one run lists every broken case of the route.
    const failures: string[] = [];
    for (const [label, parts] of spoiled(v)) {
      // Every case meets the same world: what a case stored is put back afterwards.
      const world = await w.s.db.snapshot();
      // Separate from the snapshot above: this one omits the writes a refused request may make,
      // while that one serves to restore the world.
      const before = await stored(w);
      const res = await w.s.app.inject(request(w, v, parts));
      if (res.statusCode >= 500) failures.push(`${label}: ${res.statusCode}`);
      else if (res.statusCode >= 400 && JSON.stringify(await stored(w)) !== JSON.stringify(before)) failures.push(`${label}: ${res.statusCode} but stored`);
      else if (res.statusCode < 400) {
        // An accepted request may change rows, so here only the stored texts are checked.
        const broken = await brokenTextStored(w);
        if (broken) failures.push(`${label}: ${res.statusCode} stored ${broken}`);
      }
      // Runs after refusals too, since they may have written the counts that stored() leaves out.
      // The restore is skipped when nothing changed.
      if (JSON.stringify(await w.s.db.snapshot()) !== JSON.stringify(world)) await w.s.db.restore(world);
    }
    expect(failures).toEqual([]);
    // The log has gathered lines over all the cases, so a single '[server]' line from any of them
    // fails the route.
    expect(w.s.logs.filter((l) => l.startsWith('[server]'))).toEqual([]);

    // The unspoiled request works, so the refusals above were about the input, not the route.
    const ok = await w.s.app.inject(request(w, v, unspoiled(v)));
    // Without a status of its own the valid request must succeed. It runs on the restored world,
    // so a one-time token spent by an earlier case is usable again.
    if (v.status !== undefined) expect(ok.statusCode).toBe(v.status);
    else expect(ok.statusCode).toBeLessThan(300);
  });
});
