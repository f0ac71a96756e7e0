/*
 * Exercises the delivery of owed finish calls, first for a single training through
 * TrainingFinishSync and then across trainings through PendingUploadsSync. Tests queue fixes,
 * sensor windows and owed finishes in the database, script the server's replies, run a flush or a
 * full pass, and compare the requests made with what the database still holds. The central rule is
 * order: points go first, then windows, and the finish only once both queues are empty. A finish
 * that fails for a passing reason has to stay in the database, since that is what the next attempt
 * starts from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, stopCapture } from '../../platform/log';
import type { SqliteDatabase } from '../../platform/sqlite';
import { fakeApi } from '../../test/fakeApi';
import { type FakeHttpClient, json } from '../../test/fakeHttp';
import { countRows, fixes, insertWindows, openQueueDb, uploadEndpoint } from '../../test/queueFixtures';
import { TrainingService } from '../api/trainingService';
import { DB } from '../db/db';
import { PendingUploadsSync } from './pendingUploadsSync';
import { TrainingFinishSync } from './trainingFinishSync';

const OWNER = 'rider@example.com';
let raw: SqliteDatabase;
let log: string[];
let http: FakeHttpClient;
let service: TrainingService;

beforeEach(async () => {
  // Gives trainings 3, 5 and 7 their local rows, which the queued fixes of the tests refer to.
  raw = await openQueueDb(3, 5, 7);
  log = captureLog();
  const f = fakeApi();
  http = f.http;
  service = new TrainingService(f.api);
});

afterEach(async () => {
  stopCapture();
  await DB._resetForTests();
});

/**
 * Picks the finish calls out of the requests in the order they were made, so tests can ignore the
 * uploads around them.
 */
const finishCalls = () => http.requests.filter((r) => r.path.endsWith('/finish')).map((r) => r.path);

describe('TrainingFinishSync', () => {
  it('marks only real ids and does nothing without an owed finish', async () => {
    const sync = new TrainingFinishSync(service);
    // Only ids above zero are stored, so 0 leaves no owed finish behind.
    await sync.markPending(0);
    expect(await DB.pendingFinishTrainingIds()).toEqual([]);
    // With nothing owed the flush returns before it looks at the queues, so not even points would
    // be sent.
    await sync.flush(3);
    expect(http.requests).toEqual([]);
  });

  it('sends the queued data first and finishes once nothing is left', async () => {
    const points = uploadEndpoint(http, '/training/3/points');
    const windows = uploadEndpoint(http, '/training/3/sensor-windows');
    http.on('POST', '/training/3/finish', { status: 204 });
    await DB.insertAll(fixes(3, 7));
    await insertWindows(raw, 3, 4);
    const sync = new TrainingFinishSync(service);
    // The finish must be marked before the flush; otherwise the flush returns early and the seven
    // fixes and four windows would stay where they are.
    await sync.markPending(3);
    await sync.flush(3);
    expect(points.batches.map((b) => b.length)).toEqual([7]);
    expect(windows.batches.map((b) => b.length)).toEqual([4]);
    expect(http.requests.map((r) => r.path).at(-1)).toBe('/training/3/finish');
    expect(await DB.hasPendingFinish(3)).toBe(false);
    expect(log).toContain('Тренировки 3: finish принят');
  });

  it('waits for the data: points that cannot be sent keep the finish owed and uncalled', async () => {
    // The points flush does not raise the 503, so the finish sync learns of the failure by
    // counting the rows left. Two are still queued, and it stops before the windows and the
    // finish.
    http.on('POST', '/training/3/points', json(503, {}));
    await DB.insertAll(fixes(3, 2));
    const sync = new TrainingFinishSync(service);
    await sync.markPending(3);
    await sync.flush(3);
    expect(finishCalls()).toEqual([]);
    expect(await DB.hasPendingFinish(3)).toBe(true);
  });

  // The permanent answers 422, 404 and 403 settle the matter: the owed finish is deleted, since
  // asking again would not change the reply. A 500 is passed on to the outer handler, which logs
  // it and leaves the row for a later flush.
  it.each([
    [422, json(422, { message: 'done' }), false, 'Тренировки 3: finish уже был принят раньше (422)'],
    [404, json(404, {}), false, 'Тренировки 3 на finish: 404'],
    [403, json(403, { message: 'nope' }), false, 'Тренировки 3: finish отклонён навсегда 403 — nope'],
    [500, json(500, { message: 'boom' }), true, 'Ошибка при отправке finish: boom'],
  ])('answered %i: owed afterwards %s, logs %j', async (_s, reply, owed, line) => {
    http.on('POST', '/training/3/finish', reply);
    const sync = new TrainingFinishSync(service);
    await sync.markPending(3);
    await sync.flush(3);
    expect(await DB.hasPendingFinish(3)).toBe(owed);
    // Comparing the whole log also shows that a refused finish does not go on to write the line
    // for an accepted one.
    expect(log).toEqual([line]);
  });

  it('a sign-out answer keeps the finish owed and logs nothing', async () => {
    // A sign-out says nothing about the training itself, so the owed row is kept for a later flush
    // and the handler leaves the error out of the log.
    http.on('POST', '/training/3/finish', { status: 401 });
    const sync = new TrainingFinishSync(service);
    await sync.markPending(3);
    await sync.flush(3);
    expect(await DB.hasPendingFinish(3)).toBe(true);
    expect(log.filter((l) => l.includes('finish'))).toEqual([]);
  });

  it('two flushes started together call finish once', async () => {
    http.on('POST', '/training/3/finish', { status: 204 });
    const sync = new TrainingFinishSync(service);
    await sync.markPending(3);
    // The second flush comes from another instance on purpose. The chain of running attempts is
    // kept per training at module level, so it waits for the first, then finds no owed finish and
    // returns without a call.
    await Promise.all([sync.flush(3), new TrainingFinishSync(service).flush(3)]);
    expect(finishCalls()).toEqual(['/training/3/finish']);
  });
});

