// Starts and stops the native phone-sensor collector, which writes 200 ms windows straight
// into the application's database. Start and stop run one after another in call order.
import { Channels, MethodChannel, MissingPluginError, PlatformError } from '../../platform/channels';
import { debugLog, describeError } from '../../platform/log';
import { DB } from '../db/db';
import { IMU_RATE_HZ, WINDOW_MS } from '../deviceProfile/deviceProfileService';
import type { SessionClock } from '../recording/sessionClock';

export interface ImuWindowCollectorOptions {
  channel?: MethodChannel;
  /** Full path of the database file; undefined while it was never opened. */
  databasePath?: () => string | undefined | Promise<string | undefined>;
}

export class ImuWindowCollector {
  private _active = false;
  private _segment = 0;
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _channel: MethodChannel;
  private readonly _databasePath: () => string | undefined | Promise<string | undefined>;

  constructor(
    private readonly clock: SessionClock,
    private readonly trainingId: number,
    options: ImuWindowCollectorOptions = {},
  ) {
    this._channel = options.channel ?? new MethodChannel(Channels.sensors);
    this._databasePath = options.databasePath ?? (() => DB.openedPath());
  }

  get active(): boolean {
    return this._active;
  }
  /** How many starts were sent; each accepted one opened a segment of that number. */
  get segmentCount(): number {
    return this._segment;
  }

  start(): Promise<void> {
    return this._chain(() => this._start());
  }

  stop(): Promise<void> {
    return this._chain(() => this._stop());
  }

  /** Runs after the previous operation whatever its outcome; the caller still sees its own failure. */
  private _chain(op: () => Promise<void>): Promise<void> {
    const run = this._tail.then(op, op);
    this._tail = run.catch(() => undefined);
    return run;
  }

  private async _start(): Promise<void> {
    if (this._active) return;
    const path = this._databasePath();
    const dbPath = path instanceof Promise ? await path : path;
    if (dbPath === undefined) {
      debugLog('Сбор окон датчиков, imuStart: путь к базе неизвестен');
      return;
    }
    this._active = true;
    this._segment++;
    const answer = await this._invoke('imuStart', {
      start_elapsed_ms: this.clock.elapsedMs,
      rate_hz: IMU_RATE_HZ,
      window_ms: WINDOW_MS,
      db_path: dbPath,
      training_id: this.trainingId,
      clock_offset_ms: this.clock.clockOffsetMs,
      imu_segment: this._segment,
    }).catch((e: unknown) => {
      this._active = false;
      throw e;
    });
    if (answer !== true) this._active = false;
  }

  private async _stop(): Promise<void> {
    if (!this._active) return;
    this._active = false;
    await this._invoke('imuStop');
  }

  private async _invoke(method: string, args?: unknown): Promise<unknown> {
    try {
      return await this._channel.invokeMethod(method, args);
    } catch (e) {
      if (e instanceof MissingPluginError) return null;
      if (e instanceof PlatformError) {
        debugLog('Сбор окон датчиков, ' + method + ': ' + describeError(e));
        return null;
      }
      throw e;
    }
  }
}
