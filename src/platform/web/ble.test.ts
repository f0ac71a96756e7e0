/*
 * Runs the Web Bluetooth central underneath the real sensor link against a fake sensor built from
 * EventTarget objects. The fakes answer the promise calls, and the tests dispatch the browser
 * events themselves, so advertisements, values and disconnects arrive at chosen moments. Data goes
 * from a dispatched event through the central to the link's streams, and writes come back as calls
 * on the fake characteristic. The cases cover a scan without a gesture, a scan through the
 * chooser, and the adapter state.
 */
import { describe, expect, it, vi } from 'vitest';
import { UniversalBleSensorLink } from '../../services/sensors/sensorLink';
import { WitFrameParser } from '../../services/sensors/witProtocol';
import { encodeDataFrame } from '../sim/witSensor';
import { WebBluetoothCentral, type BtBluetooth, type BtCharacteristic, type BtDevice, type BtGattServer } from './ble';

const SERVICE = '0000ffe5-0000-1000-8000-00805f9a34fb';

/**
 * Properties start out false, so a test names just the abilities it needs. `value` stays writable
 * because a test sets it before dispatching the change event, the way a browser updates the object
 * first.
 */
function characteristic(uuid: string, props: Partial<BtCharacteristic['properties']>) {
  const c = Object.assign(new EventTarget(), {
    uuid,
    properties: { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...props },
    value: null as DataView | null,
    startNotifications: vi.fn(async () => c),
    writeValueWithResponse: vi.fn(async (_v: BufferSource) => undefined),
    writeValueWithoutResponse: vi.fn(async (_v: BufferSource) => undefined),
  });
  return c;
}

/** A paired sensor as Web Bluetooth shows it. */
function fakeDevice() {
  const notify = characteristic('0000ffe4-0000-1000-8000-00805f9a34fb', { notify: true });
  const write = characteristic('0000ffe9-0000-1000-8000-00805f9a34fb', { writeWithoutResponse: true });
  // The device exists before its GATT server because disconnect() dispatches on it. The cast
  // promises fields that Object.assign fills in below.
  const device = new EventTarget() as EventTarget & { id: string; name: string; gatt: BtGattServer; watchAdvertisements: BtDevice['watchAdvertisements'] };
  // connect() resolves to this same object, and disconnect() fires the event synchronously, so
  // listeners have run by the time it returns.
  const gatt = {
    connected: false,
    connect: vi.fn(async () => ((gatt.connected = true), gatt)),
    disconnect: vi.fn(() => {
      gatt.connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    }),
    getPrimaryServices: vi.fn(async () => [{ uuid: SERVICE, getCharacteristics: async () => [notify, write] }]),
  };
  Object.assign(device, { id: 'dev-1', name: 'WT901BLE68', gatt, watchAdvertisements: vi.fn(async () => undefined) });
  return { device, gatt, notify, write };
}

/**
 * `satisfies` checks the shape but keeps the mock types, which lets a test call mockResolvedValue
 * on requestDevice.
 */
function fakeBluetooth(devices: BtDevice[]) {
  return Object.assign(new EventTarget(), {
    getAvailability: vi.fn(async () => true),
    requestDevice: vi.fn(async () => devices[0]!),
    getDevices: vi.fn(async () => devices),
  }) satisfies BtBluetooth;
}

describe('WebBluetoothCentral', () => {
  it('finds an allowed sensor by its advertisements without opening the chooser, and runs a connection', async () => {
    const { device, gatt, notify, write } = fakeDevice();
    const bluetooth = fakeBluetooth([device]);
    const link = new UniversalBleSensorLink(new WebBluetoothCentral({ bluetooth, userActive: () => false }));

    const found = link.scanFirst();
    // startScan awaits getDevices before it adds the advertisement listener. An event dispatched
    // earlier would be lost, and the listener is in place once watchAdvertisements has been
    // called.
    await vi.waitFor(() => expect(device.watchAdvertisements).toHaveBeenCalled());
    // The advertisement lists no service uuids, so the scan result has just the name and id to
    // recognise the sensor by.
    device.dispatchEvent(Object.assign(new Event('advertisementreceived'), { device, name: 'WT901BLE68', uuids: [] }));
    await expect(found).resolves.toEqual({ deviceId: 'dev-1', name: 'WT901BLE68' });
    expect(bluetooth.requestDevice).not.toHaveBeenCalled();

    const connection = await link.connect({ deviceId: 'dev-1' });
    expect(notify.startNotifications).toHaveBeenCalled();
    const frames: number[] = [];
    connection.notifications.listen((p) => frames.push(WitFrameParser.parse(p).length));
    // The value must be set before the event, because the handler reads it from the characteristic
    // and not from the event.
    notify.value = new DataView(encodeDataFrame({ x: 0, y: 0, z: 1 }, { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }).buffer);
    notify.dispatchEvent(new Event('characteristicvaluechanged'));
    expect(frames).toEqual([1]);

    await connection.write(Uint8Array.of(0xff, 0xaa, 0x27, 0x64, 0x00));
    // The fake offers writeWithoutResponse and not write, so the bytes are expected to take that
    // route.
    expect(write.writeValueWithoutResponse).toHaveBeenCalledTimes(1);

    let lost = false;
    void connection.lost.then(() => (lost = true));
    gatt.disconnect();
    // Promise callbacks run as microtasks, so the flag cannot change until the test yields.
    await Promise.resolve();
    expect(lost).toBe(true);
  });

  it('opens the chooser with the sensor filters during a user gesture', async () => {
    const { device } = fakeDevice();
    // With no allowed devices there is nothing to watch, so the result can come from the chooser
    // alone.
    const bluetooth = fakeBluetooth([]);
    bluetooth.requestDevice.mockResolvedValue(device);
    const link = new UniversalBleSensorLink(new WebBluetoothCentral({ bluetooth, userActive: () => true }));
    await expect(link.scanFirst()).resolves.toEqual({ deviceId: 'dev-1', name: 'WT901BLE68' });
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [{ services: [SERVICE] }, { namePrefix: 'WT901' }],
      optionalServices: [SERVICE],
    });
  });

  it('reports unsupported without Web Bluetooth and follows availability changes', async () => {
    // An undefined option falls back to navigator.bluetooth, so this expectation needs an
    // environment that has none.
    expect(await new WebBluetoothCentral({ bluetooth: undefined }).adapterState()).toBe('unsupported');
    const bluetooth = fakeBluetooth([]);
    const central = new WebBluetoothCentral({ bluetooth });
    const states: string[] = [];
    central.onAdapterStateChanged((s) => states.push(s));
    bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: false }));
    expect(states).toEqual(['poweredOff']);
  });
});
