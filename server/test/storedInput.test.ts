// What the server keeps of a request: known keys only, names without invisible or broken characters, known enum values.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, makeServer, signIn, type TestServer, row, countOf } from './helpers';

let s: TestServer;
let alice: { token: string; id: number };
beforeEach(async () => {
  s = await makeServer();
  alice = await signIn(s, 'alice@corvalo.test', 'Alice');
});
afterEach(() => s.close());

const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload: unknown) => call(s, alice.token, { method, url: `/v0.1${url}`, payload: JSON.stringify(payload) });
const createTraining = async (payload: unknown = { device_model: 'Pixel' }) => (await send('POST', '/training', payload)).json().id as number;

describe('unknown keys', () => {
  it('are not stored with a training, a sensor window or a fix', async () => {
    // Large enough to matter if it were kept, yet the requests below must still succeed: unknown
    // keys are dropped, not refused.
    const pad = 'x'.repeat(100_000);
    const id = await createTraining({ device_model: 'Pixel', os_name: 'Android', pad, nested: { deep: [1, 2] } });
    const window = { started_at: '2026-01-15T09:00:01Z', elapsed_ms: 1000, duration_ms: 200, imu_sample_count: 5, yaw_rate_mean: 0.2, pad };
    expect((await send('POST', `/training/${id}/sensor-windows`, [window])).statusCode).toBe(201);
    const fix = { latitude: 43.6, longitude: 40.2, altitude: 1200, speed: 3, received_at: '2026-01-15T09:00:01Z', elapsed_ms: 1000, pad };
    expect((await send('POST', `/training/${id}/points`, [fix])).statusCode).toBe(201);

    const t = (await row(s, 'SELECT device_json FROM trainings WHERE id = ?', id)) as { device_json: string };
    // The stored JSON is compared as a whole, so any extra key, nested or flat, fails the test.
    expect(JSON.parse(t.device_json)).toEqual({ device_model: 'Pixel', os_name: 'Android' });
    const w = (await row(s, 'SELECT data_json FROM sensor_windows')) as { data_json: string };
    expect(JSON.parse(w.data_json)).toEqual({ started_at: window.started_at, elapsed_ms: 1000, duration_ms: 200, imu_sample_count: 5, yaw_rate_mean: 0.2 });
  });
});

describe('names', () => {
  // Control characters, halves of surrogate pairs, and marks that change the direction of the text
  // around them. Each sits inside an otherwise ordinary name, so trimming the ends wouldn't remove
  // it.
  const refused = [
    ['a NUL', 'Ann\u0000a'],
    ['a bell', 'Ann\u0007a'],
    ['a line break', 'Ann\na'],
    ['a C1 control', 'Ann\u0085a'],
    ['a lone high surrogate', 'Ann\ud83da'],
    ['a lone low surrogate', 'Ann\ude00a'],
    ['a right-to-left override', 'Ann\u202ea'],
    ['a left-to-right isolate', 'Ann\u2066a'],
  ];

  it.each(refused)('with %s are refused for the profile and for a training, and nothing changes', async (_label, name) => {
    const id = await createTraining();
    expect((await send('PUT', '/profile', { name })).statusCode).toBe(422);
    expect((await send('PUT', `/training/${id}`, { name })).statusCode).toBe(422);
    // Read from the tables, so a name that was cleaned up and stored despite the 422 would show.
    // The training was created without a name and keeps its empty one.
    expect((await row(s, 'SELECT name FROM users WHERE id = ?', alice.id))).toEqual({ name: 'Alice' });
    expect((await row(s, 'SELECT name FROM trainings WHERE id = ?', id))).toEqual({ name: '' });
  });

  // The counterpart of the refusals: the emoji is a complete surrogate pair, and Hebrew runs right
  // to left without any override mark. Both must come back unchanged.
  it.each([['Ёлка 🎿'], ['שלום'], ['Zoë-Anne O’Neil']])('such as %s are kept as typed', async (name) => {
    const id = await createTraining();
    expect((await send('PUT', '/profile', { name })).json().name).toBe(name);
    expect((await send('PUT', `/training/${id}`, { name })).json().data.name).toBe(name);
  });
});

describe('other texts and values', () => {
  // Each body has one bad member. The number 1e308 is still finite, so it survives JSON as a
  // number and has to be refused by its range.
  it.each([
    ['PUT', '/push/token', { provider: 'apns', token: 't1', platform: 'android' }],
    ['PUT', '/push/token', { provider: 'fcm', token: 't1', platform: 'symbian' }],
    ['PUT', '/push/token', { provider: 'fcm', token: 't1', platform: 'android', language: 'xx\u0000' }],
    ['PUT', '/push/token', { provider: 'fcm', token: 't\u0000', platform: 'android' }],
    ['PUT', '/push/token', { provider: 'fcm', token: 't1', platform: 'android', app_version: '1.0\ud800' }],
    ['POST', '/training', { device_model: 'Pix\u0000el' }],
    ['POST', '/training', { imu_rate_hz: 1e308 }],
    ['POST', '/training', { window_ms: -1 }],
    ['POST', '/auth/email/code', { email: 'a\u0000b@example.com' }],
    ['POST', '/auth/email/code', { email: 'a\ud800@example.com' }],
  ] as const)('%s %s refuses %j and stores nothing', async (method, url, payload) => {
    // Counts the three tables that these routes would write to. Comparing before with after keeps
    // the check independent of rows the sign-in may have left.
    const counts = async () => Promise.all(['push_tokens', 'trainings', 'email_codes'].map((t) => countOf(s, `SELECT COUNT(*) AS n FROM ${t}`)));
    const before = await counts();
    const res = await send(method, url, payload);
    expect(res.statusCode).toBe(422);
    expect(await counts()).toEqual(before);
  });

  it('refuses a kill report with a broken description or an out-of-range reason', async () => {
    const id = await createTraining();
    const kill = { reason: 10, killed_at: '2026-01-15T09:30:00Z', classification: 'crash' };
    expect((await send('POST', `/training/${id}/recording-kill`, { ...kill, description: 'oom\u0000' })).statusCode).toBe(422);
    expect((await send('POST', `/training/${id}/recording-kill`, { ...kill, reason: 1e300 })).statusCode).toBe(422);
    // A line break is allowed in a description, though a name with one is refused; a NUL is
    // refused in both.
    expect((await send('POST', `/training/${id}/recording-kill`, { ...kill, description: 'low memory\nkilled' })).statusCode).toBe(204);
    // One row after three requests shows that the two refused reports left nothing behind.
    expect((await s.db.sql('SELECT description FROM recording_kills'))).toEqual([{ description: 'low memory\nkilled' }]);
  });
});
