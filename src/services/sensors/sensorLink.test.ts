/*
 * Drives the sensor link against a simulated sensor and Bluetooth central, covering scanning,
 * adapter state, connecting and cleanup, and checks which permissions are requested at different
 * Android levels. Time is faked, so a test starts an operation, advances the clock and only then
 * awaits the outcome. State is changed through the simulated sensor or central, and the effect is
 * read from the link's promises or from the simulator's own flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfoSource } from '../../test/fakePlatform';
import { captureLog, stopCapture } from '../../platform/log';
import { FakePermissions } from '../../test/fakePlatform';
import { SimBleCentral, SimulatedWitSensor } from '../../platform/sim/witSensor';
import { requestBluetoothAccess } from './bluetoothAccess';
import { SensorAdapterOffException, SensorLinkException } from './sensorErrors';
import { UniversalBleSensorLink } from './sensorLink';
import { WitCommand, WitFrameParser, WitRegisterReply } from './witProtocol';

// With the clock faked, limits of several seconds cost no real time, and a timer fires only when a
// test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  stopCapture();
});

/**
 * Returns the simulator parts along with the link, because tests switch the sensor off, change the
 * adapter state or replace central methods midway.
 */
function setup(options: ConstructorParameters<typeof SimulatedWitSensor>[0] = {}) {
  const sensor = new SimulatedWitSensor(options);
  const central = new SimBleCentral([sensor]);
  return { sensor, central, link: new UniversalBleSensorLink(central) };
}

describe('scanFirst', () => {
  it('gives the first WIT advertisement and stops the scan', async () => {
    const { central, link } = setup({ name: '' });
    const found = link.scanFirst();
    // The promise must stay unawaited until the clock has moved; awaiting it first would hang,
    // since nothing else advances the time.
    await vi.advanceTimersByTimeAsync(150);
    await expect(found).resolves.toEqual({ deviceId: 'SIM:WT:00:01', name: undefined });
    expect(central.scanning).toBe(false);
  });

  it('gives nothing after the time limit when no sensor advertises', async () => {
    const { sensor, central, link } = setup();
    sensor.switchOff();
    const found = link.scanFirst(10_000);
    // Stops one millisecond short of the limit to show that the scan is still running; the next
    // millisecond completes the 10,000 and ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(central.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(found).resolves.toBeUndefined();
    expect(central.scanning).toBe(false);
  });

  it('fails with SensorAdapterOffException when Bluetooth goes off during the scan', async () => {
    const { sensor, central, link } = setup();
    // With the sensor silent, the scan cannot finish by finding it before the adapter goes off at
    // 500 ms.
    sensor.switchOff();
    const found = link.scanFirst();
    await vi.advanceTimersByTimeAsync(500);
    central.setAdapterState('poweredOff');
    await expect(found).rejects.toBeInstanceOf(SensorAdapterOffException);
  });
});

describe('adapterState', () => {
  it('waits for the first definite state after resetting, else answers unknown after 3 s', async () => {
    const central = new SimBleCentral([], 'resetting');
    const link = new UniversalBleSensorLink(central);
    const first = link.adapterState();
    await vi.advanceTimersByTimeAsync(1000);
    central.setAdapterState('poweredOn');
    await expect(first).resolves.toBe('poweredOn');

    // 'unknown' does not count as a definite state, so the second call waits its full 3 s and then
    // answers with it, whereas the first ended after 1 s on 'poweredOn'.
    central.setAdapterState('unknown');
    const second = link.adapterState();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(second).resolves.toBe('unknown');
  });
});

