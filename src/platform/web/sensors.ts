// The browser's side of the `corvalo/sensors` channel. It answers from what the browser exposes,
// or from the simulated phone when simulators are on, and runs the phone-sensor window collector
// ("imuStart"/"imuStop") in the page, or the simulated phone's in a worker of its own.
import { config } from '../../config';
import { channelRegistry, Channels, MissingPluginError, PlatformError, type MethodChannelHost } from '../channels';
import { debugLog, describeError } from '../log';
import type { SqliteFactory } from '../sqlite';
import {
  ImuWindowRecorder,
  type ImuSegmentRecorder,
  type MotionSource,
  type SegmentRecorders,
  type SensorWindowStore,
  deviceMotionSource,
  factoryWindowStore,
  simulatedMotionSource,
} from './imuWindowRecorder';

export interface SensorCapabilityProbe {
  /** Whether a gyroscope delivers readings; absent when the browser cannot tell. */
  gyroscope(): Promise<boolean | undefined>;
  barometer(): Promise<boolean | undefined>;
}

const PROBE_MS = 1000;

type GyroscopeCtor = new (options?: { frequency?: number }) => EventTarget & { start(): void; stop(): void };

/** Listens briefly for a real reading: an interface being present says nothing about the hardware. */
export const browserSensorProbe = {
  async gyroscope() {
    const g = globalThis as { Gyroscope?: GyroscopeCtor; DeviceMotionEvent?: unknown; addEventListener?: unknown };
    if (g.Gyroscope) {
      const answer = await probeGyroscopeSensor(g.Gyroscope);
      if (answer !== undefined) return answer;
    }
    if (g.DeviceMotionEvent && typeof globalThis.addEventListener === 'function') return probeDeviceMotion();
    return false;
  },
  // Browsers expose no pressure sensor.
  async barometer() {
    return false;
  },
} satisfies SensorCapabilityProbe;

function probeGyroscopeSensor(Ctor: GyroscopeCtor): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    let sensor: InstanceType<GyroscopeCtor>;
    try {
      sensor = new Ctor({ frequency: 10 });
    } catch {
      resolve(undefined);
      return;
    }
    const done = (v: boolean | undefined) => {
      clearTimeout(timer);
      try {
        sensor.stop();
      } catch {
        // Already stopped.
      }
      resolve(v);
    };
    const timer = setTimeout(() => done(undefined), PROBE_MS);
    sensor.addEventListener('reading', () => done(true));
    sensor.addEventListener('error', (e) => {
      const name = (e as Event & { error?: { name?: string } }).error?.name;
      // Not readable: no such hardware. Not allowed: a permission matter, so let motion events tell.
      done(name === 'NotReadableError' ? false : undefined);
    });
    try {
      sensor.start();
    } catch {
      done(undefined);
    }
  });
}

function probeDeviceMotion(): Promise<boolean> {
  return new Promise((resolve) => {
    const onMotion = (e: Event) => {
      const r = (e as DeviceMotionEvent).rotationRate;
      finish(r != null && (r.alpha != null || r.beta != null || r.gamma != null));
    };
    const finish = (v: boolean) => {
      clearTimeout(timer);
      globalThis.removeEventListener('devicemotion', onMotion);
      resolve(v);
    };
    const timer = setTimeout(() => finish(false), PROBE_MS);
    globalThis.addEventListener('devicemotion', onMotion);
  });
}

/** The simulated phone has both sensors. */
export const simulatedSensorProbe = {
  gyroscope: async () => true,
  barometer: async () => true,
} satisfies SensorCapabilityProbe;

export interface ImuHostOptions {
  /** Motion samples; absent when the page has none. */
  motion?: MotionSource;
  /** Where windows are written; without one "imuStart" fails. */
  store?: SensorWindowStore;
  /** Makes each segment's recorder in place of the in-page one (the simulated phone's, in its worker). */
  recorders?: SegmentRecorders;
}

