// Drives the equipment screen: one connect attempt on request with a readable status,
// live readings with a five-second history, the packet rate, the battery and the output rate.
import type { SensorRate, SensorReading } from '../../models/sensorReading';
import { sensorRateFromCode } from '../../models/sensorReading';
import type { StreamSubscription } from '../../platform/channels';
import { clock } from '../../platform/clock';
import { debugLog, describeError } from '../../platform/log';
import type { Permissions } from '../../platform/permissions';
import type { BluetoothAccess } from '../../services/sensors/bluetoothAccess';
import { PacketRateMeter } from '../../services/sensors/packetRateMeter';
import { SensorAdapterOffException } from '../../services/sensors/sensorErrors';
import { CONNECT_TIME_LIMIT_MS, SCAN_TIME_LIMIT_MS, type SensorConnection, type SensorLink } from '../../services/sensors/sensorLink';
import { SensorSampleBuffer, type SensorSample } from '../../services/sensors/sensorSampleBuffer';
import {
  WitCommand,
  WitDataFrame,
  WitFrameParser,
  WitRegister,
  WitRegisterReply,
  batteryPercent,
} from '../../services/sensors/witProtocol';
import { ChangeNotifier } from '../changeNotifier';

/**
 * 'idle' and the values from 'notFound' onwards accept a new connect; 'searching', 'connecting'
 * and 'connected' ignore it.
 */
export type SensorStatus =
  | 'idle'
  | 'searching'
  | 'connecting'
  | 'connected'
  | 'notFound'
  | 'bluetoothOff'
  /** This platform has no Bluetooth interface at all (a browser without Web Bluetooth). */
  | 'bluetoothUnavailable'
  | 'noPermission'
  | 'locationOff'
  | 'connectFailed'
  | 'connectionLost';

/**
 * The barometer controller imports this and the rate tick too, so a change here alters both
 * screens.
 */
export const DISPLAY_TICK_MS = 100;
export const RATE_TICK_MS = 1000;
export const EQUIPMENT_BATTERY_READ_MS = 30_000;
/** The sensor drops commands that come too close together. */
export const WRITE_GAP_MS = 200;

export interface EquipmentSensorControllerDeps {
  link: SensorLink;
  requestAccess: () => Promise<BluetoothAccess>;
  permissions: Pick<Permissions, 'openAppSettings'>;
  /** Monotonic milliseconds; the controller measures from its own creation. */
  now?: () => number;
}

export class EquipmentSensorController extends ChangeNotifier {
  private readonly _link: SensorLink;
  private readonly _requestAccess: () => Promise<BluetoothAccess>;
  private readonly _permissions: Pick<Permissions, 'openAppSettings'>;
  private readonly _now: () => number;
  private readonly _createdAt: number;
  private readonly _buffer = new SensorSampleBuffer();
  private readonly _meter = new PacketRateMeter();

  private _status: SensorStatus = 'idle';
  private _sensorName: string | undefined;
  /**
   * Runs ahead of the confirmed rate between a choice and the sensor's reply; a failed write sets
   * it back.
   */
  private _selectedRate: SensorRate | undefined;
  private _confirmedRate: SensorRate | undefined;
  private _receivedRate = 0;
  private _battery: number | undefined;
  private _latest: SensorReading | undefined;
  private _displayed: SensorReading | undefined;
  private _tickTime = 0;

  /**
   * Also serves as an identity check: asynchronous work remembers the connection it began with and
   * stops once this field holds another one or none.
   */
  private _connection: SensorConnection | undefined;
  private _notifications: StreamSubscription | undefined;
  private _timers: ReturnType<typeof setInterval>[] = [];
  /** Pending write gaps; cut short on teardown so a later connection's writes are not held up. */
  private readonly _gapTimers = new Map<ReturnType<typeof setTimeout>, () => void>();
  /**
   * Tail of the queued writes. Each batch is appended to it, and write errors are caught inside
   * the batch, so one failed write does not block the batches behind it.
   */
  private _writeChain: Promise<void> = Promise.resolve();

  constructor(deps: EquipmentSensorControllerDeps) {
    super();
    this._link = deps.link;
    this._requestAccess = deps.requestAccess;
    this._permissions = deps.permissions;
    this._now = deps.now ?? clock.monotonic;
    this._createdAt = this._now();
  }

