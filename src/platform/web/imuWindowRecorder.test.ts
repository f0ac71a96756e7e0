/*
 * Tests how motion readings become rows of fixed-length windows. Some tests go through the sensors
 * channel with a simulated phone, one feeds an ImuWindowRecorder by hand, and others call the
 * event source or the summariser directly. Expected rows are either written out or computed by
 * sampledWindows, a plain resampler kept apart from the recorder. Time is a fake clock set before
 * each test, so windows close only when a test moves it; the database test switches back to real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SensorWindow } from '../../models/sensorWindow';
import { BetterSqliteFactory } from '../node/betterSqlite';
import { channelRegistry, Channels, MethodChannel, PlatformError } from '../channels';
import { makeTempDir } from '../../test/tempDatabases';
import { DB } from '../../services/db/db';
import { Training } from '../../models/training';
import type { MotionSample } from '../motion';
import { MotionWindowSummariser } from './motionWindows';
import { STANDARD_GRAVITY } from '../motion';
import { simulatedMotionSample } from '../sim/simulatedMotion';
import {
  deviceMotionSource,
  factoryWindowStore,
  ImuWindowRecorder,
  type MotionListener,
  type MotionSource,
  type SensorWindowRow,
} from './imuWindowRecorder';
import { registerWebSensorsHost } from './sensors';

/**
 * At 25 Hz a sample falls every 40 ms, so a 200 ms window holds five. The clock offset is the wall
 * time of elapsed 0: adding 5,000 ms gives 07:00:05, the time the fake clock starts at.
 */
const START_ARGS = {
  start_elapsed_ms: 5_000,
  rate_hz: 25,
  window_ms: 200,
  db_path: '/db/example',
  training_id: 8,
  clock_offset_ms: Date.UTC(2025, 1, 3, 7, 0, 0),
  imu_segment: 2,
};

function capturingStore() {
  const rows: SensorWindowRow[] = [];
  // Keeps the rows in memory in the order they arrive and ignores the path; void turns the count
  // from push into undefined.
  return { rows, insert: async (_path: string, batch: readonly SensorWindowRow[]) => void rows.push(...batch) };
}

const channel = () => new MethodChannel(Channels.sensors);

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2025, 1, 3, 7, 0, 5) }));
afterEach(() => {
  channelRegistry.reset();
  vi.useRealTimers();
});

