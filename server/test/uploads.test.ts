/*
 * Checks how a training's upload routes treat points, sensor windows and the finish call, by the
 * HTTP answer and by the rows left in the database. Before each test a server, a signed-in user
 * and a training are set up in shared variables. The helpers read those variables and the server's
 * clock when called, so a test can switch to another training or move time on and later requests
 * follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, makeServer, signIn, type TestServer, countOf, row } from './helpers';

let s: TestServer;
let alice: { token: string; id: number };
let trainingId: number;
beforeEach(async () => {
  s = await makeServer();
  alice = await signIn(s, 'alice@corvalo.test', 'Alice');
  trainingId = (await call(s, alice.token, { method: 'POST', url: '/v0.1/training', payload: { device_model: 'Pixel' } })).json().id;
});
afterEach(() => s.close());

const at = (sec: number) => new Date(s.clock.ms + sec * 1000).toISOString();
/**
 * Position and both times derive from sec, so they agree: sec 2 gives altitude 1498 and elapsed_ms
 * 2000. The extra fields are spread last and so override the defaults.
 */
const fix = (sec: number, extra: Record<string, unknown> = {}) => ({
  latitude: 43.67 + sec * 1e-5,
  longitude: 40.29,
  altitude: 1500 - sec,
  speed: 5,
  received_at: at(sec),
  elapsed_ms: sec * 1000,
  accuracy: 4,
  ...extra,
});
const post = (suffix: string, payload?: unknown) =>
  call(s, alice.token, { method: 'POST', url: `/v0.1/training/${trainingId}${suffix}`, ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }) });
const count = async (table: string) => (await countOf(s, `SELECT COUNT(*) AS n FROM ${table}`));
const training = async () => (await row(s, 'SELECT * FROM trainings WHERE id = ?', trainingId)) as { finished_at: string | null; summary_json: string | null };

describe('fixes outside physical ranges', () => {
  it('refuses extreme altitudes one by one and keeps the training working', async () => {
    // The remainder picks indexes 3, 28, 53 and 78, hence 4 refused and 96 stored. Their altitudes
    // are huge but still finite, so they reach the server as JSON numbers rather than null.
    const batch = Array.from({ length: 100 }, (_, i) => fix(i, i % 25 === 3 ? { altitude: 1e307 * (1 + i / 100) } : {}));
    const res = await post('/points', batch);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ accepted: 96, stored: 96, refused: 4 });
    expect(await count('points')).toBe(96);
    expect((await post('/points', [fix(200), fix(201)])).statusCode).toBe(201);
    const window = { started_at: at(10), elapsed_ms: 10_000, duration_ms: 200, imu_sample_count: 5, yaw_rate_mean: 0.1 };
    expect((await post('/sensor-windows', [window])).statusCode).toBe(201);
    expect((await post('/finish')).statusCode).toBe(200);
    // 96 points from the first batch plus the 2 sent after it.
    expect(JSON.parse((await training()).summary_json!)).toMatchObject({ points_count: 98 });
  });

  it.each([
    ['latitude', 90.0001, 90],
    ['latitude', -90.0001, -90],
    ['longitude', 180.0001, 180],
    ['longitude', -180.0001, -180],
    ['altitude', -500.1, -500],
    ['altitude', 9000.1, 9000],
    ['altitude', -1e308, 0],
    ['speed', -0.1, 0],
    ['speed', 200.1, 200],
    ['accuracy', -1, 0],
    ['altitude_accuracy', -1, 0],
    ['speed_accuracy', -1, 0],
    ['heading_accuracy', -1, 0],
    ['heading', 360.1, 360],
    ['heading', -0.1, 0],
    ['received_at', '2026-01-13T09:00:00Z', '2026-01-14T09:00:01Z'],
    ['received_at', '2026-01-16T09:00:01Z', '2026-01-16T09:00:00Z'],
    ['elapsed_ms', 24 * 3600_000 + 1, 24 * 3600_000],
  ])('refuses %s = %s and stores the edge value %s', async (key, outside, edge) => {
    // The bad fix sits between two good ones, which shows that a refusal skips one item and does
    // not end the batch.
    const res = await post('/points', [fix(1), fix(2, { [key]: outside }), fix(3, { [key]: edge })]);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ accepted: 2, stored: 2, refused: 1 });
    const stored = (await s.db.sql('SELECT t_ms FROM points ORDER BY t_ms')) as { t_ms: number }[];
    // The missing 2000 proves that the middle fix was refused. In the elapsed_ms row the edge
    // value replaces the third fix's own 3000.
    expect(stored.map((p) => p.t_ms)).toEqual(key === 'elapsed_ms' ? [1000, edge] : [1000, 3000]);
  });
});