  get status(): SensorStatus {
    return this._status;
  }
  /** Advertised name of the sensor being connected, once known. */
  get sensorName(): string | undefined {
    return this._sensorName;
  }
  get selectedRate(): SensorRate | undefined {
    return this._selectedRate;
  }
  /** The rate the sensor last reported. */
  get confirmedRate(): SensorRate | undefined {
    return this._confirmedRate;
  }
  /** Data frames received in the last full second. */
  get receivedRate(): number {
    return this._receivedRate;
  }
  get batteryPercent(): number | undefined {
    return this._battery;
  }
  /** The latest reading as of the last display tick. */
  get displayedReading(): SensorReading | undefined {
    return this._displayed;
  }
  /** Milliseconds since creation at the last display tick; charts place their newest edge here. */
  get tickTime(): number {
    return this._tickTime;
  }
  get samples(): readonly SensorSample[] {
    return this._buffer.samples;
  }
  get samplesRevision(): number {
    return this._buffer.revision;
  }

  private _elapsed(): number {
    return this._now() - this._createdAt;
  }

  /**
   * Goes through access, adapter, scan and connection in turn, and stops at the first that fails
   * with a matching status. The disposed check after each await is needed because `dispose` can
   * run during the wait, and nothing may be set or notified after that.
   */
  async connect(): Promise<void> {
    if (this.disposed) return;
    if (this._status === 'searching' || this._status === 'connecting' || this._status === 'connected') return;
    this._sensorName = undefined;
    this._setStatus('searching');
    try {
      const access = await this._requestAccess();
      if (this.disposed) return;
      if (access === 'denied') return this._setStatus('noPermission');
      if (access === 'locationServiceOff') return this._setStatus('locationOff');

      const adapter = await this._link.adapterState();
      if (this.disposed) return;
      if (adapter === 'unauthorized') return this._setStatus('noPermission');
      if (adapter === 'unsupported') return this._setStatus('bluetoothUnavailable');
      // Any state other than 'poweredOn' that was not handled above ends up here.
      if (adapter !== 'poweredOn') return this._setStatus('bluetoothOff');

      const found = await this._link.scanFirst(SCAN_TIME_LIMIT_MS);
      if (this.disposed) return;
      if (!found) return this._setStatus('notFound');
      // An empty name is left out, so `sensorName` stays undefined instead of becoming an empty
      // string.
      if (found.name) this._sensorName = found.name;
      this._setStatus('connecting');

      const connection = await this._link.connect(found, CONNECT_TIME_LIMIT_MS);
      // `dispose` has already run and found no connection to close, so the one that has just
      // arrived must be closed here or the sensor would stay connected.
      if (this.disposed) {
        await this._closeQuietly(connection);
        return;
      }
      this._onConnected(connection);
    } catch (e) {
      if (this.disposed) return;
      // The adapter can go off after the check above, during the scan or the connection; this
      // gives the same status as finding it off at the start.
      if (e instanceof SensorAdapterOffException) return this._setStatus('bluetoothOff');
      debugLog(`Sensor connect failed: ${describeError(e)}`);
      this._setStatus('connectFailed');
    }
  }

  /**
   * The connection is stored first, because `_queue` ignores commands while there is none. The two
   * reads at the end fetch the rate and battery at once, without waiting for the first 30-second
   * battery timer.
   */
  private _onConnected(connection: SensorConnection): void {
    this._connection = connection;
    this._notifications = connection.notifications.listen((payload) => this._onPayload(payload));
    void connection.lost.then(() => {
      // The comparison ignores a loss reported for a connection that was already given up or
      // replaced, which must not tear down the current one.
      if (!this.disposed && this._connection === connection) this._teardown('connectionLost');
    });
    this._timers = [
      setInterval(() => this._displayTick(), DISPLAY_TICK_MS),
      setInterval(() => this._rateTick(), RATE_TICK_MS),
      setInterval(() => this._queue([WitCommand.readRegister(WitRegister.battery)]), EQUIPMENT_BATTERY_READ_MS),
    ];
    this._setStatus('connected');
    this._queue([WitCommand.readRegister(WitRegister.rate)]);
    this._queue([WitCommand.readRegister(WitRegister.battery)]);
  }

  /**
   * Copies the latest reading to the displayed one and prunes against the same time it publishes,
   * so the samples and `tickTime` fit together.
   */
  private _displayTick(): void {
    this._displayed = this._latest;
    this._tickTime = this._elapsed();
    this._buffer.prune(this._tickTime);
    this.notifyListeners();
  }

  private _rateTick(): void {
    this._receivedRate = this._meter.closeSecond();
    this.notifyListeners();
  }

