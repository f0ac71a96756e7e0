/*
 * Runs the equipment controller through the real link class against a simulated sensor and
 * Bluetooth central, on fake timers. `setup` builds the parts and `connected` brings them to a
 * live connection, after which each test advances the clock and checks what the controller shows
 * or what the sensor was sent. The first group covers the outcomes of a connect attempt, the
 * second the live data, rate changes, command spacing and teardown. Advancing by 0 ms is used
 * throughout to let pending promises finish without moving time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SensorRate } from '../../models/sensorReading';
import { captureLog, stopCapture } from '../../platform/log';
import { FakePermissions } from '../../platform/permissions';
import { SimBleCentral, SimulatedWitSensor, type SimulatedWitSensorOptions } from '../../platform/sim/witSensor';
import type { BluetoothAccess } from '../../services/sensors/bluetoothAccess';
import { UniversalBleSensorLink } from '../../services/sensors/sensorLink';
import { EquipmentSensorController } from './equipmentSensorController';

// Installed before a test builds its controller, so the display, rate, battery and write-gap
// timers all run on the fake clock.
beforeEach(() => vi.useFakeTimers());
// Runs after failing tests too, so neither the fake clock nor a log capture leaks into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  stopCapture();
});

/**
 * The defaults stand for 50 Hz (code 0x08) and a battery of 90 % (raw 396), which the assertions
 * below rely on. `options` is spread last, so a test can override either.
 */
function setup(options: SimulatedWitSensorOptions = {}, access: BluetoothAccess = 'granted') {
  const sensor = new SimulatedWitSensor({ batteryRaw: 396, rateCode: 0x08, ...options });
  const central = new SimBleCentral([sensor]);
  const requestAccess = vi.fn(async () => access);
  const permissions = new FakePermissions();
  const controller = new EquipmentSensorController({ link: new UniversalBleSensorLink(central), requestAccess, permissions });
  return { sensor, central, controller, requestAccess, permissions };
}

type Setup = ReturnType<typeof setup>;

/**
 * The connect promise is not awaited, because it settles only once the fake clock moves. 600 ms
 * covers the scan, the connection and the first register reads; the status check makes a failed
 * start show up here and not in a later assertion.
 */
async function connected(options: SimulatedWitSensorOptions = {}) {
  const s = setup(options);
  void s.controller.connect();
  await vi.advanceTimersByTimeAsync(600);
  expect(s.controller.status).toBe('connected');
  return s;
}

