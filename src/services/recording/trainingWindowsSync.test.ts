/*
 * Flushes queued sensor windows against a test database and a scripted HTTP endpoint, then checks
 * the batches sent, the log lines and the rows left. Tests insert rows through `raw`, may push a
 * reply onto `uploader.script`, and call `flush`, which reads the queue through `DB`. The fixtures
 * are rebuilt before each test, so rows, replies and log lines do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, stopCapture } from '../../platform/log';
import type { SqliteDatabase } from '../../platform/sqlite';
import { fakeApi } from '../../test/fakeApi';
import { json } from '../../test/fakeHttp';
import { countRows, insertWindows, openQueueDb, uploadEndpoint } from '../../test/queueFixtures';
import { TrainingService } from '../api/trainingService';
import { DB } from '../db/db';
import { TrainingWindowsSync } from './trainingWindowsSync';

const T = 9;
let raw: SqliteDatabase;
let log: string[];
let uploader: ReturnType<typeof uploadEndpoint>;
let sync: TrainingWindowsSync;

beforeEach(async () => {
  raw = await openQueueDb(T);
  log = captureLog();
  const { http, api } = fakeApi();
  uploader = uploadEndpoint(http, `/training/${T}/sensor-windows`);
  sync = new TrainingWindowsSync(new TrainingService(api));
});

afterEach(async () => {
  stopCapture();
  await DB._resetForTests();
});

describe('TrainingWindowsSync.flush', () => {
  it('sends the collector’s rows in batches of 150 and logs the total once', async () => {
    await insertWindows(raw, T, 400);
    await sync.flush(T);
    // 400 rows split as 150 + 150 + 100; the last read is shorter than the batch size, which ends
    // the loop.
    expect(uploader.batches.map((b) => b.length)).toEqual([150, 150, 100]);
    expect(uploader.batches[0]![0]).toMatchObject({ elapsed_ms: 0, duration_ms: 1000, imu_sample_count: 50 });
    expect(log).toEqual(['Успешно отправлено и удалено: 400 окон']);
    expect(await countRows(raw, 'sensor_windows', T)).toBe(0);
  });

  it('does not count a dropped batch in the total', async () => {
    await insertWindows(raw, T, 200);
    // The scripted 422 answers only the first request: its 150 rows are deleted without reaching
    // `onSent`, and the remaining 50 go out normally.
    uploader.script.push(json(422, { error: 'bad window' }));
    await sync.flush(T);
    expect(log).toEqual(['Отброшен батч из 150 окон: сервер ответил 422 — bad window', 'Успешно отправлено и удалено: 50 окон']);
  });

  // A 404 clears the training's whole queue, including the 50 rows beyond the first batch; a 500
  // ends the flush with all 200 kept.
  it.each([
    [404, { status: 404 }, 'Тренировки 9 на бэкенде нет: из очереди убрано 200 окон', 0],
    [500, json(500, { message: 'oops' }), 'Ошибка при отправке окон датчиков: oops', 200],
  ])('after a %i logs "%s" and leaves %i rows', async (_status, reply, line, left) => {
    await insertWindows(raw, T, 200);
    uploader.script.push(reply);
    await sync.flush(T);
    expect(log).toEqual([line]);
    expect(await countRows(raw, 'sensor_windows', T)).toBe(left);
  });

  it('keeps windows the collector writes while a batch is in flight', async () => {
    await insertWindows(raw, T, 10);
    // The two rows arrive after the batch was read, with ids above the last one sent, so the
    // delete spares them. Ten rows are fewer than 150, so no second read picks them up.
    uploader.script.push(() => insertWindows(raw, T, 2, 10));
    await sync.flush(T);
    expect(uploader.batches).toHaveLength(1);
    expect(await countRows(raw, 'sensor_windows', T)).toBe(2);
  });

  it('logs nothing when there is nothing to send', async () => {
    await sync.flush(T);
    expect(log).toEqual([]);
    expect(uploader.batches).toHaveLength(0);
  });
});