  private _onPayload(payload: Uint8Array): void {
    // Taken once per payload, so two frames in one notification get the same time while still
    // counting as two packets.
    const at = this._elapsed();
    for (const frame of WitFrameParser.parse(payload)) {
      if (frame instanceof WitDataFrame) {
        // Up to 100 frames a second: the display tick repaints, not every frame.
        this._meter.record();
        this._buffer.add(at, frame.reading);
        this._latest = frame.reading;
      } else if (frame instanceof WitRegisterReply) {
        // A reply without values is treated as 0.
        const first = frame.values[0] ?? 0;
        if (frame.startRegister === WitRegister.rate) {
          const rate = sensorRateFromCode(first);
          // The sensor's answer sets both rates, so it also replaces a selection that was still
          // waiting for confirmation.
          this._selectedRate = rate;
          this._confirmedRate = rate;
          this.notifyListeners();
        } else if (frame.startRegister === WitRegister.battery) {
          this._battery = batteryPercent(first);
          this.notifyListeners();
        }
      }
    }
  }

  /** Queues a batch of commands; batches never interleave and commands are spaced by the write gap. */
  private _queue(commands: readonly Uint8Array[], onError?: () => void): void {
    const connection = this._connection;
    if (!connection) return;
    this._writeChain = this._writeChain.then(async () => {
      for (const command of commands) {
        // Checked before each command, since the connection can go away during the previous write
        // or its gap.
        if (this.disposed || this._connection !== connection) return;
        try {
          await connection.write(command);
        } catch (e) {
          debugLog(`Sensor write failed: ${describeError(e)}`);
          if (!this.disposed && this._connection === connection) onError?.();
          // Drops the rest of the batch, because later commands may depend on the failed one, as a
          // rate change does on its unlock. `onError` runs only while the same connection is
          // current, so it cannot alter the state of a newer one.
          return;
        }
        // Also waits after the last command, which keeps the first command of the next batch at
        // the same distance.
        await this._gap();
      }
    });
  }

  /**
   * Keeps the resolve function next to the timer, so that `_stopListening` can finish the wait
   * early.
   */
  private _gap(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._gapTimers.delete(timer);
        resolve();
      }, WRITE_GAP_MS);
      this._gapTimers.set(timer, resolve);
    });
  }

  /**
   * Shows the choice before the sensor has accepted it. Going from 50 to 100 Hz, the selected rate
   * is 100 at once and the confirmed rate stays 50 until the read-back at the end of the batch; if
   * a write fails, the selected rate returns to 50.
   */
  selectRate(rate: SensorRate): void {
    if (this.disposed || this._status !== 'connected' || rate === this._selectedRate) return;
    this._selectedRate = rate;
    this.notifyListeners();
    this._queue(WitCommand.changeRate(rate), () => {
      this._selectedRate = this._confirmedRate;
      this.notifyListeners();
    });
  }

  /**
   * Acts only on an established connection; an attempt still under way is not cancelled.
   */
  disconnect(): void {
    if (this.disposed || this._status !== 'connected') return;
    this._teardown('idle');
  }

  openSettings(): Promise<boolean> {
    return this._permissions.openAppSettings();
  }

  private _stopListening(): void {
    for (const t of this._timers) clearInterval(t);
    this._timers = [];
    for (const [timer, resolve] of this._gapTimers) {
      clearTimeout(timer);
      // Clearing the timer alone would leave its promise pending for good, and every later batch
      // in the write chain would wait behind it.
      resolve();
    }
    this._gapTimers.clear();
    this._notifications?.cancel();
    this._notifications = undefined;
  }

  /**
   * The connection field is emptied along with releasing the write gaps, so a batch that resumes
   * finds no match and stops. Listeners are notified once, after all values are cleared, and never
   * see the new status beside old data.
   */
  private _teardown(status: SensorStatus): void {
    const connection = this._connection;
    this._connection = undefined;
    this._stopListening();
    if (connection) void this._closeQuietly(connection);
    this._buffer.clear();
    this._meter.reset();
    this._latest = undefined;
    this._displayed = undefined;
    this._selectedRate = undefined;
    this._confirmedRate = undefined;
    this._battery = undefined;
    this._receivedRate = 0;
    this._status = status;
    this.notifyListeners();
  }

  /**
   * Callers may ignore the promise: a failed close is logged and does not reject.
   */
  private async _closeQuietly(connection: SensorConnection): Promise<void> {
    try {
      await connection.close();
    } catch (e) {
      debugLog(`Sensor close failed: ${describeError(e)}`);
    }
  }

  private _setStatus(status: SensorStatus): void {
    this._status = status;
    this.notifyListeners();
  }

  /**
   * The base class is disposed first, so asynchronous steps that resume later see `disposed` and
   * stop. The link goes last, after the scan is cancelled and the close of any open connection has
   * begun.
   */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this._stopListening();
    void this._link.cancelScan().catch(() => undefined);
    const connection = this._connection;
    this._connection = undefined;
    if (connection) void this._closeQuietly(connection);
    this._link.dispose();
  }
}
