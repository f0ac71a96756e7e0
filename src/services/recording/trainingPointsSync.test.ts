/*
 * Exercises the points queue from end to end: fixes go into the memory buffer through add, into a
 * database opened afresh for each test, and out to a fake HTTP endpoint on flush. A test usually
 * queues rows, scripts the endpoint's replies, flushes, and then compares the recorded batches,
 * the rows left and the captured log lines. Log lines are matched by their exact Russian text or
 * prefix, so rewording one breaks tests here. The flush chain, the queue listeners and DB are
 * shared by the whole module, so a test has to finish its flushes and unsubscribe before the next
 * one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, stopCapture } from '../../platform/log';
import type { SqliteDatabase } from '../../platform/sqlite';
import { fakeApi } from '../../test/fakeApi';
import { json } from '../../test/fakeHttp';
import { countRows, fix, fixes, openQueueDb, uploadEndpoint } from '../../test/queueFixtures';
import { TrainingService } from '../api/trainingService';
import { DB } from '../db/db';
import { TrainingPointsSync } from './trainingPointsSync';
import { onQueueChanged } from './uploadQueue';

const T = 5;
let raw: SqliteDatabase;
let log: string[];
let uploader: ReturnType<typeof uploadEndpoint>;
let service: TrainingService;
let sync: TrainingPointsSync;

/**
 * Every instance shares the module's chain of flushes, which is what lets a second one stand in
 * for another caller.
 */
function newSync() {
  return new TrainingPointsSync(service);
}

/**
 * Puts rows straight into the database, past the buffer and its write threshold. Fix number k
 * carries an elapsed_ms of k * 1000, so the tests check order and completeness by comparing those
 * values.
 */
async function queue(count: number, from = 0) {
  await DB.insertAll(fixes(T, count, from));
}