describe('connect', () => {
  it('delivers notifications, writes commands and signals loss when the sensor goes off', async () => {
    const { sensor, link } = setup({ writeWithResponse: false });
    const connecting = link.connect({ deviceId: sensor.deviceId });
    await vi.advanceTimersByTimeAsync(60);
    const connection = await connecting;
    expect(connection.canWrite).toBe(false);

    const payloads: Uint8Array[] = [];
    connection.notifications.listen((p) => payloads.push(p));
    await connection.write(WitCommand.readRegister(0x64));
    await vi.advanceTimersByTimeAsync(100);
    // One payload may hold several frames, and frames of other kinds may arrive as well, so
    // everything is parsed and only register replies are compared.
    const replies = payloads.flatMap((p) => WitFrameParser.parse(p)).filter((f) => f instanceof WitRegisterReply);
    expect(replies).toEqual([expect.objectContaining({ startRegister: 0x64 })]);

    let lost = false;
    void connection.lost.then(() => (lost = true));
    sensor.switchOff();
    // Advancing by zero moves no time but lets due timers and promise callbacks run, so `lost` is
    // set before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).toBe(true);
  });

  it('never signals loss after close', async () => {
    const { sensor, link } = setup();
    const connecting = link.connect({ deviceId: sensor.deviceId });
    await vi.advanceTimersByTimeAsync(60);
    const connection = await connecting;
    let lost = false;
    void connection.lost.then(() => (lost = true));
    await connection.close();
    // The same switch-off signals loss on an open connection, so coming after `close` it shows
    // that closing silences the signal.
    sensor.switchOff();
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).toBe(false);
    expect(sensor.connected).toBe(false);
  });

  it('fails with "Sensor characteristics not found" and disconnects the device', async () => {
    const { sensor, central, link } = setup();
    // The connection itself succeeds but discovery returns a service with no characteristics, so
    // the failure comes at a point where there is a device to disconnect.
    vi.spyOn(central, 'discoverServices').mockResolvedValue([{ uuid: 'x', characteristics: [] }]);
    const connecting = link.connect({ deviceId: sensor.deviceId });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(connecting).rejects.toThrow(new SensorLinkException('Sensor characteristics not found'));
    await vi.advanceTimersByTimeAsync(60);
    await outcome;
    expect(String(await connecting.catch((e) => e))).toBe('SensorLinkException: Sensor characteristics not found');
    expect(sensor.connected).toBe(false);
  });

  it('gives up after the time limit and closes a connection that completes late', async () => {
    const { sensor, central, link } = setup();
    // Bound before the spy replaces the method, so the mock can still reach the real `connect`
    // instead of calling itself.
    const realConnect = central.connect.bind(central);
    vi.spyOn(central, 'connect').mockImplementation(async (id) => {
      // The central needs 12 s against a limit of 10 s: the caller gets its error at 10 s, the
      // connection completes at 12 s, and by 15 s the link must have closed it.
      await new Promise((r) => setTimeout(r, 12_000));
      await realConnect(id);
    });
    const connecting = link.connect({ deviceId: sensor.deviceId }, 10_000);
    const outcome = expect(connecting).rejects.toBeInstanceOf(SensorLinkException);
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sensor.connected).toBe(false);
    expect(sensor.notifying).toBe(false);
  });

  it('logs a failing disconnect on dispose instead of raising', async () => {
    const log = captureLog();
    const { sensor, central, link } = setup();
    const connecting = link.connect({ deviceId: sensor.deviceId });
    await vi.advanceTimersByTimeAsync(60);
    await connecting;
    // Replaced only after connecting, so the failure strikes the disconnect that `dispose` starts.
    // `dispose` is not awaited, so the clock is then advanced by zero to let the rejection reach
    // the log.
    vi.spyOn(central, 'disconnect').mockRejectedValue(new Error('gatt busy'));
    link.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain('disconnect failed: Error: gatt busy');
  });
});

describe('requestBluetoothAccess', () => {
  // Level 31 is the first that asks for the two Bluetooth permissions, while 30 and 29 ask for
  // location. Level 0 is granted without a request, even with the location service off.
  it.each([
    ['Android 12+, both granted', 34, {}, true, 'granted', ['bluetoothScan', 'bluetoothConnect']],
    ['Android 12+, connect refused', 31, { bluetoothConnect: 'denied' }, true, 'denied', ['bluetoothScan', 'bluetoothConnect']],
    ['Android 11, location granted', 30, {}, true, 'granted', ['location']],
    ['Android 11, location service off', 30, {}, false, 'locationServiceOff', ['location']],
    ['Android 11, location refused', 29, { location: 'permanentlyDenied' }, true, 'denied', ['location']],
    ['browser', 0, {}, false, 'granted', []],
  ] as const)('%s', async (_name, sdkInt, onRequest, serviceOn, expected, asked) => {
    const permissions = new FakePermissions();
    // Permissions with no entry here are granted by the fake, so a case lists only its refusals.
    for (const [k, v] of Object.entries(onRequest)) permissions.onRequest.set(k as never, v);
    const device = new FakeDeviceInfoSource({ manufacturer: 'X', model: 'Y', release: '1', sdkInt });
    const access = await requestBluetoothAccess({
      permissions,
      device,
      locationService: { isLocationServiceEnabled: async () => serviceOn },
    });
    expect(access).toBe(expected);
    // Compares order as well as content: scan comes before connect, and connect is requested even
    // in the case where it is refused.
    expect(permissions.requests).toEqual(asked);
  });
});
