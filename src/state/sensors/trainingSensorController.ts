// Keeps the ski sensor connected in the background of a recording, without user action:
// find it, connect, hold the connection, and start over whenever it drops.
import type { StreamSubscription } from '../../platform/channels';
import { debugLog, describeError } from '../../platform/log';
import type { BluetoothAccess } from '../../services/sensors/bluetoothAccess';
import { SensorAdapterOffException } from '../../services/sensors/sensorErrors';
import {
  CONNECT_TIME_LIMIT_MS,
  SCAN_TIME_LIMIT_MS,
  type SensorAdapterState,
  type SensorConnection,
  type SensorLink,
} from '../../services/sensors/sensorLink';
import { OneShot } from '../../services/sensors/signals';
import { WitCommand, WitFrameParser, WitRegister, WitRegisterReply, batteryPercent } from '../../services/sensors/witProtocol';
import { ChangeNotifier } from '../changeNotifier';

/**
 * Upper limit of a pause between rounds; the adapter turning on or stop() ends the pause sooner.
 */
export const SENSOR_RETRY_WAIT_MS = 20_000;
export const BATTERY_READ_INTERVAL_MS = 30_000;

export interface TrainingSensorControllerDeps {
  link: SensorLink;
  /** Normally `requestBluetoothAccess` bound to the platform. */
  requestAccess: () => Promise<BluetoothAccess>;
}

/**
 * One instance runs one loop: start() launches _run(), which repeats _attempt() until that returns
 * false. stop() is final, since start() refuses to run once _stopped is set. It can be called
 * while the loop is suspended, so the loop checks _stopped again after its awaits before it goes
 * on.
 */
export class TrainingSensorController extends ChangeNotifier {
  private readonly _link: SensorLink;
  private readonly _requestAccess: () => Promise<BluetoothAccess>;
  private _started = false;
  private _stopped = false;
  private _connected = false;
  private _battery: number | undefined;
  private _connection: SensorConnection | undefined;
  private _notifications: StreamSubscription | undefined;
  private _batteryTimer: ReturnType<typeof setInterval> | undefined;
  private _adapterChanges: StreamSubscription | undefined;
  /**
   * Set while _waitThenRetry() sleeps and undefined otherwise, so the adapter listener and stop()
   * can end the sleep early.
   */
  private _wait: OneShot | undefined;
  private readonly _stopSignal = new OneShot();

  constructor(deps: TrainingSensorControllerDeps) {
    super();
    this._link = deps.link;
    this._requestAccess = deps.requestAccess;
  }

  get connected(): boolean {
    return this._connected;
  }

  /** Undefined until the sensor has reported it. */
  get batteryPercent(): number | undefined {
    return this._battery;
  }

  start(): void {
    if (this._started || this._stopped) return;
    this._started = true;
    void this._run();
  }

  private async _run(): Promise<void> {
    let access: BluetoothAccess | undefined;
    try {
      access = await this._requestAccess();
    } catch (e) {
      debugLog(`Training sensor access request failed: ${describeError(e)}`);
    }
    // Without access the controller stays idle for the rest of the recording: asking again would nag.
    if (this._stopped || access === undefined || access === 'denied') return;
    // No await lies between the _stopped check above and this subscription, so a later stop()
    // finds it in the field and cancels it.
    this._adapterChanges = this._link.adapterStateChanges.listen((state) => {
      if (state === 'poweredOn') this._wait?.complete();
    });
    while (!this._stopped) {
      if (!(await this._attempt())) break;
    }
  }

