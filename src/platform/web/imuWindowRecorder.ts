// One collection segment of the in-page phone-sensor collector: samples at the given rate,
// 200 ms windows on the session clock, rows written in small groups into `sensor_windows`.
import { clock } from '../clock';
import { debugLog, describeError } from '../log';
import { simulatedMotionSample } from '../sim/simulatedMotion';
import type { SqlValue, SqliteDatabase, SqliteFactory } from '../sqlite';
import { MotionWindowSummariser } from './motionWindows';
import { type MotionSample } from '../motion';

/** A live motion reading; `latest` is the newest sample (undefined before the first). */
export interface MotionReading {
  latest(): MotionSample | undefined;
  stop(): void;
}

export interface MotionSource {
  /** Undefined when the page cannot sample motion. */
  start(): MotionReading | undefined;
}

/** `DeviceMotionEvent`: acceleration including gravity and the rotation rate. */
export function deviceMotionSource(target: EventTarget | undefined = globalThis as unknown as EventTarget): MotionSource {
  return {
    start() {
      if (typeof (globalThis as { DeviceMotionEvent?: unknown }).DeviceMotionEvent === 'undefined' || !target?.addEventListener) {
        return undefined;
      }
      let latest: MotionSample | undefined;
      const onMotion = (e: Event) => {
        const m = e as DeviceMotionEvent;
        const a = m.accelerationIncludingGravity;
        if (!a || a.x == null || a.y == null || a.z == null) return;
        const r = m.rotationRate;
        const rotation = r && r.alpha != null && r.beta != null && r.gamma != null ? { x: r.beta, y: r.gamma, z: r.alpha } : undefined;
        latest = { ax: a.x, ay: a.y, az: a.z, rotation };
      };
      target.addEventListener('devicemotion', onMotion);
      return { latest: () => latest, stop: () => target.removeEventListener('devicemotion', onMotion) };
    },
  };
}

/** The simulated phone's motion, counted from the start of each segment. */
export const simulatedMotionSource = {
  start() {
    const startedAt = clock.monotonic();
    return { latest: () => simulatedMotionSample(clock.monotonic() - startedAt), stop: () => undefined };
  },
} satisfies MotionSource;

export type SensorWindowRow = Record<string, SqlValue>;

export interface SensorWindowStore {
  insert(dbPath: string, rows: readonly SensorWindowRow[]): Promise<void>;
}

/** Writes through a connection of its own, opened once per file with the application's driver. */
export function factoryWindowStore(factory: SqliteFactory): SensorWindowStore {
  const open = new Map<string, Promise<SqliteDatabase>>();
  return {
    async insert(dbPath, rows) {
      if (rows.length === 0) return;
      let db = open.get(dbPath);
      if (!db) {
        db = factory.open(dbPath);
        open.set(dbPath, db);
        db.catch(() => open.delete(dbPath));
      }
      const conn = await db;
      await conn.batch(
        rows.map((row) => {
          const columns = Object.keys(row);
          return {
            sql: `INSERT INTO sensor_windows (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            params: columns.map((c) => row[c] ?? null),
          };
        }),
      );
    },
  };
}

export interface ImuSegmentOptions {
  startElapsedMs: number;
  rateHz: number;
  windowMs: number;
  dbPath: string;
  trainingId: number;
  clockOffsetMs: number;
  imuSegment: number;
}

/** Windows are written about once a second; a failed write keeps at most this many for the next one. */
const WRITE_EVERY_WINDOWS = 5;
const MAX_UNWRITTEN = 600;

export class ImuWindowRecorder {
  private _reading?: MotionReading;
  private _timer?: ReturnType<typeof setInterval>;
  private _startedAt = 0;
  private _windowStart: number;
  private _samples: MotionSample[] = [];
  private _unwritten: SensorWindowRow[] = [];
  private _writing: Promise<void> = Promise.resolve();
  private readonly _summariser: MotionWindowSummariser;
  private _written = 0;

  constructor(
    private readonly options: ImuSegmentOptions,
    private readonly motion: MotionSource,
    private readonly store: SensorWindowStore,
  ) {
    this._windowStart = options.startElapsedMs;
    this._summariser = new MotionWindowSummariser(1000 / options.rateHz);
  }

  /** Rows written so far. */
  get written(): number {
    return this._written;
  }

  /** False when the page has no motion to sample. */
  start(): boolean {
    this._reading = this.motion.start();
    if (!this._reading) return false;
    this._startedAt = clock.monotonic();
    this._timer = setInterval(() => this._tick(), 1000 / this.options.rateHz);
    // The first sample belongs to the start of the first window.
    this._tick();
    return true;
  }

  /** Stops sampling and writes what is complete; a window cut short is dropped. */
  async stop(): Promise<void> {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._reading?.stop();
    this._reading = undefined;
    this._rollWindows(this._elapsedNow());
    this._write();
    await this._writing;
  }

  private _elapsedNow(): number {
    return this.options.startElapsedMs + Math.floor(clock.monotonic() - this._startedAt);
  }

  private _tick(): void {
    const now = this._elapsedNow();
    this._rollWindows(now);
    const sample = this._reading?.latest();
    if (sample) this._samples.push(sample);
    if (this._unwritten.length >= WRITE_EVERY_WINDOWS) this._write();
  }

  /** Closes every window that ended by `elapsed`. */
  private _rollWindows(elapsed: number): void {
    const { windowMs, trainingId, imuSegment, clockOffsetMs } = this.options;
    while (elapsed >= this._windowStart + windowMs) {
      const aggregates = this._summariser.summarise(this._samples);
      if (aggregates) {
        this._unwritten.push({
          training_id: trainingId,
          imu_segment: imuSegment,
          elapsed_ms: this._windowStart,
          started_at: new Date(clockOffsetMs + this._windowStart).toISOString(),
          duration_ms: windowMs,
          imu_sample_count: this._samples.length,
          ...aggregates,
        });
      }
      this._samples = [];
      this._windowStart += windowMs;
    }
  }

  private _write(): void {
    const rows = this._unwritten;
    if (rows.length === 0) return;
    this._unwritten = [];
    this._writing = this._writing.then(async () => {
      try {
        await this.store.insert(this.options.dbPath, rows);
        this._written += rows.length;
      } catch (e) {
        debugLog('Сбор окон датчиков, запись: ' + describeError(e));
        this._unwritten = rows.concat(this._unwritten).slice(-MAX_UNWRITTEN);
      }
    });
  }
}