describe('imuStart / imuStop in the page', () => {
  it('writes 200 ms windows on the session clock with the segment, five samples each, until stopped', async () => {
    const store = capturingStore();
    registerWebSensorsHost({ simulated: true, store });
    expect(await channel().invokeMethod('imuStart', START_ARGS)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await channel().invokeMethod('imuStop')).toBeNull();
    // Each row carries the start of its window, so 1,000 ms from 5,000 gives five rows and the
    // last begins at 5,800.
    expect(store.rows.map((r) => r.elapsed_ms)).toEqual([5_000, 5_200, 5_400, 5_600, 5_800]);
    expect(store.rows[0]).toMatchObject({
      training_id: 8,
      imu_segment: 2,
      started_at: '2025-02-03T07:00:05.000Z',
      duration_ms: 200,
      imu_sample_count: 5,
      pressure_sample_count: 5,
    });
    // Figures that could not be computed are null and pass over this check; NaN or Infinity would
    // fail it.
    for (const r of store.rows) for (const v of Object.values(r)) if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true);
    // A second more on the clock after the stop must add nothing.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.rows).toHaveLength(5);
  });

  // Each case spoils one argument and leaves the others valid. The text '8' must be refused, not
  // converted to a number.
  it.each([
    ['a missing db_path', { ...START_ARGS, db_path: undefined }],
    ['a text training id', { ...START_ARGS, training_id: '8' }],
  ])('refuses %s with a platform error', async (_n, args) => {
    registerWebSensorsHost({ simulated: true, store: capturingStore() });
    await expect(channel().invokeMethod('imuStart', args)).rejects.toBeInstanceOf(PlatformError);
  });

  it('answers false without motion to sample, and fails without a database', async () => {
    // A source that returns undefined has nothing to sample, which is an answer of false and not
    // an error.
    const none: MotionSource = { start: () => undefined };
    registerWebSensorsHost({ simulated: false, motion: none, store: capturingStore() });
    expect(await channel().invokeMethod('imuStart', START_ARGS)).toBe(false);
    // Registering again replaces the first host. This one has motion but no store, so it is the
    // start itself that fails.
    registerWebSensorsHost({ simulated: true });
    await expect(channel().invokeMethod('imuStart', START_ARGS)).rejects.toMatchObject({ code: 'NO_DATABASE' });
  });

  it('writes rows that the windows queue reads back, into the database file at db_path', async () => {
    vi.useRealTimers();
    const temp = makeTempDir();
    const factory = new BetterSqliteFactory(temp.dir);
    try {
      DB.configure(factory);
      await DB._open();
      // The window rows below name training 8, so it is stored first.
      await DB.insert(Training.fromMap({ id: 8, name: '', created_at: '2025-02-03T07:00:00Z' }));
      const store = factoryWindowStore(factory);
      const rows: SensorWindowRow[] = [];
      const summariser = new MotionWindowSummariser(40);
      for (let k = 0; k < 3; k++) {
        // Window k covers k * 200 to k * 200 + 160 ms in steps of 40, so the three windows join
        // without a gap or a shared sample.
        const samples = Array.from({ length: 5 }, (_, i) => simulatedMotionSample(k * 200 + i * 40));
        rows.push({ training_id: 8, imu_segment: 1, elapsed_ms: k * 200, started_at: new Date(k * 200).toISOString(), duration_ms: 200, imu_sample_count: 5, ...summariser.summarise(samples) });
      }
      // The store gets the path of the file DB has open, so the read through DB below proves that
      // both use the same table and columns.
      await store.insert(DB.path!, rows);
      const queued = await DB.queuedPoints('sensor_windows', 8, 10);
      expect(queued.map((r) => SensorWindow.fromMap(r).elapsedMs)).toEqual([0, 200, 400]);
    } finally {
      // DB is reset before the directory that holds its file is removed.
      await DB._resetForTests();
      temp.remove();
    }
  });
});

/**
 * What a sampler ticking at the rate would write: each grid point takes the newest reading at or
 * before it, windows close when the clock passes their end, the one cut short by `stopAt` is dropped.
 */
function sampledWindows(readings: readonly [number, MotionSample][], startedAt: number, stopAt: number): SensorWindowRow[] {
  const { start_elapsed_ms: start, window_ms: windowMs, rate_hz: rate } = START_ARGS;
  const summariser = new MotionWindowSummariser(1000 / rate);
  const rows: SensorWindowRow[] = [];
  // Turns the stop time from the performance clock into session time, the scale the window starts
  // use.
  const end = start + (stopAt - startedAt);
  // A window counts only if it ends at or before the stop: with an end of 6,952, the window from
  // 6,600 is kept and the one from 6,800 is dropped.
  for (let w = start; w + windowMs <= end; w += windowMs) {
    const samples: MotionSample[] = [];
    // k numbers the grid points from the start of the segment, not of the window. For the window
    // at 5,200 it runs from 5 to 9, that is 5,200 to 5,360; the point at 5,400 belongs to the next
    // window.
    for (let k = Math.ceil(((w - start) * rate) / 1000); start + (k * 1000) / rate < w + windowMs; k++) {
      const at = startedAt + (k * 1000) / rate;
      // The newest reading stands until another replaces it, so a silent stretch repeats it. Grid
      // points before the first reading have nothing to hold and add no sample.
      const held = readings.filter(([t]) => t <= at).at(-1);
      if (held) samples.push(held[1]);
    }
    const aggregates = summariser.summarise(samples);
    // A window without samples has no aggregates and leaves no row.
    if (aggregates) rows.push({ elapsed_ms: w, imu_sample_count: samples.length, ...aggregates });
  }
  return rows;
}

