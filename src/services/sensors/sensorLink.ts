// The Bluetooth link to the WIT sensor: adapter state, scanning for the first sensor,
// connecting, and the live connection with its notifications, writes and lost signal.
import type { BleAdapterState, BleCentral, BleUnsubscribe } from '../../platform/ble';
import type { Stream } from '../../platform/channels';
import { debugLog, describeError } from '../../platform/log';
import { SensorAdapterOffException, SensorLinkException } from './sensorErrors';
import { Broadcast, OneShot } from './signals';
import { WIT_NOTIFY_UUID, WIT_WRITE_UUID, isWitSensorAdvertisement } from './witProtocol';

/**
 * What a scan hands to connect, which reads only deviceId; the name plays no part in connecting.
 */
export interface FoundSensor {
  deviceId: string;
  /** Advertised name; undefined when the advertisement carries none or an empty one. */
  name?: string;
}

export type SensorAdapterState = 'poweredOn' | 'poweredOff' | 'unauthorized' | 'unsupported' | 'unknown';

/**
 * Folds the transient 'resetting' into 'unknown', so callers handle one undecided state; the other
 * states pass through unchanged.
 */
export function mapAdapterState(state: BleAdapterState): SensorAdapterState {
  return state === 'resetting' ? 'unknown' : state;
}

export const SCAN_TIME_LIMIT_MS = 10_000;
export const CONNECT_TIME_LIMIT_MS = 10_000;
const ADAPTER_SETTLE_MS = 3_000;

export interface SensorConnection {
  readonly deviceId: string;
  /** Service holding the write characteristic. */
  readonly serviceUuid: string;
  /** Whether the write characteristic supports plain write (with response). */
  readonly canWrite: boolean;
  /**
   * Values are not buffered: one that arrives before anyone listens is dropped.
   */
  readonly notifications: Stream<Uint8Array>;
  /** Resolves once when the link drops; never when the connection was closed first. */
  readonly lost: Promise<void>;
  /**
   * Turns true through close() alone. A dropped link resolves lost and leaves this false, so
   * close() is still needed to release the subscriptions.
   */
  readonly closed: boolean;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface SensorLink {
  adapterState(): Promise<SensorAdapterState>;
  readonly adapterStateChanges: Stream<SensorAdapterState>;
  /**
   * Gives undefined when the time runs out or the scan is cancelled. It rejects when the adapter
   * goes off or loses permission, or when the scan cannot start.
   */
  scanFirst(timeLimitMs?: number): Promise<FoundSensor | undefined>;
  connect(sensor: FoundSensor, timeLimitMs?: number): Promise<SensorConnection>;
  /** Ends a running scan with no result; never fails. */
  cancelScan(): Promise<void>;
  dispose(): void;
}

/**
 * Turns a failed disconnect into a log entry, which lets callers start it with void and not cause
 * an unhandled rejection.
 */
function logDisconnect(central: BleCentral, deviceId: string): Promise<void> {
  return central.disconnect(deviceId).catch((e) => debugLog(`disconnect failed: ${describeError(e)}`));
}

export class _UniversalBleConnection implements SensorConnection {
  private readonly _notifications = new Broadcast<Uint8Array>();
  /**
   * A disconnect event and an adapter switch-off may both report the same loss; the one-shot keeps
   * the first and ignores the second.
   */
  private readonly _lost = new OneShot<void>();
  private readonly _subscriptions: BleUnsubscribe[];
  private _closed = false;

  constructor(
    private readonly _central: BleCentral,
    readonly deviceId: string,
    readonly serviceUuid: string,
    readonly canWrite: boolean,
  ) {
    // Subscribing in the constructor means the value handler is in place before _attemptConnect
    // turns notifications on.
    this._subscriptions = [
      _central.onValueChanged(deviceId, WIT_NOTIFY_UUID, (value) => this._notifications.add(value)),
      _central.onConnectionStateChanged(deviceId, (connected) => {
        if (!connected) this._markLost();
      }),
      _central.onAdapterStateChanged((state) => {
        if (state === 'poweredOff') this._markLost();
      }),
    ];
  }

  get notifications(): Stream<Uint8Array> {
    return this._notifications;
  }

  get lost(): Promise<void> {
    return this._lost.promise;
  }

