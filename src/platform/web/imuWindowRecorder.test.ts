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
import { factoryWindowStore, type MotionSource, type SensorWindowRow } from './imuWindowRecorder';
import { registerWebSensorsHost } from './sensors';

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
    expect(store.rows.map((r) => r.elapsed_ms)).toEqual([5_000, 5_200, 5_400, 5_600, 5_800]);
    expect(store.rows[0]).toMatchObject({
      training_id: 8,
      imu_segment: 2,
      started_at: '2025-02-03T07:00:05.000Z',
      duration_ms: 200,
      imu_sample_count: 5,
      pressure_sample_count: 5,
    });
    for (const r of store.rows) for (const v of Object.values(r)) if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.rows).toHaveLength(5);
  });

  it.each([
    ['a missing db_path', { ...START_ARGS, db_path: undefined }],
    ['a text training id', { ...START_ARGS, training_id: '8' }],
  ])('refuses %s with a platform error', async (_n, args) => {
    registerWebSensorsHost({ simulated: true, store: capturingStore() });
    await expect(channel().invokeMethod('imuStart', args)).rejects.toBeInstanceOf(PlatformError);
  });

  it('answers false without motion to sample, and fails without a database', async () => {
    const none: MotionSource = { start: () => undefined };
    registerWebSensorsHost({ simulated: false, motion: none, store: capturingStore() });
    expect(await channel().invokeMethod('imuStart', START_ARGS)).toBe(false);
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
      await DB.insert(Training.fromMap({ id: 8, name: '', created_at: '2025-02-03T07:00:00Z' }));
      const store = factoryWindowStore(factory);
      const rows: SensorWindowRow[] = [];
      const summariser = new MotionWindowSummariser(40);
      for (let k = 0; k < 3; k++) {
        const samples = Array.from({ length: 5 }, (_, i) => simulatedMotionSample(k * 200 + i * 40));
        rows.push({ training_id: 8, imu_segment: 1, elapsed_ms: k * 200, started_at: new Date(k * 200).toISOString(), duration_ms: 200, imu_sample_count: 5, ...summariser.summarise(samples) });
      }
      await store.insert(DB.path!, rows);
      const queued = await DB.queuedPoints('sensor_windows', 8, 10);
      expect(queued.map((r) => SensorWindow.fromMap(r).elapsedMs)).toEqual([0, 200, 400]);
    } finally {
      await DB._resetForTests();
      temp.remove();
    }
  });
});

describe('MotionWindowSummariser', () => {
  const still: MotionSample = { ax: 0, ay: 0, az: STANDARD_GRAVITY };

  it('a phone at rest: total equals gravity, no spread, no linear or yaw figures, no pressure', () => {
    const row = new MotionWindowSummariser(40).summarise([still, still, still, still, still])!;
    expect(row.acc_total_mean).toBeCloseTo(STANDARD_GRAVITY);
    expect(row.acc_total_std).toBeCloseTo(0);
    expect(row.acc_vertical_mean).toBeCloseTo(0);
    expect(row.acc_horizontal_rms).toBeCloseTo(0);
    expect(row.freefall_ms).toBe(0);
    expect([row.yaw_rate_mean, row.pressure_mean, row.pressure_sample_count]).toEqual([null, null, null]);
  });

  it('counts free fall, turns about the vertical into yaw, and skips an empty window', () => {
    const s = new MotionWindowSummariser(40);
    s.summarise([still, still]);
    const falling: MotionSample = { ax: 0, ay: 0, az: 0.5, rotation: { x: 0, y: 0, z: 90 } };
    const row = s.summarise([falling, falling, still])!;
    expect(row.freefall_ms).toBe(80);
    expect(row.yaw_rate_max_abs).toBeCloseTo(90, 0);
    expect(row.yaw_integrated as number).toBeGreaterThan(0);
    expect(s.summarise([])).toBeUndefined();
  });
});