describe('fix times', () => {
  it("may be read on the phone's own clock, so a phone a year behind keeps its fixes", async () => {
    const yearMs = 365 * 24 * 3600_000;
    const phoneStart = s.clock.ms - yearMs;
    const res = await call(s, alice.token, { method: 'POST', url: '/v0.1/training', payload: { clock_offset_ms: phoneStart } });
    trainingId = res.json().id;
    // Built before the clock moves, so it is still almost seven days ahead when it is sent.
    const weekLater = fix(30, { received_at: new Date(s.clock.ms + 7 * 24 * 3600_000).toISOString() });
    s.clock.ms += 3600_000;
    // Altitude is pinned because the default at 3600 seconds would be -2100, which is refused for
    // its range whatever its time.
    const onPhone = (sec: number) => fix(sec, { altitude: 1500, received_at: new Date(phoneStart + sec * 1000).toISOString() });
    // Two fixes on the phone's clock and one on the server's are stored; only the one a week ahead
    // is refused.
    const answer = await post('/points', [onPhone(10), onPhone(3600), fix(20), weekLater]);
    expect(answer.json()).toMatchObject({ stored: 3, refused: 1 });
  });
});

describe('every write is all or nothing', () => {
  // A store that fails after the fixes went in: the summary update aborts.
  const breakSummary = async () => {
    await s.db.breakWrites('trainings', 'summary_json');
    // A row in this table switches the failure on; deleting it later lets writes through again.
    await s.db.exec('INSERT INTO failing VALUES (1)');
  };

  // Bodies are functions because this table is evaluated before beforeEach has set the server
  // whose clock they read.
  it.each([
    ['/points', (): unknown => [fix(1), fix(2), fix(3)]],
    ['/sensor-windows', (): unknown => [{ started_at: at(1), elapsed_ms: 1000, duration_ms: 200, imu_sample_count: 5 }]],
    ['/finish', (): unknown => undefined],
  ] as const)('a 500 on %s leaves nothing changed, and the same request succeeds once the store recovers', async (suffix, body) => {
    await breakSummary();
    const before = { points: await count('points'), windows: await count('sensor_windows'), training: await training() };
    const failed = await post(suffix, body());
    expect(failed.statusCode).toBe(500);
    expect({ points: await count('points'), windows: await count('sensor_windows'), training: await training() }).toEqual(before);
    await s.db.exec('DELETE FROM failing');
    // The routes differ in their success code: finish answers 200, the uploads 201.
    expect((await post(suffix, body())).statusCode).toBeLessThan(300);
  });
});

describe('batch size', () => {
  it.each([
    ['/points', (i: number) => fix(i)],
    ['/sensor-windows', (i: number) => ({ started_at: at(i), elapsed_ms: i * 1000, duration_ms: 200, imu_sample_count: 5 })],
  ] as const)('answers 413 above 1,000 items on %s and stores nothing; 1,000 go in', async (suffix, item) => {
    // Even the last item, at altitude 500, is within range, so only the count can cause the
    // refusal.
    const big = await post(suffix, Array.from({ length: 1001 }, (_, i) => item(i)));
    expect(big.statusCode).toBe(413);
    expect((await count('points')) + (await count('sensor_windows'))).toBe(0);
    expect((await post(suffix, Array.from({ length: 1000 }, (_, i) => item(i)))).statusCode).toBe(201);
  });
});
