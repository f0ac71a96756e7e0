// BLE central over Web Bluetooth. A browser cannot scan freely: while the user is acting (a tap
// on Connect) the scan asks them to pick a sensor in the browser's chooser; without a gesture it
// watches the advertisements of devices the user already allowed, which is how a recording
// reconnects on its own.
import {
  KeyedListeners,
  characteristicKey,
  type BleAdapterState,
  type BleCentral,
  type BleScanResult,
  type BleService,
  type BleUnsubscribe,
} from '../ble';

/**
 * Used both to filter the chooser and as the service reported for a device picked there.
 */
const SERVICE_UUID = '0000ffe5-0000-1000-8000-00805f9a34fb';
const NAME_PREFIX = 'WT901';

// The parts of Web Bluetooth used here; the DOM library does not declare them.
interface BtCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}
export interface BtCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: BtCharacteristicProperties;
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
export interface BtService {
  readonly uuid: string;
  getCharacteristics(): Promise<BtCharacteristic[]>;
}
export interface BtGattServer {
  readonly connected: boolean;
  connect(): Promise<BtGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<BtService[]>;
}
export interface BtDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BtGattServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}
export interface BtAdvertisementEvent extends Event {
  readonly device: BtDevice;
  readonly name?: string | null;
  readonly uuids?: readonly string[];
}
export interface BtBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: unknown): Promise<BtDevice>;
  /**
   * Optional here, as is watchAdvertisements, because browsers may lack them; startScan then
   * relies on the chooser.
   */
  getDevices?(): Promise<BtDevice[]>;
}

type Listeners<T> = Set<(value: T) => void>;

export interface WebBluetoothCentralOptions {
  bluetooth?: BtBluetooth;
  /** Whether the page is inside a user gesture, so the chooser may open. */
  userActive?: () => boolean;
}

