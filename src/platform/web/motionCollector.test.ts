/*
 * Runs the motion collector's two sides in one process, over real message channels and a WASM
 * SQLite engine, with the clock faked. Requests go to the collector host directly through `ask` or
 * through the page's sensors channel. The host's recorder writes windows over a port handed out by
 * the SQLite factory, and the tests read them back through the application's `DB`. Time moves only
 * when a test advances it, so window counts follow exactly from the segment's rate, window length
 * and start time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Training } from '../../models/training';
import { DB } from '../../services/db/db';
import { channelRegistry, Channels, MethodChannel } from '../channels';
import { captureLog, stopCapture } from '../log';
import { loadWasmEngine, WasmSqliteFactory } from '../node/wasmSqlite';
import { ImuWindowRecorder, type MotionSource } from './imuWindowRecorder';
import { type CollectorMessage, type CollectorRequest, type CollectorRequestBody, serveMotionCollector, sharedNow } from './motionCollectorHost';
import { type CollectorPort, MotionCollectorWorker, WorkerSegmentRecorder, workerSegmentRecorders } from './motionCollectorClient';
import { registerWebSensorsHost } from './sensors';
import { createWebSqliteFactory } from './sqlite';
import { createSqliteHost, serveSqlite } from './sqliteProtocol';

/**
 * 25 Hz puts a grid point every 40 ms, so a full 200 ms window holds 5 samples; the expected
 * counts below rest on this.
 */
const SEGMENT = {
  startElapsedMs: 5_000,
  rateHz: 25,
  windowMs: 200,
  dbPath: '/databases/example',
  trainingId: 8,
  clockOffsetMs: Date.UTC(2025, 1, 3, 7, 0, 0),
  imuSegment: 2,
};

const START_ARGS = {
  start_elapsed_ms: SEGMENT.startElapsedMs,
  rate_hz: SEGMENT.rateHz,
  window_ms: SEGMENT.windowMs,
  db_path: SEGMENT.dbPath,
  training_id: SEGMENT.trainingId,
  clock_offset_ms: SEGMENT.clockOffsetMs,
  imu_segment: SEGMENT.imuSegment,
};

/**
 * Numbers the databases across the whole file and is not reset between tests.
 */
let fileCount = 0;
const open: MessagePort[] = [];

/**
 * The SQLite worker in-process on a MessageChannel, and the page's driver on it, with the
 * application's schema and training 8 in place unless `schema` is false.
 */
async function sqliteWorker(schema = true) {
  // Tests open the same application path, so a prefix per call keeps their data apart: on the
  // first call `/databases/example` becomes `/collector1_databases_example`.
  const prefix = `/collector${++fileCount}`;
  const channel = new MessageChannel();
  open.push(channel.port1, channel.port2);
  serveSqlite(
    createSqliteHost(async (path) => new (await loadWasmEngine()).oo1.DB(prefix + path.replaceAll('/', '_'), 'c')),
    channel.port2,
  );
  const factory = createWebSqliteFactory(() => channel.port1);
  if (schema) {
    DB.configure(factory);
    await DB._open();
    // The collector is given this path directly while `DB` works out its own; if they differed,
    // `storedWindows` would read another file than the one written.
    expect(DB.path).toBe(SEGMENT.dbPath);
    await DB.insert(Training.fromMap({ id: 8, name: '', created_at: '2025-02-03T07:00:00Z' }));
  }
  return factory;
}

/**
 * Reads through the application's connection, not the collector's, so a row seen here has really
 * reached the database. Each row is cut down to segment, window start and sample count.
 */
const storedWindows = async () =>
  (await DB.queuedPoints('sensor_windows', 8, 1_000)).map((r) => [r.imu_segment, r.elapsed_ms, r.imu_sample_count]);

/** The collector host on one end of a channel; `ask` posts a request and waits for its answer. */
function collectorHost(motion?: MotionSource) {
  const channel = new MessageChannel();
  open.push(channel.port1, channel.port2);
  serveMotionCollector(channel.port2 as never, motion);
  const answers = new Map<number, (m: CollectorMessage) => void>();
  channel.port1.onmessage = (e: MessageEvent<CollectorMessage>) => {
    // Log messages carry no answer and are passed over. When the page's client drives this same
    // port, its answers arrive here too and find no entry in the map.
    if (e.data.op === 'answer') answers.get(e.data.id)?.(e.data);
  };
  let nextId = 1;
  const ask = (body: CollectorRequestBody, transfer: Transferable[] = []) =>
    new Promise<CollectorMessage>((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      channel.port1.postMessage({ ...body, id }, transfer);
    });
  return { ask, port: channel.port1 };
}