const segment = {
  startElapsedMs: START_ARGS.start_elapsed_ms,
  rateHz: START_ARGS.rate_hz,
  windowMs: START_ARGS.window_ms,
  dbPath: START_ARGS.db_path,
  trainingId: START_ARGS.training_id,
  clockOffsetMs: START_ARGS.clock_offset_ms,
  imuSegment: START_ARGS.imu_segment,
};

/**
 * Drops the columns that sampledWindows does not fill, so that the rest can be compared exactly.
 */
const comparable = (rows: readonly SensorWindowRow[]) =>
  rows.map(({ training_id: _t, imu_segment: _s, started_at: _a, duration_ms: _d, ...rest }) => rest);

describe('resampling the readings on the collector grid', () => {
  it('device readings at their own times, with a silent stretch, give the windows of a 25 Hz sampler, with no timer running', async () => {
    let emit: MotionListener | undefined;
    const source: MotionSource = {
      start: (listener) => {
        emit = listener;
        // Stopping clears emit, so a reading sent after the stop would make the test throw.
        return { stop: () => (emit = undefined) };
      },
    };
    const store = capturingStore();
    const recorder = new ImuWindowRecorder(segment, source, store);
    const startedAt = performance.now();
    expect(recorder.start()).toBe(true);
    // With a device source the readings themselves drive the recorder; a timer of its own would
    // show up here.
    expect(vi.getTimerCount()).toBe(0);
    // Readings every 16 ms, then 700 ms of silence (the held reading stands), then every 13 ms.
    const times = [...Array.from({ length: 40 }, (_, i) => 5 + i * 16), ...Array.from({ length: 40 }, (_, i) => 1_345 + i * 13)];
    // Reading times are on the performance clock, the same one startedAt and stopAt are taken
    // from. The first comes 5 ms after the start, so the grid point at 0 finds nothing and the
    // first window has four samples.
    const readings = times.map((t, i): [number, MotionSample] => [startedAt + t, simulatedMotionSample(i * 37)]);
    for (const [at, sample] of readings) {
      vi.setSystemTime(Date.now() + (at - performance.now()));
      vi.advanceTimersByTime(at - performance.now());
      emit!(at, sample);
    }
    expect(vi.getTimerCount()).toBe(0);
    // Written in groups as the windows close, not only at the stop.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.rows.length).toBeGreaterThan(0);
    vi.advanceTimersByTime(100);
    // The last reading is at 1,852 ms, so the stop falls at 1,952: nine full windows, and a tenth
    // cut short at 152 ms. The grid points after the last reading still count, with that reading
    // held.
    const stopAt = performance.now();
    await recorder.stop();
    expect(comparable(store.rows)).toEqual(sampledWindows(readings, startedAt, stopAt));
    expect(store.rows.map((r) => r.imu_sample_count)).toContain(5);
  });

  it('the simulated phone hands its readings over once a second and gives the windows of sampling it at 25 Hz', async () => {
    const store = capturingStore();
    registerWebSensorsHost({ simulated: true, store });
    const startedAt = performance.now();
    expect(await channel().invokeMethod('imuStart', START_ARGS)).toBe(true);
    // The one timer is the simulated phone's handover, once a second, not one per sample.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    // Rows lag behind the clock: ten windows have passed by now but five are stored, and the rest
    // must be there after the stop.
    expect(store.rows).toHaveLength(5);
    // The stop comes at 3,130 ms, so 15 windows are complete and the last 130 ms are dropped.
    await vi.advanceTimersByTimeAsync(1_130);
    const stopAt = performance.now();
    await channel().invokeMethod('imuStop');
    // Points 0 to 78 cover 0 to 3,120 ms, the last multiple of 40 before the stop.
    const grid = Array.from({ length: 79 }, (_, k): [number, MotionSample] => [startedAt + k * 40, simulatedMotionSample(k * 40)]);
    expect(comparable(store.rows)).toEqual(sampledWindows(grid, startedAt, stopAt));
    expect(store.rows).toHaveLength(15);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('turns device motion events into readings: gravity included, rotation as x = beta, y = gamma, z = alpha', () => {
    const target = new EventTarget();
    // Node has no DeviceMotionEvent, so an empty class takes its place while the source runs.
    vi.stubGlobal('DeviceMotionEvent', class {});
    try {
      const got: [number, MotionSample][] = [];
      const reading = deviceMotionSource(target).start((at, s) => got.push([at, s]), 0, 25)!;
      // A plain event with the two fields attached is enough, as the source is given this target
      // in place of the window.
      const motion = (a: object | null, r: object | null) =>
        Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: a, rotationRate: r });
      target.dispatchEvent(motion({ x: 1, y: 2, z: 9.8 }, { alpha: 30, beta: 10, gamma: 20 }));
      // An event without acceleration gives no reading at all.
      target.dispatchEvent(motion(null, null));
      // One missing angle drops the whole rotation, but the acceleration is kept.
      target.dispatchEvent(motion({ x: 0, y: 0, z: 9.8 }, { alpha: null, beta: 1, gamma: 2 }));
      reading.stop();
      // Sent after the stop, so it must not appear in the list below.
      target.dispatchEvent(motion({ x: 5, y: 5, z: 5 }, null));
      expect(got.map(([, s]) => s)).toEqual([
        { ax: 1, ay: 2, az: 9.8, rotation: { x: 10, y: 20, z: 30 } },
        { ax: 0, ay: 0, az: 9.8, rotation: undefined },
      ]);
      for (const [at] of got) expect(Number.isFinite(at)).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('MotionWindowSummariser', () => {
  // At rest the sensor reports gravity itself, here along z, so the total is not zero.
  const still: MotionSample = { ax: 0, ay: 0, az: STANDARD_GRAVITY };

  it('a phone at rest: total equals gravity, no spread, no linear or yaw figures, no pressure', () => {
    const row = new MotionWindowSummariser(40).summarise([still, still, still, still, still])!;
    expect(row.acc_total_mean).toBeCloseTo(STANDARD_GRAVITY);
    expect(row.acc_total_std).toBeCloseTo(0);
    expect(row.acc_vertical_mean).toBeCloseTo(0);
    expect(row.acc_horizontal_rms).toBeCloseTo(0);
    expect(row.freefall_ms).toBe(0);
    // These samples carry no rotation and no pressure, and the figures are null: a zero would read
    // as a measured value.
    expect([row.yaw_rate_mean, row.pressure_mean, row.pressure_sample_count]).toEqual([null, null, null]);
  });

  it('counts free fall, turns about the vertical into yaw, and skips an empty window', () => {
    const s = new MotionWindowSummariser(40);
    // The same summariser sees a phone at rest before the fall; this first row is not looked at.
    s.summarise([still, still]);
    const falling: MotionSample = { ax: 0, ay: 0, az: 0.5, rotation: { x: 0, y: 0, z: 90 } };
    const row = s.summarise([falling, falling, still])!;
    // Two falling samples of 40 ms each give 80; the resting third adds nothing.
    expect(row.freefall_ms).toBe(80);
    // The turn is about z, the axis gravity lies on, so nearly all of its 90 counts as yaw; a
    // precision of 0 allows a difference of less than 0.5.
    expect(row.yaw_rate_max_abs).toBeCloseTo(90, 0);
    expect(row.yaw_integrated as number).toBeGreaterThan(0);
    expect(s.summarise([])).toBeUndefined();
  });
});