  /** One round of find, connect and hold; false when the controller should give up. */
  private async _attempt(): Promise<boolean> {
    let state: SensorAdapterState;
    try {
      state = await this._link.adapterState();
    } catch (e) {
      debugLog(`Training sensor adapter state failed: ${describeError(e)}`);
      // A failed read counts as a state that may pass, so it leads to a wait and another round,
      // not to giving up.
      state = 'unknown';
    }
    if (this._stopped) return false;
    // These two states end the loop for good; other states short of poweredOn are waited out.
    if (state === 'unauthorized' || state === 'unsupported') return false;
    if (state !== 'poweredOn') return this._waitThenRetry();

    let connection: SensorConnection;
    try {
      const found = await this._link.scanFirst(SCAN_TIME_LIMIT_MS);
      if (this._stopped) return false;
      if (!found) return this._waitThenRetry();
      connection = await this._link.connect(found, CONNECT_TIME_LIMIT_MS);
    } catch (e) {
      // stop() cancels the scan and disposes the link, so an error after it may be its own doing:
      // no log entry and no retry.
      if (this._stopped) return false;
      // The next attempt sees the adapter off and waits for it.
      if (e instanceof SensorAdapterOffException) return true;
      debugLog(`Training sensor attempt failed: ${describeError(e)}`);
      return this._waitThenRetry();
    }
    // stop() ran while connect() was pending. _connection was still unset then, so stop() had
    // nothing to close and the new connection has to be closed here.
    if (this._stopped) {
      await this._closeQuietly(connection);
      return false;
    }
    await this._hold(connection);
    // A dropped connection goes straight to the next round, without the 20 s pause.
    return !this._stopped;
  }

  private async _waitThenRetry(): Promise<boolean> {
    const wait = new OneShot();
    this._wait = wait;
    const timer = setTimeout(() => wait.complete(), SENSOR_RETRY_WAIT_MS);
    // A stop() that came before _wait was set had nothing to complete, so without this check the
    // loop would sleep out the whole limit.
    if (this._stopped) wait.complete();
    await wait.promise;
    clearTimeout(timer);
    if (this._wait === wait) this._wait = undefined;
    return !this._stopped;
  }

  private async _hold(connection: SensorConnection): Promise<void> {
    this._connection = connection;
    this._notifications = connection.notifications.listen((payload) => this._onPayload(payload));
    this._batteryTimer = setInterval(() => this._askBattery(connection), BATTERY_READ_INTERVAL_MS);
    this._setConnected(true);
    // The interval first fires after 30 s, so the first reading is requested by hand. The listener
    // is already attached at this point and can receive the reply.
    this._askBattery(connection);
    await Promise.race([connection.lost, this._stopSignal.promise]);
    // After stop() the field is already cleared, so the cleanup isn't repeated.
    if (this._connection === connection) this._forgetConnection();
    await this._closeQuietly(connection);
    this._setConnected(false);
  }

  private _onPayload(payload: Uint8Array): void {
    for (const frame of WitFrameParser.parse(payload)) {
      if (!(frame instanceof WitRegisterReply) || frame.startRegister !== WitRegister.battery) continue;
      const percent = batteryPercent(frame.values[0] ?? 0);
      // The battery is asked for every 30 s; an unchanged percentage, say 80 after 80, doesn't
      // wake the listeners.
      if (percent === this._battery) continue;
      this._battery = percent;
      this.notifyListeners();
    }
  }

  private _askBattery(connection: SensorConnection): void {
    connection
      .write(WitCommand.readRegister(WitRegister.battery))
      .catch((e) => debugLog(`Sensor battery read failed: ${describeError(e)}`));
  }

  /** Drops the current connection's timer and listener; the battery is no longer known. */
  private _forgetConnection(): void {
    clearInterval(this._batteryTimer);
    this._batteryTimer = undefined;
    this._notifications?.cancel();
    this._notifications = undefined;
    this._connection = undefined;
    // Nothing is notified here; both callers follow up with _setConnected(false), which tells the
    // listeners about the connection and the battery together.
    this._battery = undefined;
  }

  private async _closeQuietly(connection: SensorConnection): Promise<void> {
    try {
      await connection.close();
    } catch (e) {
      debugLog(`Training sensor close failed: ${describeError(e)}`);
    }
  }

  private _setConnected(value: boolean): void {
    if (this._connected === value) return;
    this._connected = value;
    this.notifyListeners();
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._stopSignal.complete();
    // _stopped is already true, so a woken _waitThenRetry() returns false and the loop ends.
    this._wait?.complete();
    this._adapterChanges?.cancel();
    this._adapterChanges = undefined;
    const connection = this._connection;
    if (connection) {
      this._forgetConnection();
      void this._closeQuietly(connection);
    }
    void this._link.cancelScan().catch(() => undefined);
    this._link.dispose();
    // The state falls at once, without waiting for the close. When _hold() makes the same call
    // later it finds no change, so listeners hear of it once.
    this._setConnected(false);
  }

  override dispose(): void {
    // Has to come before super.dispose(), because stop() may still notify listeners.
    this.stop();
    super.dispose();
  }
}