/** `new Worker(...)` in the page gives the collector host's channel. */
function stubWorker(port: MessagePort) {
  vi.stubGlobal(
    'Worker',
    class {
      /**
       * A constructor that returns an object makes `new` yield that object, so the client's `new
       * Worker(url, options)` gets the port itself and its arguments are ignored.
       */
      constructor() {
        return port;
      }
    },
  );
}

// The wall clock starts at 07:00:05, which is the segment's clock offset plus its 5,000 ms start.
// Only the listed timers and clocks are faked, so message ports go on delivering while time stands
// still.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2025, 1, 3, 7, 0, 5), toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date', 'performance'] }));
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  stopCapture();
  channelRegistry.reset();
  await DB._resetForTests();
  // Closed after the `DB` reset, because `DB` reaches its engine over one of these ports.
  // `splice(0)` also empties the list for the next test.
  for (const p of open.splice(0)) p.close();
});

describe('the collector worker host', () => {
  it('samples from when the page asked, and answers stop once every complete window is in the database', async () => {
    const sqlite = await sqliteWorker();
    const host = collectorHost();
    const sqlitePort = sqlite.connectPort();
    // The page asked 400 ms before the worker got to it: the windows count from the asking.
    const requestedAt = sharedNow() - 400;
    expect(await host.ask({ op: 'start', options: SEGMENT, requestedAt, sqlitePort }, [sqlitePort])).toMatchObject({ ok: true, result: true });
    await vi.advanceTimersByTimeAsync(1_000);
    // 400 ms before the start plus 1,000 ms after it make 1,400 ms, or 7 full windows. The seventh
    // ends exactly at the stop, whose inclusive fill closes it.
    expect(await host.ask({ op: 'stop' })).toMatchObject({ ok: true, result: { written: 7 } });
    expect(await storedWindows()).toEqual([5_000, 5_200, 5_400, 5_600, 5_800, 6_000, 6_200].map((e) => [2, e, 5]));

    // The next segment writes through the port the first start handed over.
    expect(await host.ask({ op: 'start', options: { ...SEGMENT, imuSegment: 3, startElapsedMs: 9_000 }, requestedAt: sharedNow() })).toMatchObject({ result: true });
    // 450 ms holds two full windows; the remaining 50 ms are dropped at the stop.
    await vi.advanceTimersByTimeAsync(450);
    expect(await host.ask({ op: 'stop' })).toMatchObject({ result: { written: 2 } });
    expect((await storedWindows()).slice(7)).toEqual([
      [3, 9_000, 5],
      [3, 9_200, 5],
    ]);
  });

  it('a start replaces a running segment after writing its windows; a stop with nothing running writes nothing', async () => {
    const sqlite = await sqliteWorker();
    const host = collectorHost();
    expect(await host.ask({ op: 'stop' })).toMatchObject({ ok: true, result: { written: 0 } });
    const sqlitePort = sqlite.connectPort();
    await host.ask({ op: 'start', options: SEGMENT, requestedAt: sharedNow(), sqlitePort }, [sqlitePort]);
    await vi.advanceTimersByTimeAsync(600);
    await host.ask({ op: 'start', options: { ...SEGMENT, imuSegment: 3 }, requestedAt: sharedNow() });
    // 600 ms gives three windows of segment 2, already stored when the second start is answered.
    expect((await storedWindows()).map(([s]) => s)).toEqual([2, 2, 2]);
    // The clock has not moved since segment 3 began, so it has no complete window. The stop after
    // it finds nothing running and gives the same count.
    expect(await host.ask({ op: 'stop' })).toMatchObject({ result: { written: 0 } });
    expect(await host.ask({ op: 'stop' })).toMatchObject({ result: { written: 0 } });
  });

  it('reports a start without a database port, and a failed write in the log while stop still answers', async () => {
    const host = collectorHost();
    expect(await host.ask({ op: 'start', options: SEGMENT, requestedAt: sharedNow() })).toMatchObject({
      ok: false,
      error: { message: 'no database port to write windows to' },
    });
    // No sensor_windows table in this file.
    const sqlite = await sqliteWorker(false);
    const log = captureLog();
    const sqlitePort = sqlite.connectPort();
    await host.ask({ op: 'start', options: SEGMENT, requestedAt: sharedNow(), sqlitePort }, [sqlitePort]);
    await vi.advanceTimersByTimeAsync(1_000);
    // The recorder catches the failed insert and keeps its rows unwritten, so the stop resolves
    // with a count of 0 instead of rejecting.
    expect(await host.ask({ op: 'stop' })).toMatchObject({ ok: true, result: { written: 0 } });
    expect(log.length).toBeGreaterThan(0);
    expect(log[0]).toMatch(/^Сбор окон датчиков, запись: .*no such table: sensor_windows/);
  });
});