  get closed(): boolean {
    return this._closed;
  }

  private _markLost(): void {
    // After close() the promise stays pending for good, so a deliberate disconnect is not reported
    // as a lost signal.
    if (!this._closed) this._lost.complete();
  }

  write(bytes: Uint8Array): Promise<void> {
    return this._central.writeValue(this.deviceId, this.serviceUuid, WIT_WRITE_UUID, bytes, this.canWrite);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set before the first await: a second close() returns at once, and the disconnect event
    // caused below can no longer count as a loss.
    this._closed = true;
    for (const cancel of this._subscriptions) cancel();
    this._notifications.close();
    await logDisconnect(this._central, this.deviceId);
  }
}

interface ActiveScan {
  result: OneShot<FoundSensor | undefined>;
  timer?: ReturnType<typeof setTimeout>;
  unsubscribe: BleUnsubscribe[];
}

export class UniversalBleSensorLink implements SensorLink {
  /**
   * The scan that cancelScan and dispose act on; _cancelScan empties it.
   */
  private _scan: ActiveScan | undefined;
  private _connection: SensorConnection | undefined;
  private _deviceId: string | undefined;
  private _disposed = false;

  constructor(private readonly _central: BleCentral) {}

  async adapterState(): Promise<SensorAdapterState> {
    const state = await this._central.adapterState();
    if (state !== 'unknown' && state !== 'resetting') return mapAdapterState(state);
    // Right after start-up the stack may not know yet; its first definite event settles it.
    const settled = new OneShot<SensorAdapterState>();
    const cancel = this._central.onAdapterStateChanged((next) => {
      if (next !== 'unknown' && next !== 'resetting') settled.complete(mapAdapterState(next));
    });
    // Without a definite event within 3000 ms the answer is 'unknown', so the caller does not wait
    // forever.
    const timer = setTimeout(() => settled.complete('unknown'), ADAPTER_SETTLE_MS);
    try {
      // The await matters: returning the bare promise would run the finally block at once,
      // removing both the timer and the listener that can settle it.
      return await settled.promise;
    } finally {
      clearTimeout(timer);
      cancel();
    }
  }

  get adapterStateChanges(): Stream<SensorAdapterState> {
    const central = this._central;
    return {
      listen(onData) {
        const cancel = central.onAdapterStateChanged((s) => onData(mapAdapterState(s)));
        return { cancel };
      },
    };
  }

  async scanFirst(timeLimitMs = SCAN_TIME_LIMIT_MS): Promise<FoundSensor | undefined> {
    // One scan at a time: an earlier scanFirst still waiting gets undefined, and its stop is
    // awaited before the new start.
    await this._cancelScan();
    const result = new OneShot<FoundSensor | undefined>();
    const scan: ActiveScan = { result, unsubscribe: [] };
    this._scan = scan;
    scan.unsubscribe.push(
      this._central.onScanResult((r) => {
        // The first matching advertisement wins; later ones are ignored while the scan is being
        // stopped.
        if (result.done || !isWitSensorAdvertisement(r.name, r.serviceUuids)) return;
        result.complete({ deviceId: r.deviceId, name: r.name ? r.name : undefined });
      }),
      this._central.onAdapterStateChanged((s) => {
        if (s === 'poweredOff' || s === 'unauthorized') result.fail(new SensorAdapterOffException());
      }),
    );
    scan.timer = setTimeout(() => result.complete(undefined), timeLimitMs);
    // Not awaited, so the time limit and cancelScan work even while the start is pending. A failed
    // start rejects scanFirst with the original error.
    this._central.startScan().catch((e) => result.fail(e));
    try {
      return await result.promise;
    } finally {
      await this._cancelScan(scan);
    }
  }

  /** Stops the given scan (or the current one); stop failures are only logged. */
  private async _cancelScan(scan = this._scan): Promise<void> {
    if (!scan) return;
    // A late clean-up of an old scan must not make the link forget a newer one.
    if (this._scan === scan) this._scan = undefined;
    clearTimeout(scan.timer);
    // splice empties the list as it is read, so the second pass, from scanFirst's finally block
    // after an outside cancel, finds nothing left to unsubscribe.
    for (const cancel of scan.unsubscribe.splice(0)) cancel();
    // Releases a scanFirst that is still waiting; does nothing when a result or failure was
    // already given.
    scan.result.complete(undefined);
    // Stopped whether or not a result came, so a found sensor does not leave the radio scanning.
    try {
      await this._central.stopScan();
    } catch (e) {
      debugLog(`stopScan failed: ${describeError(e)}`);
    }
  }