describe('PendingUploadsSync', () => {
  it('settles trainings in ascending order, and one that cannot be settled waits without holding up the rest', async () => {
    // Training 7 is queued first so that the ascending order seen below cannot come from the order
    // of insertion.
    await DB.insertPendingFinish(7);
    await insertWindows(raw, 3, 2);
    await DB.insertAll(fixes(3, 1));
    await DB.insertAll(fixes(5, 3));
    await insertWindows(raw, 5, 2);
    await DB.insertPendingFinish(3);
    await DB.insertPendingFinish(5);
    uploadEndpoint(http, '/training/3/sensor-windows');
    uploadEndpoint(http, '/training/7/sensor-windows');
    // One pattern answers the finish of any training, so a finish missing from the request list
    // was not attempted, rather than refused.
    http.on('POST', /\/finish$/, { status: 204 });
    // Training 3 is refused for ever, 5 is accepted: 3 must not strand 5's data and finish.
    http.on('POST', '/training/3/points', json(500, {}));
    const points5 = uploadEndpoint(http, '/training/5/points');
    const windows5 = uploadEndpoint(http, '/training/5/sensor-windows');
    await new PendingUploadsSync(service, { owner: () => OWNER }).run();
    // Training 3 stops after its refused points: neither its windows nor its finish are tried.
    // Training 5 goes through the full sequence, and 7, which has no queued data, needs only its
    // finish.
    expect(http.requests.map((r) => r.path)).toEqual([
      '/training/3/points',
      '/training/5/points',
      '/training/5/sensor-windows',
      '/training/5/finish',
      '/training/7/finish',
    ]);
    expect(points5.batches.flat()).toHaveLength(3);
    expect(windows5.batches.flat()).toHaveLength(2);
    expect(await DB.pendingFinishTrainingIds()).toEqual([3]);
    // The 500 came with an empty object, so there is no server message and the exception's name is
    // logged instead. This one line stands for the whole failure of training 3.
    expect(log.filter((l) => l.startsWith('Ошибка'))).toEqual(['Ошибка при отправке точек: TrainingException']);
    // The next run tries training 3 again.
    http.on('POST', '/training/3/points', { status: 201 });
    // A fresh instance is enough to pick up the leftovers, because what remains to be done is read
    // from the database.
    await new PendingUploadsSync(service, { owner: () => OWNER }).run();
    expect(await DB.pendingFinishTrainingIds()).toEqual([]);
    expect(await countRows(raw, 'locations', 3)).toBe(0);
  });

  it('an owed finish that stays owed does not hold up the next training', async () => {
    await DB.insertPendingFinish(3);
    await DB.insertPendingFinish(5);
    // The failed finish is logged inside flush and not thrown, which is why the run can move on to
    // training 5.
    http.on('POST', '/training/3/finish', json(500, {}));
    http.on('POST', '/training/5/finish', { status: 204 });
    await new PendingUploadsSync(service, { owner: () => OWNER }).run();
    expect(finishCalls()).toEqual(['/training/3/finish', '/training/5/finish']);
    expect(await DB.pendingFinishTrainingIds()).toEqual([3]);
  });

  it('sends the data of the training being recorded but leaves its finish owed, and goes on', async () => {
    await DB.insertAll(fixes(3, 2));
    await DB.insertPendingFinish(3);
    await DB.insertPendingFinish(5);
    uploadEndpoint(http, '/training/3/points');
    http.on('POST', /\/finish$/, { status: 204 });
    // A finished training takes no more points, so the finish of the one being recorded has to
    // wait even though its two fixes are already delivered.
    await new PendingUploadsSync(service, { owner: () => OWNER, isRecording: (id) => id === 3 }).run();
    expect(http.requests.map((r) => r.path)).toEqual(['/training/3/points', '/training/5/finish']);
    expect(await DB.pendingFinishTrainingIds()).toEqual([3]);
  });

  it("sends only the signed-in account's trainings and keeps another's until its owner is back", async () => {
    await raw.execute("UPDATE trainings SET owner = 'a@example.com' WHERE id = 3");
    await raw.execute("UPDATE trainings SET owner = 'b@example.com' WHERE id = 5");
    for (const id of [3, 5]) {
      await DB.insertAll(fixes(id, 2));
      await DB.insertPendingFinish(id);
    }
    // The server knows each training only under its own account.
    const signedIn = { email: 'b@example.com' as string | undefined };
    // Answers 201 only for the training of the signed-in account and 404 for the other. The 404 is
    // the danger here: the syncs take it to mean that the training is gone, so sending training 3
    // under the wrong account would delete its points and its owed finish.
    http.on('POST', /^\/training\/\d+\/(points|finish)$/, (req) =>
      req.path.startsWith(signedIn.email === 'a@example.com' ? '/training/3/' : '/training/5/') ? { status: 201 } : json(404, {}),
    );
    // The owner is passed as a function reading signedIn, so the same object follows each change
    // of account between the runs.
    const drain = new PendingUploadsSync(service, { owner: () => signedIn.email });
    await drain.run();
    expect(http.requests.map((r) => r.path)).toEqual(['/training/5/points', '/training/5/finish']);
    expect(await countRows(raw, 'locations', 3)).toBe(2);
    expect(await DB.pendingFinishTrainingIds()).toEqual([3]);

    signedIn.email = undefined;
    await drain.run();
    // The count is still the two requests of the first run: with nobody signed in, nothing is
    // sent.
    expect(http.requests).toHaveLength(2);

    signedIn.email = 'a@example.com';
    await drain.run();
    // The first two requests belong to the earlier run, so the slice leaves just those made after
    // the other owner came back.
    expect(http.requests.map((r) => r.path).slice(2)).toEqual(['/training/3/points', '/training/3/finish']);
    expect(await DB.pendingFinishTrainingIds()).toEqual([]);
  });

  it('stops when the account changes during the run', async () => {
    await DB.insertPendingFinish(3);
    await DB.insertPendingFinish(5);
    const signedIn = { email: OWNER as string | undefined };
    // The account changes while the server is answering for training 3, and the comma expression
    // then returns the 204. That finish is still settled, but the run must notice the change
    // before it reaches training 5.
    http.on('POST', '/training/3/finish', () => ((signedIn.email = 'other@example.com'), { status: 204 }));
    await new PendingUploadsSync(service, { owner: () => signedIn.email }).run();
    expect(finishCalls()).toEqual(['/training/3/finish']);
    expect(await DB.pendingFinishTrainingIds()).toEqual([5]);
  });

  it('logs a database failure and never throws', async () => {
    // Closing the database makes the run's first access to it fail; the call resolves all the same
    // and the failure appears only in the log.
    await DB._resetForTests();
    await new PendingUploadsSync(service, { owner: () => OWNER }).run();
    expect(log).toEqual(['Ошибка при досыле остатков прошлых тренировок: Error: DB: the local database is not open']);
  });
});