export class WebSensorsHost implements MethodChannelHost {
  private _recorder?: ImuSegmentRecorder;
  private _ops: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly probe: SensorCapabilityProbe,
    private readonly imu: ImuHostOptions = {},
  ) {}

  /** The collector of the running segment, if any. */
  get recorder(): ImuSegmentRecorder | undefined {
    return this._recorder;
  }

  handle(method: string, args: unknown): unknown {
    switch (method) {
      case 'capabilities':
        return this._capabilities();
      case 'imuStart':
        return this._serial(() => this._imuStart(args));
      case 'imuStop':
        return this._serial(() => this._imuStop());
      default:
        throw new MissingPluginError(Channels.sensors, method);
    }
  }

  private async _capabilities(): Promise<Record<string, boolean>> {
    const [gyro, baro] = await Promise.all([this.probe.gyroscope(), this.probe.barometer()]);
    const out: Record<string, boolean> = {};
    if (gyro !== undefined) out.has_gyroscope = gyro;
    if (baro !== undefined) out.has_barometer = baro;
    return out;
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._ops.then(op, op);
    this._ops = run.catch(() => undefined);
    return run;
  }

  private async _imuStart(args: unknown): Promise<boolean> {
    const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    const int = (key: string): number => {
      const v = a[key];
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new PlatformError('BAD_ARGUMENTS', `imuStart: ${key} is not an integer`);
      return v;
    };
    const dbPath = a.db_path;
    if (typeof dbPath !== 'string' || dbPath === '') throw new PlatformError('BAD_ARGUMENTS', 'imuStart: db_path is missing');
    const options = {
      startElapsedMs: int('start_elapsed_ms'),
      rateHz: int('rate_hz'),
      windowMs: int('window_ms'),
      dbPath,
      trainingId: int('training_id'),
      clockOffsetMs: int('clock_offset_ms'),
      imuSegment: int('imu_segment'),
    };
    if (options.rateHz <= 0 || options.windowMs <= 0) throw new PlatformError('BAD_ARGUMENTS', 'imuStart: rate and window must be positive');
    if (!this.imu.store) throw new PlatformError('NO_DATABASE', 'imuStart: no database to write windows to');
    if (!this.imu.motion) return false;
    // A new start replaces a segment that was never stopped.
    await this._imuStop();
    const recorder = this.imu.recorders?.(options) ?? new ImuWindowRecorder(options, this.imu.motion, this.imu.store);
    if (!recorder.start()) return false;
    this._recorder = recorder;
    return true;
  }

  private async _imuStop(): Promise<null> {
    const recorder = this._recorder;
    this._recorder = undefined;
    if (recorder) {
      try {
        await recorder.stop();
      } catch (e) {
        debugLog('Сбор окон датчиков, imuStop: ' + describeError(e));
      }
    }
    return null;
  }
}

export interface RegisterSensorsOptions {
  simulated?: boolean;
  /**
   * The SQLite driver the application's database was opened with. The collector writes its
   * windows into the file named by "imuStart"'s `db_path` (the DB front's full path) through
   * a connection of its own on this driver, as the native collector does on a phone.
   */
  sqliteFactory?: SqliteFactory;
  store?: SensorWindowStore;
  motion?: MotionSource;
  /**
   * The simulated phone's collector off the page's main thread (the simulators' worker), as a
   * phone runs its own: taken for the simulated motion and `sqliteFactory`'s windows, when it
   * can run beside that driver. Handing in `motion` or `store` keeps the collector in the page.
   */
  simulatedCollector?: (sqlite: SqliteFactory) => SegmentRecorders | undefined;
}

export function registerWebSensorsHost(options: boolean | RegisterSensorsOptions = config.simulators): WebSensorsHost {
  const o: RegisterSensorsOptions = typeof options === 'boolean' ? { simulated: options } : options;
  const simulated = o.simulated ?? config.simulators;
  const byDefault = o.motion === undefined && o.store === undefined;
  const host = new WebSensorsHost(simulated ? simulatedSensorProbe : browserSensorProbe, {
    motion: o.motion ?? (simulated ? simulatedMotionSource : deviceMotionSource()),
    store: o.store ?? (o.sqliteFactory ? factoryWindowStore(o.sqliteFactory) : undefined),
    recorders: simulated && byDefault && o.sqliteFactory ? o.simulatedCollector?.(o.sqliteFactory) : undefined,
  });
  channelRegistry.registerMethodHost(Channels.sensors, host);
  return host;
}