  /** Cancels a running scan from outside (the controllers' stop and dispose). */
  cancelScan(): Promise<void> {
    return this._cancelScan();
  }

  /**
   * Races the attempt against a timer. Failures surface as SensorLinkException or
   * SensorAdapterOffException, after a disconnect has been started.
   */
  async connect(sensor: FoundSensor, timeLimitMs = CONNECT_TIME_LIMIT_MS): Promise<SensorConnection> {
    const deviceId = sensor.deviceId;
    // Remembered before the attempt begins, so dispose can disconnect a device whose connection is
    // not ready yet.
    this._deviceId = deviceId;
    this._connection = undefined;
    let expired = false;
    const attempt = this._attemptConnect(deviceId, () => expired);
    attempt.catch(() => undefined); // may settle after the time limit, when nobody listens
    const limit = new OneShot<never>();
    const timer = setTimeout(() => {
      // The race cannot stop the attempt, only stop waiting for it. This flag tells
      // _attemptConnect to undo its work at its next check.
      expired = true;
      limit.fail(new Error(`Connect timed out after ${timeLimitMs} ms`));
    }, timeLimitMs);
    try {
      const connection = await Promise.race([attempt, limit.promise]);
      // Disposed while connecting: the caller still receives the connection, but already closed,
      // because close() sets its flag synchronously.
      if (this._disposed) {
        void connection.close();
      } else {
        this._connection = connection;
      }
      return connection;
    } catch (e) {
      void logDisconnect(this._central, deviceId);
      // The link's own errors keep their type; others, including the plain timeout error above,
      // are wrapped.
      if (e instanceof SensorLinkException || e instanceof SensorAdapterOffException) throw e;
      throw new SensorLinkException(e);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Connects, finds the two characteristics, then enables notifications. Expiry is checked after
   * each step that waits, since the time limit may pass during any of them.
   */
  private async _attemptConnect(deviceId: string, expired: () => boolean): Promise<SensorConnection> {
    const central = this._central;
    // Past the time limit the caller's disconnect has already run; a late link must not stay up.
    const abandonIfExpired = () => {
      if (!expired()) return;
      void logDisconnect(central, deviceId);
      throw new SensorLinkException('Connect timed out');
    };
    await central.connect(deviceId);
    abandonIfExpired();
    const services = await central.discoverServices(deviceId);
    abandonIfExpired();
    let notifyService: string | undefined;
    let writeService: string | undefined;
    let canWrite = false;
    // The two characteristics may sit in different services, so each one's service is remembered
    // separately. UUIDs are lowercased to match the constants.
    for (const service of services) {
      for (const c of service.characteristics) {
        const uuid = c.uuid.toLowerCase();
        if (uuid === WIT_NOTIFY_UUID) notifyService = service.uuid;
        if (uuid === WIT_WRITE_UUID) {
          writeService = service.uuid;
          canWrite = c.properties.write === true;
        }
      }
    }
    if (notifyService === undefined || writeService === undefined) {
      throw new SensorLinkException('Sensor characteristics not found');
    }
    // Built before notifications are enabled; if enabling fails, close() removes its listeners as
    // well as the link.
    const connection = new _UniversalBleConnection(central, deviceId, writeService, canWrite);
    try {
      await central.setNotifiable(deviceId, notifyService, WIT_NOTIFY_UUID);
    } catch (e) {
      await connection.close();
      throw e;
    }
    if (expired()) {
      // The caller has given up on this attempt; do not leave a live connection behind.
      await connection.close();
      throw new SensorLinkException('Connect timed out');
    }
    return connection;
  }

  dispose(): void {
    if (this._disposed) return;
    // Set first, so a connect still in progress sees it and closes its connection on arrival.
    this._disposed = true;
    void this._cancelScan();
    if (this._connection) {
      void this._connection.close();
    } else if (this._deviceId !== undefined) {
      void logDisconnect(this._central, this._deviceId);
    }
    this._connection = undefined;
  }
}
