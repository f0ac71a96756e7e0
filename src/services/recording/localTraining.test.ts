/*
 * Exercises the move of a training from its local id to a server id, using the queue database and
 * a scripted HTTP client. Each case stores a local training through one helper, scripts the reply
 * to POST /training and calls ensureServerTraining, then checks the requests sent or the rows
 * left. The move map and the in-flight map live at module level, so they are reset after every
 * case along with the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../models/deviceProfile';
import type { SqliteDatabase } from '../../platform/sqlite';
import { deferred } from '../../test/deferred';
import { fakeApi } from '../../test/fakeApi';
import { type FakeHttpClient, json, type ScriptedResponse } from '../../test/fakeHttp';
import { countRows, fixes, openQueueDb } from '../../test/queueFixtures';
import { TrainingService } from '../api/trainingService';
import { DB } from '../db/db';
import { _resetLocalTrainingsForTests, createLocalTraining, ensureServerTraining, renameTraining, trainingIdMoves } from './localTraining';
import { SessionClock } from './sessionClock';

/**
 * Months count from zero here, so 1 is February. The value serves as clock offset and start time
 * alike, since createLocalTraining derives the second from the first.
 */
const START = Date.UTC(2025, 1, 3, 7, 0, 0);
let raw: SqliteDatabase;
let http: FakeHttpClient;
let service: TrainingService;

beforeEach(async () => {
  raw = await openQueueDb();
  const f = fakeApi();
  http = f.http;
  service = new TrainingService(f.api);
});
afterEach(async () => {
  // A move left in memory, say -1 to 90, would make ensureServerTraining answer 90 with no request
  // if a later case got id -1 again.
  _resetLocalTrainingsForTests();
  await DB._resetForTests();
});

async function localWithFixes(count: number) {
  const clock = SessionClock.resume(START, 180);
  // The fixed key has the length newCreateKey gives (16 bytes as 32 hex digits) and lets a case
  // compare the request body exactly.
  const local = await createLocalTraining(clock, new DeviceProfile({ deviceModel: 'Pixel' }), 'rider@example.com', 'k'.repeat(32));
  await DB.insertAll(fixes(local.id, count));
  return local;
}

describe('creating a training started offline', () => {
  it('creates it once for callers asking together, then moves row, fixes and owed finish in one go', async () => {
    const local = await localWithFixes(3);
    const answer = deferred<ScriptedResponse>();
    http.on('POST', '/training', () => answer.promise);
    // Both calls run before any move is recorded. The second chains behind the first through the
    // in-flight map, then finds the id already moved to 90 and returns it without a POST.
    const asks = [ensureServerTraining(local.id, service), ensureServerTraining(local.id, service)];
    answer.resolve(json(201, { id: 90, created_at: new Date(START).toISOString() }));
    expect(await Promise.all(asks)).toEqual([90, 90]);
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(http.bodyJson(0)).toMatchObject({
      device_model: 'Pixel',
      clock_offset_ms: START,
      utc_offset_minutes: 180,
      started_at: new Date(START).toISOString(),
      idempotency_key: 'k'.repeat(32),
    });
    expect([await countRows(raw, 'locations', 90), await countRows(raw, 'locations', local.id)]).toEqual([3, 0]);
    expect(await DB.pendingFinishTrainingIds()).toEqual([90]);
    expect((await DB.queryWhere([90]))[0]).toMatchObject({ owner: 'rider@example.com', created_at: new Date(START).toISOString() });
    // The map serves this process; the stored alias lets a later one, whose map starts empty,
    // still find 90.
    expect([trainingIdMoves.current(local.id), await DB.aliasOf(local.id)]).toEqual([90, 90]);
  });

  it('a rename made while the creation is out reaches the server afterwards', async () => {
    const local = await localWithFixes(1);
    await renameTraining(local.id, 'Dawn', service);
    const answer = deferred<ScriptedResponse>();
    http.on('POST', '/training', () => answer.promise);
    http.on('PUT', '/training/90', { status: 200 });
    const created = ensureServerTraining(local.id, service);
    // Lets the creation read the row while it still says 'Dawn'. Renaming sooner could put the new
    // name into the POST, leaving nothing for a PUT to correct.
    await new Promise((r) => setTimeout(r, 0));
    await renameTraining(local.id, 'Dawn run', service);
    // The reply's name differs from the row's 'Dawn run', and that difference triggers the PUT.
    answer.resolve(json(201, { id: 90, name: 'Dawn', created_at: new Date(START).toISOString() }));
    expect(await created).toBe(90);
    expect(http.bodyJson(0)).toMatchObject({ name: 'Dawn' });
    expect(http.requests.map((r) => r.method)).toEqual(['POST', 'PUT']);
    expect(http.bodyJson(1)).toEqual({ name: 'Dawn run' });
    // Renamed after the move: straight to the server.
    await renameTraining(local.id, 'Evening', service);
    expect(http.bodyJson()).toEqual({ name: 'Evening' });
  });

  it.each([
    ['no connection', new TypeError('Failed to fetch')],
    ['a refusal', json(422, { message: 'bad start' })],
    ['a server error', { status: 503 }],
  ])('%s keeps the training and its data on the phone under the local id', async (_n, reply) => {
    const local = await localWithFixes(2);
    http.on('POST', '/training', reply);
    expect(await ensureServerTraining(local.id, service)).toBeUndefined();
    expect(await countRows(raw, 'locations', local.id)).toBe(2);
    expect(await DB.localTraining(local.id)).toBeDefined();
    // The finish stays owed under the local id because the failure comes before the rekeying.
    expect(await DB.pendingFinishTrainingIds()).toEqual([local.id]);
  });

  it.each([
    ['a 422 with a message', json(422, { message: 'bad start' }), { refused_status: 422, refused_message: 'bad start' }],
    ['a 400 without one', { status: 400 }, { refused_status: 400, refused_message: null }],
    ['a 503', { status: 503 }, { refused_status: null }],
    ['a 429', { status: 429 }, { refused_status: null }],
    ['a 401', { status: 401 }, { refused_status: null }],
    ['no connection', new TypeError('Failed to fetch'), { refused_status: null }],
  ])('after %s the training is asked again only when the refusal was not for good', async (_n, reply, mark) => {
    const local = await localWithFixes(1);
    http.on('POST', '/training', reply);
    await ensureServerTraining(local.id, service);
    expect(await DB.localTraining(local.id)).toMatchObject(mark);
    await ensureServerTraining(local.id, service);
    // A stored refused_status ends the second call before any request, so the 422 and 400 rows
    // count one POST; the null rows count two.
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(mark.refused_status === null ? 2 : 1);
  });
});