describe('EquipmentSensorController connect', () => {
  it('goes through searching and connecting, then reads rate and battery; a second connect is ignored', async () => {
    const { controller, requestAccess } = setup();
    const statuses: string[] = [];
    controller.addListener(() => {
      // Listeners are also notified for ticks and register replies, so only a status that differs
      // from the last one is recorded.
      if (statuses.at(-1) !== controller.status) statuses.push(controller.status);
    });
    void controller.connect();
    // The first call has already set 'searching' synchronously, so this one returns before asking
    // for access again.
    void controller.connect();
    await vi.advanceTimersByTimeAsync(600);
    expect(requestAccess).toHaveBeenCalledTimes(1);
    expect(statuses).toEqual(['searching', 'connecting', 'connected']);
    expect(controller.sensorName).toBe('WT901BLE68');
    expect(controller.confirmedRate).toBe(SensorRate.hz50);
    expect(controller.selectedRate).toBe(SensorRate.hz50);
    expect(controller.batteryPercent).toBe(90);
    controller.dispose();
  });

  // Each row breaks one stage of the attempt before it starts: access, adapter, scan or
  // connection. Two different causes, refused access and an unauthorized adapter, share the status
  // 'noPermission'.
  it.each([
    ['access refused', 'noPermission', (s: Setup) => s.requestAccess.mockResolvedValue('denied')],
    ['location off', 'locationOff', (s: Setup) => s.requestAccess.mockResolvedValue('locationServiceOff')],
    ['adapter off', 'bluetoothOff', (s: Setup) => s.central.setAdapterState('poweredOff')],
    ['no Bluetooth in this browser', 'bluetoothUnavailable', (s: Setup) => s.central.setAdapterState('unsupported')],
    ['adapter unauthorized', 'noPermission', (s: Setup) => s.central.setAdapterState('unauthorized')],
    ['no sensor', 'notFound', (s: Setup) => s.sensor.switchOff()],
    ['connect fails', 'connectFailed', (s: Setup) => vi.spyOn(s.central, 'connect').mockRejectedValue(new Error('133'))],
  ] as const)('%s gives %s', async (_name, status, arrange) => {
    const s = setup();
    arrange(s);
    void s.controller.connect();
    // Longer than the 10 s scan, which the row without a sensor has to sit through before it gives
    // 'notFound'.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(s.controller.status).toBe(status);
  });

  it('logs a connect failure and answers bluetoothOff when the adapter goes off while scanning', async () => {
    const log = captureLog();
    const s = setup();
    vi.spyOn(s.central, 'connect').mockRejectedValue(new Error('133'));
    void s.controller.connect();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(log).toEqual(['Sensor connect failed: SensorLinkException: Error: 133']);

    // A failed attempt leaves the controller free to connect again. With the sensor off, the
    // second scan is still running after 1 s, when the adapter goes off.
    s.sensor.switchOff();
    void s.controller.connect();
    await vi.advanceTimersByTimeAsync(1_000);
    s.central.setAdapterState('poweredOff');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.status).toBe('bluetoothOff');
  });

  it('closes a connection that arrives after disposal', async () => {
    const { controller, sensor } = setup();
    void controller.connect();
    await vi.advanceTimersByTimeAsync(120);
    // Disposal falls in the middle of the attempt, when the controller holds no connection it
    // could close. The connection has to be closed by the pending `connect` itself, and no tick or
    // write-gap timer may be left.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(sensor.connected).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the app settings', async () => {
    const { controller, permissions } = setup();
    await controller.openSettings();
    expect(permissions.settingsOpened).toBe(1);
  });
});

