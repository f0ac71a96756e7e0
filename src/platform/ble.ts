// The Bluetooth Low Energy central: the calls the sensor link makes and nothing more.
// The web implementation is web/bluetooth.ts; the simulated WIT sensor serves it in sim/witSensor.ts.

export type BleAdapterState = 'poweredOn' | 'poweredOff' | 'unauthorized' | 'unsupported' | 'unknown' | 'resetting';

export interface BleScanResult {
  deviceId: string;
  /** Advertised name; undefined or empty when the advertisement carries none. */
  name?: string;
  serviceUuids: readonly string[];
}

export interface BleCharacteristicProperties {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleService {
  uuid: string;
  characteristics: readonly BleCharacteristic[];
}

/** Cancels a subscription; calling it twice is harmless. */
export type BleUnsubscribe = () => void;

export interface BleCentral {
  adapterState(): Promise<BleAdapterState>;
  onAdapterStateChanged(listener: (state: BleAdapterState) => void): BleUnsubscribe;

  /** Starts an unfiltered scan; results arrive through onScanResult. */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  onScanResult(listener: (result: BleScanResult) => void): BleUnsubscribe;

  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  onConnectionStateChanged(deviceId: string, listener: (connected: boolean) => void): BleUnsubscribe;

  discoverServices(deviceId: string): Promise<BleService[]>;
  setNotifiable(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<void>;
  onValueChanged(deviceId: string, characteristicUuid: string, listener: (value: Uint8Array) => void): BleUnsubscribe;
  writeValue(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void>;
}

/** The listener key of one characteristic of one device; UUIDs compare in lower case. */
export function characteristicKey(deviceId: string, characteristicUuid: string): string {
  return `${deviceId}|${characteristicUuid.toLowerCase()}`;
}

/** Listeners grouped by a key (a device id, or `characteristicKey`), for implementations. */
export class KeyedListeners<T> {
  private readonly _map = new Map<string, Set<(value: T) => void>>();

  add(key: string, listener: (value: T) => void): BleUnsubscribe {
    let set = this._map.get(key);
    if (!set) this._map.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(key: string, value: T): void {
    for (const l of [...(this._map.get(key) ?? [])]) l(value);
  }
}
