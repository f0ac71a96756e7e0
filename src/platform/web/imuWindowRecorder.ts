// One collection segment of the browser's phone-sensor collector (in the page, or the simulated
// phone's in its worker): samples at the given rate, 200 ms windows on the session clock, rows
// written in small groups into `sensor_windows`.
import { clock } from '../clock';
import { debugLog, describeError } from '../log';
import { simulatedMotionSample } from '../sim/simulatedMotion';
import type { SqlValue, SqliteDatabase, SqliteFactory } from '../sqlite';
import { MotionWindowSummariser } from './motionWindows';
import { type MotionSample } from '../motion';

/** Called with each motion reading as it arrives, `atMs` on the monotonic clock. */
export type MotionListener = (atMs: number, sample: MotionSample) => void;

export interface MotionReading {
  /** Ends the readings; a source that delivers in batches hands over what it holds up to now first. */
  stop(): void;
}

export interface MotionSource {
  /**
   * Starts delivering readings in time order; undefined when the page cannot sample motion.
   * `startedAt` and `rateHz` are the collector's sampling grid, for sources that can sample
   * at chosen times.
   */
  start(onReading: MotionListener, startedAt: number, rateHz: number): MotionReading | undefined;
}

/** `DeviceMotionEvent`: acceleration including gravity and the rotation rate, as the events come. */
export function deviceMotionSource(target: EventTarget | undefined = globalThis as unknown as EventTarget): MotionSource {
  return {
    start(onReading) {
      if (typeof (globalThis as { DeviceMotionEvent?: unknown }).DeviceMotionEvent === 'undefined' || !target?.addEventListener) {
        return undefined;
      }
      const onMotion = (e: Event) => {
        const m = e as DeviceMotionEvent;
        const a = m.accelerationIncludingGravity;
        if (!a || a.x == null || a.y == null || a.z == null) return;
        const r = m.rotationRate;
        const rotation = r && r.alpha != null && r.beta != null && r.gamma != null ? { x: r.beta, y: r.gamma, z: r.alpha } : undefined;
        // Event times share the origin of performance.now(); a synthetic event may carry none.
        const at = Number.isFinite(e.timeStamp) && e.timeStamp > 0 ? e.timeStamp : clock.monotonic();
        onReading(at, { ax: a.x, ay: a.y, az: a.z, rotation });
      };
      target.addEventListener('devicemotion', onMotion);
      return { stop: () => target.removeEventListener('devicemotion', onMotion) };
    },
  };
}

/** How often the simulated phone hands over its readings, like a sensor's batched reports. */
export const SIMULATED_BATCH_MS = 1_000;

/**
 * The simulated phone's motion, counted from the start of each segment: a reading on every
 * point of the sampling grid, handed over once a second rather than by a timer at the rate.
 */
export const simulatedMotionSource = {
  start(onReading, startedAt, rateHz) {
    const period = 1000 / rateHz;
    let k = 0;
    const deliver = () => {
      const now = clock.monotonic();
      for (; startedAt + k * period <= now; k++) onReading(startedAt + k * period, simulatedMotionSample(k * period));
    };
    const timer = setInterval(deliver, SIMULATED_BATCH_MS);
    return {
      stop() {
        clearInterval(timer);
        deliver();
      },
    };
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

/** What the sensors host drives: one collection segment, wherever it runs. */
export interface ImuSegmentRecorder {
  /** False when there is no motion to sample. */
  start(): boolean;
  /** Resolves once every complete window is written. */
  stop(): Promise<void>;
  /** Rows written so far (known to a recorder elsewhere once it stopped). */
  readonly written: number;
}

/** Makes the recorder of each segment. */
export type SegmentRecorders = (options: ImuSegmentOptions) => ImuSegmentRecorder;

/** Windows are written about once a second; a failed write keeps at most this many for the next one. */
const WRITE_EVERY_WINDOWS = 5;
const MAX_UNWRITTEN = 600;

/**
 * Resamples the readings on the collector's grid (a point every 1/rate from the start): each
 * point takes the newest reading at or before it, as a sampler at that rate would. The points
 * are filled in as later readings arrive (and up to the present at stop), so nothing runs while
 * the source is silent and no timer runs at the rate.
 */
export class ImuWindowRecorder implements ImuSegmentRecorder {
  private _reading?: MotionReading;
  private _startedAt = 0;
  private readonly _period: number;
  /** Index of the next grid point to fill. */
  private _next = 0;
  private _latest?: MotionSample;
  private _stopped = false;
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
    this._period = 1000 / options.rateHz;
    this._summariser = new MotionWindowSummariser(this._period);
  }

  /** Rows written so far. */
  get written(): number {
    return this._written;
  }

  /**
   * False when the page has no motion to sample. `startedAt` (monotonic) is when the segment was
   * asked for, if that was earlier than now.
   */
  start(startedAt?: number): boolean {
    const now = clock.monotonic();
    this._startedAt = startedAt !== undefined && startedAt < now ? startedAt : now;
    this._reading = this.motion.start((at, sample) => this._onReading(at, sample), this._startedAt, this.options.rateHz);
    return this._reading !== undefined;
  }

  /** Stops sampling and writes what is complete; a window cut short is dropped. */
  async stop(): Promise<void> {
    const reading = this._reading;
    this._reading = undefined;
    // A batching source hands over its last readings here, while they still count.
    reading?.stop();
    this._stopped = true;
    const now = clock.monotonic();
    this._fillUntil(now, true);
    this._rollWindows(this._elapsedAt(now));
    this._write();
    await this._writing;
  }

  private _onReading(at: number, sample: MotionSample): void {
    if (this._stopped) return;
    // The points before this reading still saw the previous one.
    this._fillUntil(at, false);
    this._latest = sample;
    if (this._unwritten.length >= WRITE_EVERY_WINDOWS) this._write();
  }

  /** Fills the grid points before `at` (and at it, when `inclusive`) with the newest reading. */
  private _fillUntil(at: number, inclusive: boolean): void {
    for (;;) {
      const point = this._startedAt + this._next * this._period;
      if (inclusive ? point > at : point >= at) return;
      this._next++;
      this._rollWindows(this._elapsedAt(point));
      if (this._latest) this._samples.push(this._latest);
    }
  }

  private _elapsedAt(monotonic: number): number {
    return this.options.startElapsedMs + Math.floor(monotonic - this._startedAt);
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