/** Lets every pending database step and callback run. */
async function drain() {
  // Ten turns of the event loop are normally far shorter than the one-second write delay, so a
  // buffer below the threshold stays unwritten across a drain.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

const successLogs = () => log.filter((l) => l.startsWith('Успешно'));

beforeEach(async () => {
  raw = await openQueueDb(T, 6);
  log = captureLog();
  const { http, api } = fakeApi();
  service = new TrainingService(api);
  // Replies in uploader.script are used up in order, one per request, and later requests succeed.
  // Refused requests are recorded in uploader.batches too.
  uploader = uploadEndpoint(http, /^\/training\/\d+\/points$/);
  sync = newSync();
});

afterEach(async () => {
  stopCapture();
  // The spies sit on the shared DB object; left in place, a spy would carry over into the next
  // test.
  vi.restoreAllMocks();
  await DB._resetForTests();
});

describe('TrainingPointsSync buffer', () => {
  it('writes to the database from the fifth buffered fix on', async () => {
    // Four fixes are one short of the write threshold of five, so they only start the delay timer.
    for (let i = 0; i < 4; i++) sync.add(fix(T, i));
    await drain();
    expect(sync.pendingCount).toBe(4);
    expect(await countRows(raw, 'locations', T)).toBe(0);
    // The fifth fix starts the write at once and empties the buffer into its batch. The next fix
    // lands in the empty buffer, and the write loop picks it up on its second pass.
    sync.add(fix(T, 4));
    sync.add(fix(T, 5)); // arrives while the first write runs, joins it
    await drain();
    expect(await countRows(raw, 'locations', T)).toBe(6);
    expect(sync.pendingCount).toBe(0);
  });

  /** Timers the test fires by hand: each entry is a scheduled retry's delay and its run. */
  function manualTimers() {
    const scheduled: { ms: number; run: () => void; cancelled: boolean }[] = [];
    const setTimer = (run: () => void, ms: number) => {
      // Cancelling only marks the entry, so the list keeps the full history of delays while the
      // flag tells which timers are still due.
      const entry = { ms, run, cancelled: false };
      scheduled.push(entry);
      return () => (entry.cancelled = true);
    };
    const fireNext = async () => {
      const next = scheduled.find((e) => !e.cancelled);
      if (!next) throw new Error('no retry scheduled');
      // A timer that has fired is no longer due; marking it keeps the next call from running it
      // again.
      next.cancelled = true;
      next.run();
      // Lets the write settle, so that a failed one has already scheduled its successor when the
      // caller goes on.
      await drain();
    };
    return { scheduled, setTimer, fireNext };
  }

  it('retries a failed write with a growing delay and loses nothing of a long database fault', async () => {
    const timers = manualTimers();
    sync = new TrainingPointsSync(service, { setTimer: timers.setTimer });
    const insert = vi.spyOn(DB, 'insertAll');
    // Seven rejections cover the first write and six retries. The seventh retry reaches the real
    // insertAll, because the spy falls back to it once the queued rejections are used up.
    for (let k = 0; k < 7; k++) insert.mockRejectedValueOnce(new Error('disk I/O error'));
    for (let i = 0; i < 5; i++) sync.add(fix(T, i));
    await drain();
    expect(sync.writeFailed).toBe(true);
    // The screen is off: no flush comes for minutes, fixes keep arriving and retries keep failing.
    for (let i = 5; i < 1200; i++) {
      sync.add(fix(T, i));
      // Fires at i = 150, 300 and so on up to 1050, which makes seven retries. The fixes after
      // 1050 are written the normal way again.
      if (i % 150 === 0) await timers.fireNext();
    }
    await drain();
    expect(timers.scheduled.map((e) => e.ms)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // The seventh retry wrote everything held; no retry is left, and writes went on as usual.
    expect(timers.scheduled.filter((e) => !e.cancelled)).toEqual([]);
    expect(await countRows(raw, 'locations', T)).toBe(1200);
    expect(sync.writeFailed).toBe(false);
    expect(log.filter((l) => l.startsWith('Ошибка записи точек в БД: '))).toHaveLength(7);
    expect(log.filter((l) => l.startsWith('Буфер точек'))).toEqual([]);
    await sync.flush(T);
    expect(uploader.batches.flat().map((p) => p.elapsed_ms)).toEqual(Array.from({ length: 1200 }, (_, k) => k * 1000));
  });

  it('past its cap keeps the newest fixes, logs the overflow once, and a flush writes at once', async () => {
    const timers = manualTimers();
    sync = new TrainingPointsSync(service, { bufferCap: 100, setTimer: timers.setTimer });
    // Fixes of a training without a local row fail on the foreign key.
    const orphan = 77;
    // The fifth fix triggers the write that fails. Its retry waits in the manual timers and is
    // never fired, so later fixes only pile up in memory.
    for (let i = 0; i < 5; i++) sync.add(fix(orphan, i));
    await drain();
    expect(sync.writeFailed).toBe(true);

    // Brings the total to 101 fixes against a cap of 100, so fix 0 is dropped.
    for (let i = 5; i < 101; i++) sync.add(fix(orphan, i));
    expect(sync.pendingCount).toBe(100);
    expect(log.filter((l) => l === 'Буфер точек переполнен: старые фиксы отброшены')).toHaveLength(1);
    sync.add(fix(orphan, 101));
    expect(sync.pendingCount).toBe(100);
    expect(log.filter((l) => l.startsWith('Буфер точек'))).toHaveLength(1);

    // The training row appears; adding starts no write while a retry is due, the flush does not wait for it.
    await raw.execute("INSERT INTO trainings (id, name) VALUES (77, 'late')");
    sync.add(fix(orphan, 102));
    await drain();
    expect(await countRows(raw, 'locations', orphan)).toBe(0);
    // A flush clears the failure flag and writes by itself; the successful write then cancels the
    // waiting retry.
    await sync.flush(orphan);
    expect(sync.writeFailed).toBe(false);
    expect(timers.scheduled.filter((e) => !e.cancelled)).toEqual([]);
    // 0..2 were dropped; the rest went out in arrival order.
    expect(uploader.batches).toHaveLength(1);
    // Of fixes 0 to 102, three were pushed out, which leaves 3 to 102: exactly one full batch.
    expect(uploader.batches[0]!.map((p) => p.elapsed_ms)).toEqual(Array.from({ length: 100 }, (_, k) => (k + 3) * 1000));
  });
});

describe('TrainingPointsSync.flush', () => {
  it('writes the buffer and sends 250 points as 100, 100 and 50, oldest first', async () => {
    await queue(247);
    // Three fixes stay below the threshold and remain in memory, so the flush has to write them
    // before it reads the queue.
    for (let i = 247; i < 250; i++) sync.add(fix(T, i));
    await sync.flush(T);
    expect(uploader.batches.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(uploader.batches.flat().map((p) => p.elapsed_ms)).toEqual(Array.from({ length: 250 }, (_, k) => k * 1000));
    expect(successLogs()).toEqual([
      'Успешно отправлено и удалено: 100 точек',
      'Успешно отправлено и удалено: 100 точек',
      'Успешно отправлено и удалено: 50 точек',
    ]);
    expect(await countRows(raw, 'locations', T)).toBe(0);
  });

  it('after exactly 100 points asks once more and finds nothing', async () => {
    await queue(100);
    const reads = vi.spyOn(DB, 'queuedPoints');
    await sync.flush(T);
    // A full batch cannot show whether more rows follow, so the loop reads again. A batch shorter
    // than the size asked for ends it without that read.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(uploader.batches).toHaveLength(1);
  });

  it.each([
    ['sends', { status: 201 }, 1],
    ['drops a refused batch', json(422, {}), 1],
    ['keeps the rows on a server error', { status: 503 }, 0],
  ])('tells who follows the queue once a flush %s', async (_n, answer, told) => {
    const changed: number[] = [];
    const unlisten = onQueueChanged((id) => changed.push(id));
    await queue(150);
    // 150 rows make batches of 100 and 50, hence two answers. The 503 stops the flush at the
    // first. Listeners are called once as the upload ends, not once per batch.
    uploader.script.push(answer, answer);
    await sync.flush(T);
    // An empty queue takes nothing off.
    await sync.flush(6);
    // Listeners live in a set shared by the module and would otherwise go on hearing later tests.
    unlisten();
    expect(changed).toEqual(Array(told).fill(T));
  });

  it('touches only its own training', async () => {
    await DB.insertAll(fixes(6, 3));
    await queue(2);
    await sync.flush(T);
    expect(await countRows(raw, 'locations', 6)).toBe(3);
  });

  it('drops a batch the server rejects for good, logs its message, and sends the next', async () => {
    await queue(250);
    uploader.script.push({ status: 201 }, json(422, { message: 'bad points' }));
    await sync.flush(T);
    expect(uploader.batches.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(log).toContain('Отброшен батч из 100 точек: сервер ответил 422 — bad points');
    // The batches of 100 and 50 around the refused one were accepted; a dropped batch logs no
    // success line.
    expect(successLogs()).toHaveLength(2);
    expect(await countRows(raw, 'locations', T)).toBe(0);
  });

  it('halves a batch that is too large for the way to the server, and never drops it', async () => {
    await queue(250);
    // A middlebox that takes at most 30 fixes per request.
    uploader.script.push(...Array.from({ length: 20 }, () => (req: { body?: string }) =>
      (JSON.parse(req.body ?? '[]') as unknown[]).length > 30 ? { status: 413 } : { status: 201 }));
    await sync.flush(T);
    // 100 is refused and halved to 50, refused again and halved to 25, which passes. The smaller
    // size holds for the rest of the flush, so 250 rows take ten more requests.
    expect(uploader.batches.map((b) => b.length)).toEqual([100, 50, ...Array<number>(10).fill(25)]);
    // The first two requests were refused and their rows sent again, so only the later ones count
    // as delivered.
    const delivered = uploader.batches.slice(2).flat().map((p) => p.elapsed_ms);
    expect(delivered).toEqual(Array.from({ length: 250 }, (_, k) => k * 1000));
    expect(log.filter((l) => l.startsWith('Отброшен'))).toEqual([]);
    expect(await countRows(raw, 'locations', T)).toBe(0);
  });

  it('keeps a single fix that is still too large, for the next flush', async () => {
    await queue(2);
    uploader.script.push({ status: 413 }, { status: 413 });
    await sync.flush(T);
    // Two rows are halved to one. A single row cannot be split, so the error ends the flush and
    // both rows stay.
    expect(uploader.batches.map((b) => b.length)).toEqual([2, 1]);
    expect(await countRows(raw, 'locations', T)).toBe(2);
    expect(log).toContain('Ошибка при отправке точек: TrainingException');
  });

  it('logs a permanent rejection without a message without the dash', async () => {
    await queue(3);
    uploader.script.push({ status: 400 });
    await sync.flush(T);
    expect(log).toContain('Отброшен батч из 3 точек: сервер ответил 400');
  });

  it('empties the queue when the training is gone from the server', async () => {
    await queue(250);
    uploader.script.push(json(404, { message: 'not found' }));
    await sync.flush(T);
    // A 404 concerns the training rather than the batch, so the whole queue goes after one
    // request.
    expect(uploader.batches).toHaveLength(1);
    expect(log).toContain('Тренировки 5 на бэкенде нет: из очереди убрано 250 точек');
    expect(await countRows(raw, 'locations', T)).toBe(0);
  });

  it.each([
    ['503', json(503, { message: 'down' }), 'Ошибка при отправке точек: down'],
    ['429', { status: 429 }, 'Ошибка при отправке точек: TrainingException'],
    ['a network failure', new TypeError('fetch failed'), 'Ошибка при отправке точек: TypeError: fetch failed'],
    ['a 401 sign-out', { status: 401 }, undefined],
  ])('keeps every unsent row after %s', async (_name, reply, line) => {
    await queue(250);
    uploader.script.push({ status: 201 }, reply);
    await sync.flush(T);
    expect(uploader.batches).toHaveLength(2);
    // The first batch of 100 was accepted and deleted; the failure of the second ends the loop
    // before the third is tried.
    expect(await countRows(raw, 'locations', T)).toBe(150);
    const failures = log.filter((l) => l.startsWith('Ошибка'));
    expect(failures).toEqual(line === undefined ? [] : [line]);
  });

  it('keeps a row appended while its batch was in flight', async () => {
    await queue(3);
    // The new row gets in after the batch was read. Deletion stops at the highest id sent, so the
    // row survives, and the short batch of three ends the loop before it is read.
    uploader.script.push(() => DB.insertAll([fix(T, 3)]));
    await sync.flush(T);
    expect(uploader.batches).toHaveLength(1);
    const left = await DB.queuedPoints('locations', T, 10);
    expect(left.map((r) => r.elapsed_ms)).toEqual([3000]);
  });

  it('runs two flushes of one training one after the other, across instances', async () => {
    await queue(3);
    let release!: () => void;
    uploader.script.push(() => new Promise<void>((r) => (release = r)));
    const first = sync.flush(T);
    const second = newSync().flush(T);
    // release is assigned only when the request reaches the endpoint, so the flush must get that
    // far before it can be called.
    await drain();
    expect(uploader.batches).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    // The second found the queue empty.
    expect(uploader.batches).toHaveLength(1);
  });

  it('does not hold up the flush of another training', async () => {
    await queue(1);
    await DB.insertAll(fixes(6, 1));
    let release!: () => void;
    uploader.script.push(() => new Promise<void>((r) => (release = r)));
    const first = sync.flush(T);
    await drain();
    expect(uploader.batches).toHaveLength(1);
    // Chains are kept per training, so this completes while the request for T is still unanswered.
    // With one common chain it would wait forever.
    await sync.flush(6);
    expect(uploader.batches).toHaveLength(2);
    // Lets the held flush finish before the cleanup resets the database under it.
    release();
    await first;
  });
});