/**
 * Calls build on one another: startScan fills the device map that connect reads, and
 * discoverServices fills the characteristic map that setNotifiable and writeValue read. Calling a
 * later step for an id or uuid not yet recorded throws. Browser events are turned into plain
 * values and passed to listeners registered through the on... methods.
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly _bt: BtBluetooth | undefined;
  private readonly _userActive: () => boolean;
  /**
   * Entries outlive stopScan, so a device found by a scan can still be connected after the scan
   * ends.
   */
  private readonly _devices = new Map<string, BtDevice>();
  /**
   * Keyed by device, service and characteristic uuid joined with "|". A new discovery overwrites
   * the entries under the same keys.
   */
  private readonly _characteristics = new Map<string, BtCharacteristic>();
  private readonly _adapterListeners: Listeners<BleAdapterState> = new Set();
  private readonly _scanListeners: Listeners<BleScanResult> = new Set();
  private readonly _connectionListeners = new KeyedListeners<boolean>();
  private readonly _valueListeners = new KeyedListeners<Uint8Array>();
  private readonly _watchedForDisconnect = new Set<string>();
  /** Characteristics that already forward their values (the same object may come back after a reconnect). */
  private readonly _forwarding = new WeakSet<BtCharacteristic>();
  /**
   * Aborting it ends the current scan: advertisement watching stops, listeners come off, and a
   * late chooser pick is ignored.
   */
  private _scan: AbortController | undefined;

  constructor(options: WebBluetoothCentralOptions = {}) {
    const nav = globalThis.navigator as (Navigator & { bluetooth?: BtBluetooth }) | undefined;
    this._bt = options.bluetooth ?? nav?.bluetooth;
    // Where userActivation is missing the answer is false, so the chooser stays closed.
    this._userActive = options.userActive ?? (() => nav?.userActivation?.isActive ?? false);
    this._bt?.addEventListener('availabilitychanged', (event) => {
      const available = (event as Event & { value?: boolean }).value;
      const state: BleAdapterState = available ? 'poweredOn' : 'poweredOff';
      // Iterates over a copy, so a listener may unsubscribe or add others while being called.
      for (const l of [...this._adapterListeners]) l(state);
    });
  }

  async adapterState(): Promise<BleAdapterState> {
    if (!this._bt) return 'unsupported';
    return (await this._bt.getAvailability()) ? 'poweredOn' : 'poweredOff';
  }

  onAdapterStateChanged(listener: (state: BleAdapterState) => void): BleUnsubscribe {
    // Listeners sit in a Set: adding the same function twice keeps one entry, and either
    // unsubscribe removes it.
    this._adapterListeners.add(listener);
    return () => this._adapterListeners.delete(listener);
  }

  private _emitScan(result: BleScanResult): void {
    for (const l of [...this._scanListeners]) l(result);
  }

  /**
   * Resolves without waiting for an advertisement or for the user's pick. Results arrive through
   * onScanResult, so a caller should subscribe before starting.
   */
  async startScan(): Promise<void> {
    const bt = this._requireBluetooth();
    this._scan?.abort();
    const scan = new AbortController();
    this._scan = scan;
    const known = (await bt.getDevices?.()) ?? [];
    for (const device of known) {
      // Stored before the check below, so a device whose advertisements cannot be watched can
      // still be connected by its id.
      this._devices.set(device.id, device);
      if (!device.watchAdvertisements) continue;
      const onAdvertisement = (event: Event) => {
        const ad = event as BtAdvertisementEvent;
        this._emitScan({ deviceId: device.id, name: ad.name ?? device.name ?? undefined, serviceUuids: ad.uuids ?? [] });
      };
      device.addEventListener('advertisementreceived', onAdvertisement);
      // Without this removal, a later scan would add a second listener to the same device and
      // report its advertisements twice.
      scan.signal.addEventListener('abort', () => device.removeEventListener('advertisementreceived', onAdvertisement));
      // Not awaited, and a failure is swallowed, so one device that cannot be watched does not
      // hold up or end the scan for the others.
      device.watchAdvertisements({ signal: scan.signal }).catch(() => undefined);
    }
    // requestDevice rejects without a user gesture, so a background reconnect stops here and
    // relies on the watched advertisements.
    if (!this._userActive()) return;
    // The filters are alternatives: the advertised service or the name prefix is enough. Web
    // Bluetooth lets the page reach just the services named in the request, which also limits what
    // discoverServices can find.
    bt.requestDevice({ filters: [{ services: [SERVICE_UUID] }, { namePrefix: NAME_PREFIX }], optionalServices: [SERVICE_UUID] })
      .then((device) => {
        // An abort does not close the chooser, so the user may still pick a device after stopScan
        // or after a newer scan has begun.
        if (scan.signal.aborted) return;
        this._devices.set(device.id, device);
        // The chooser offers only devices matching the filters, so this one is a sensor.
        this._emitScan({ deviceId: device.id, name: device.name ?? undefined, serviceUuids: [SERVICE_UUID] });
      })
      .catch(() => undefined); // the user closed the chooser: the scan ends on its time limit
  }

  async stopScan(): Promise<void> {
    this._scan?.abort();
    this._scan = undefined;
  }

  onScanResult(listener: (result: BleScanResult) => void): BleUnsubscribe {
    this._scanListeners.add(listener);
    return () => this._scanListeners.delete(listener);
  }

  private _requireBluetooth(): BtBluetooth {
    if (!this._bt) throw new Error('Web Bluetooth is not available in this browser');
    return this._bt;
  }

  private _gatt(deviceId: string): BtGattServer {
    const gatt = this._devices.get(deviceId)?.gatt;
    if (!gatt) throw new Error(`Unknown device ${deviceId}`);
    return gatt;
  }



  async connect(deviceId: string): Promise<void> {
    const gatt = this._gatt(deviceId);
    const device = this._devices.get(deviceId)!;
    // Reconnecting must not add a second listener, or one lost connection would be reported twice.
    if (!this._watchedForDisconnect.has(deviceId)) {
      this._watchedForDisconnect.add(deviceId);
      // Attached before connecting, so an early loss is seen. The event also fires after a
      // deliberate disconnect().
      device.addEventListener('gattserverdisconnected', () => this._connectionListeners.emit(deviceId, false));
    }
    await gatt.connect();
    // Reached only on success; a failed connect rejects and reports no state.
    this._connectionListeners.emit(deviceId, true);
  }

  async disconnect(deviceId: string): Promise<void> {
    const gatt = this._devices.get(deviceId)?.gatt;
    // An unknown or already disconnected device is silently accepted here, while connect throws
    // for an unknown one.
    if (gatt?.connected) gatt.disconnect();
  }

  onConnectionStateChanged(deviceId: string, listener: (connected: boolean) => void): BleUnsubscribe {
    return this._connectionListeners.add(deviceId, listener);
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    const services = await this._gatt(deviceId).getPrimaryServices();
    const result: BleService[] = [];
    for (const service of services) {
      const characteristics = await service.getCharacteristics();
      // Web Bluetooth invalidates characteristic objects when the link drops, so discovery has to
      // run again after a reconnect to refresh these entries.
      for (const c of characteristics) this._characteristics.set(`${deviceId}|${service.uuid}|${c.uuid}`, c);
      result.push({
        uuid: service.uuid,
        characteristics: characteristics.map((c) => ({
          uuid: c.uuid,
          properties: {
            read: c.properties.read,
            write: c.properties.write,
            writeWithoutResponse: c.properties.writeWithoutResponse,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
          },
        })),
      });
    }
    return result;
  }

  private _characteristic(deviceId: string, serviceUuid: string, characteristicUuid: string): BtCharacteristic {
    // The uuids are compared as plain strings, so callers must pass them exactly as
    // discoverServices returned them.
    const c = this._characteristics.get(`${deviceId}|${serviceUuid}|${characteristicUuid}`);
    if (!c) throw new Error(`No characteristic ${characteristicUuid} in ${serviceUuid}`);
    return c;
  }

  async setNotifiable(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<void> {
    const c = this._characteristic(deviceId, serviceUuid, characteristicUuid);
    // A second listener on the same object would deliver its values twice.
    if (!this._forwarding.has(c)) {
      this._forwarding.add(c);
      c.addEventListener('characteristicvaluechanged', () => {
        const view = c.value;
        if (!view) return;
        // The view may cover just part of its buffer: with offset 4 and length 20, bytes 4 to 23
        // are copied. The copy also stays unchanged if the browser reuses the buffer.
        const bytes = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
        // The key leaves out the service and must be built as in onValueChanged, or the value
        // reaches no listener.
        this._valueListeners.emit(characteristicKey(deviceId, characteristicUuid), bytes);
      });
    }
    // Runs even when values are already forwarded, since a new connection needs notifications
    // switched on again. The listener is attached first, so the first value is not missed.
    await c.startNotifications();
  }

  onValueChanged(deviceId: string, characteristicUuid: string, listener: (value: Uint8Array) => void): BleUnsubscribe {
    return this._valueListeners.add(characteristicKey(deviceId, characteristicUuid), listener);
  }

  async writeValue(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const c = this._characteristic(deviceId, serviceUuid, characteristicUuid);
    // The write gets its own array, so the caller may reuse its buffer while the write is pending.
    const copy = Uint8Array.from(value);
    await (withResponse ? c.writeValueWithResponse(copy) : c.writeValueWithoutResponse(copy));
  }
}