describe('the page side of the collector worker', () => {
  it('drives a segment in the worker through the sensors channel: stop resolves with the windows written', async () => {
    const sqlite = await sqliteWorker();
    stubWorker(collectorHost().port);
    registerWebSensorsHost({ simulated: true, sqliteFactory: sqlite, simulatedCollector: workerSegmentRecorders });
    const sensors = new MethodChannel(Channels.sensors);
    expect(await sensors.invokeMethod('imuStart', START_ARGS)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await sensors.invokeMethod('imuStop')).toBeNull();
    // The windows count from the moment the page asked, so the fifth closes right at 1,000 ms
    // however late the start message reaches the host.
    expect(await storedWindows()).toHaveLength(5);
  });

  it('writes the worker log lines into the page log, and logs a worker that fails to start', async () => {
    const sqlite = await sqliteWorker(false);
    const listeners: { message: ((e: MessageEvent<CollectorMessage>) => void)[]; error: ((e: Event) => void)[] } = { message: [], error: [] };
    const posted: CollectorRequest[] = [];
    // Never answers, so the start stays pending until the error listener rejects it.
    const port: CollectorPort = {
      postMessage: (m) => void posted.push(m),
      addEventListener: (type: 'message' | 'error', l: (e: never) => void) => void (listeners[type] as unknown[]).push(l),
    };
    const log = captureLog();
    const recorder = new MotionCollectorWorker(sqlite, () => port).recorder(SEGMENT);
    expect(recorder.start()).toBe(true);
    // The listeners are already registered, since `start` connects and posts before it first
    // waits.
    for (const l of listeners.message) l({ data: { op: 'log', line: 'Сбор окон датчиков, запись: SqliteWorkerError: disk I/O error' } } as MessageEvent<CollectorMessage>);
    expect(log).toEqual(['Сбор окон датчиков, запись: SqliteWorkerError: disk I/O error']);
    // A plain `Event` has no `message`, which the client reads for its error text, so one is
    // added.
    for (const l of listeners.error) l(Object.assign(new Event('error'), { message: 'Failed to fetch' }));
    await recorder.stop();
    expect(log[1]).toBe('Сбор окон датчиков, imuStart: Error: motion collector worker error: Failed to fetch');
    // No stop is posted: the recorder sees that its start failed and returns without asking the
    // worker.
    expect(posted.map((m) => m.op)).toEqual(['start']);
  });

  // The first case meets every condition for the worker; each later one changes a single thing and
  // must fall back to the in-page recorder.
  it.each([
    ['the simulated phone on the web driver', {}, true],
    ['a store handed in', { store: { insert: async () => undefined } }, false],
    ['motion handed in', { motion: { start: () => ({ stop: () => undefined }) } satisfies MotionSource }, false],
    ['device motion', { simulated: false }, false],
    ['a driver that cannot hand out ports', { sqliteFactory: new WasmSqliteFactory() }, false],
    ['a page without workers', { noWorker: true }, false],
  ])('runs the segment in the worker only for %s', async (_name, overrides, inWorker) => {
    const sqlite = await sqliteWorker();
    // `noWorker` steers only this test and is taken out before the rest goes to the host as
    // options.
    const { noWorker, ...options } = { noWorker: false, ...overrides };
    if (!noWorker) stubWorker(collectorHost().port);
    const target = new EventTarget();
    // The device motion source gives no readings unless this class and a global `addEventListener`
    // exist, and `imuStart` must return true in that case too. The methods are bound because they
    // are called on the global object, which is not the target they belong to.
    vi.stubGlobal('DeviceMotionEvent', class {});
    vi.stubGlobal('addEventListener', target.addEventListener.bind(target));
    vi.stubGlobal('removeEventListener', target.removeEventListener.bind(target));
    const host = registerWebSensorsHost({ simulated: true, sqliteFactory: sqlite, simulatedCollector: workerSegmentRecorders, ...options });
    expect(await new MethodChannel(Channels.sensors).invokeMethod('imuStart', START_ARGS)).toBe(true);
    expect(host.recorder).toBeInstanceOf(inWorker ? WorkerSegmentRecorder : ImuWindowRecorder);
    await new MethodChannel(Channels.sensors).invokeMethod('imuStop');
  });
});