describe('EquipmentSensorController live data', () => {
  it('counts two frames of one notification as two packets and shows the last full second', async () => {
    // 10 Hz, every second frame held back: five notifications a second carrying ten frames.
    const { controller } = await connected({ rateCode: 0x06, pairEvery: 2 });
    const shown: number[] = [];
    for (let second = 0; second < 3; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      shown.push(controller.receivedRate);
    }
    // The first value comes from the first rate tick, whose second begins at the moment of
    // connecting. Only the later ones cover a second of steady streaming.
    expect(shown.slice(1)).toEqual([10, 10]);
    controller.dispose();
  });

  it('shows the reading only on the display tick and keeps five seconds of samples', async () => {
    const { controller } = await connected();
    await vi.advanceTimersByTimeAsync(1_000); // rate and battery replies are in
    let notified = 0;
    controller.addListener(() => notified++);
    // 1,000 ms holds ten ticks of 100 ms and one of 1,000 ms. A late register reply would add a
    // notification, hence the extra second before counting starts.
    await vi.advanceTimersByTimeAsync(1_000);
    // 50 frames arrived; observers heard ten display ticks and one rate tick.
    expect(notified).toBe(11);
    expect(controller.displayedReading?.acceleration.z).toBeGreaterThan(0);

    await vi.advanceTimersByTimeAsync(8_000);
    const oldest = controller.samples[0]!.at;
    expect(controller.tickTime - oldest).toBeLessThanOrEqual(5_000);
    // The lower bound shows that pruning does not cut too much: at 50 Hz frames are 20 ms apart,
    // so the oldest kept sample lies close to the five-second edge.
    expect(controller.tickTime - oldest).toBeGreaterThan(4_900);
    controller.dispose();
  });

  it('shows a chosen rate at once and confirms it from the sensor', async () => {
    const { controller, sensor } = await connected();
    // Drops the rate and battery reads sent on connecting, so the list below holds just the
    // commands of the rate change.
    sensor.writes.length = 0;
    controller.selectRate(SensorRate.hz100);
    expect(controller.selectedRate).toBe(SensorRate.hz100);
    expect(controller.confirmedRate).toBe(SensorRate.hz50);
    await vi.advanceTimersByTimeAsync(1_000);
    // In order: unlock, set the rate register 0x03 to code 0x09, save, and read register 0x03
    // back. With 200 ms between commands the last goes out after about 600 ms, so its reply has
    // confirmed the rate within the second.
    expect(sensor.writes.map((w) => [...w])).toEqual([
      [0xff, 0xaa, 0x69, 0x88, 0xb5],
      [0xff, 0xaa, 0x03, 0x09, 0x00],
      [0xff, 0xaa, 0x00, 0x00, 0x00],
      [0xff, 0xaa, 0x27, 0x03, 0x00],
    ]);
    expect(controller.confirmedRate).toBe(SensorRate.hz100);
    expect(sensor.savedRateCode).toBe(0x09);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.receivedRate).toBeGreaterThanOrEqual(99);
    controller.dispose();
  });

  it('spaces commands 200 ms apart', async () => {
    const { controller, sensor } = await connected();
    sensor.writes.length = 0;
    controller.selectRate(SensorRate.hz10);
    await vi.advanceTimersByTimeAsync(0);
    expect(sensor.writes).toHaveLength(1);
    // 199 ms and then 1 ms bracket the gap from both sides: the second command must not go out
    // early, nor later than 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(sensor.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sensor.writes).toHaveLength(2);
    controller.dispose();
  });

  it('falls back to the confirmed rate and drops the batch when the unlock write fails', async () => {
    const log = captureLog();
    const { controller, sensor } = await connected();
    // Only the unlock command fails. The list of writes stays empty because the three commands
    // after it are never attempted.
    sensor.failWrite = (bytes) => bytes[2] === 0x69;
    sensor.writes.length = 0;
    controller.selectRate(SensorRate.hz100);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.selectedRate).toBe(SensorRate.hz50);
    expect(sensor.writes).toEqual([]);
    expect(log).toEqual(['Sensor write failed: Error: GATT write failed']);
    controller.dispose();
  });

  it('tears down with connectionLost when the sensor goes off, leaving nothing shown', async () => {
    const { controller, sensor } = await connected();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.samples.length).toBeGreaterThan(0);
    sensor.switchOff();
    // The clock does not move; this only lets the promise that reports the loss run its callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.status).toBe('connectionLost');
    expect(controller.samples).toEqual([]);
    expect(controller.displayedReading).toBeUndefined();
    expect([controller.batteryPercent, controller.selectedRate, controller.confirmedRate]).toEqual([undefined, undefined, undefined]);
    expect(controller.receivedRate).toBe(0);
    // Zero timers means the pending write gaps were ended as well as the three intervals.
    expect(vi.getTimerCount()).toBe(0);

    sensor.switchOn();
    void controller.connect();
    await vi.advanceTimersByTimeAsync(600);
    expect(controller.status).toBe('connected');
    // The battery value was cleared by the teardown, so seeing it again proves that commands
    // queued on the new connection still get through.
    expect(controller.batteryPercent).toBe(90);
    controller.dispose();
  });

  it('disconnect returns to idle and releases the sensor; dispose leaves no timers', async () => {
    const { controller, sensor } = await connected();
    controller.disconnect();
    expect(controller.status).toBe('idle');
    // The status changes synchronously, but closing the connection is asynchronous and needs the
    // promises to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(sensor.connected).toBe(false);

    void controller.connect();
    await vi.advanceTimersByTimeAsync(600);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(sensor.connected).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
