/*
 * Tests a controller that, once started, looks for the sensor and reconnects by itself until it is
 * stopped. The real link class runs against a simulated sensor and central on fake timers, so
 * waits of many seconds pass at once. The tests count scans, access requests and writes to tell
 * when the controller acted, and also check the cases where it must not act again: refused access,
 * an unsupported adapter and a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, stopCapture } from '../../platform/log';
import { SimBleCentral, SimulatedWitSensor } from '../../platform/sim/witSensor';
import type { BluetoothAccess } from '../../services/sensors/bluetoothAccess';
import { UniversalBleSensorLink } from '../../services/sensors/sensorLink';
import { TrainingSensorController } from './trainingSensorController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  stopCapture();
});

/**
 * The adapter state is a parameter because some tests need Bluetooth off before the controller
 * starts. Raw battery value 390 reads as 75 %.
 */
function setup(access: BluetoothAccess = 'granted', adapter: 'poweredOn' | 'poweredOff' = 'poweredOn') {
  const sensor = new SimulatedWitSensor({ batteryRaw: 390 });
  const central = new SimBleCentral([sensor], adapter);
  const requestAccess = vi.fn(async () => access);
  const controller = new TrainingSensorController({ link: new UniversalBleSensorLink(central), requestAccess });
  return { sensor, central, controller, requestAccess };
}

describe('TrainingSensorController', () => {
  it('connects, reads the battery, and reads it again every 30 s', async () => {
    const { sensor, controller } = setup();
    controller.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.connected).toBe(true);
    expect(controller.batteryPercent).toBe(75);
    // Picks the battery reads out of all writes: 0x27 is the read command and 0x64 the battery
    // register.
    const reads = () => sensor.writes.filter((w) => w[2] === 0x27 && w[3] === 0x64).length;
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads()).toBe(2);
    controller.dispose();
  });

  it('with Bluetooth off at start, connects moments after it is switched on', async () => {
    const { central, controller } = setup('granted', 'poweredOff');
    controller.start();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller.connected).toBe(false);
    central.setAdapterState('poweredOn');
    // Much shorter than the 20 s retry wait, so connecting within it shows that the adapter change
    // itself ended the wait.
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.connected).toBe(true);
    controller.dispose();
  });

  it('stays idle for good when access is refused', async () => {
    const { central, controller, requestAccess } = setup('denied');
    controller.start();
    // Long enough for several 20 s waits. Neither elapsed time nor the adapter going off and on
    // may cause a second access request or a scan.
    await vi.advanceTimersByTimeAsync(120_000);
    central.setAdapterState('poweredOff');
    central.setAdapterState('poweredOn');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requestAccess).toHaveBeenCalledTimes(1);
    expect(central.calls.startScan).toBe(0);
    expect(controller.connected).toBe(false);
  });

  it('rescans at once when the sensor goes off, then every 20 s, and reconnects when it is back', async () => {
    const { sensor, central, controller } = setup();
    const log = captureLog();
    controller.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.connected).toBe(true);

    // Scans are counted from here, so the one that made the first connection does not matter.
    const scansBefore = central.calls.startScan;
    sensor.switchOff();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.connected).toBe(false);
    expect(controller.batteryPercent).toBeUndefined();
    expect(central.calls.startScan).toBe(scansBefore + 1);

    // The scan runs its 10 s, then the controller waits 20 s before the next one.
    await vi.advanceTimersByTimeAsync(29_900);
    expect(central.calls.startScan).toBe(scansBefore + 1);
    await vi.advanceTimersByTimeAsync(200);
    expect(central.calls.startScan).toBe(scansBefore + 2);

    sensor.switchOn();
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.connected).toBe(true);
    // A lost sensor and a scan that finds nothing are normal here and leave no log entry, unlike
    // the failed attempt in the next test.
    expect(log).toEqual([]);
    controller.dispose();
  });

  it('logs a failed attempt and retries after the wait', async () => {
    const { central, controller } = setup();
    const log = captureLog();
    // Fails only the first service discovery, so the retry meets a working sensor.
    vi.spyOn(central, 'discoverServices').mockRejectedValueOnce(new Error('GATT 133'));
    controller.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual(['Training sensor attempt failed: SensorLinkException: Error: GATT 133']);
    expect(controller.connected).toBe(false);
    // The wait began within the first 500 ms, so another 20 s covers both the rest of it and the
    // new attempt.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.connected).toBe(true);
    controller.dispose();
  });

  it('gives up when the adapter reports unsupported', async () => {
    const { central, controller } = setup();
    vi.spyOn(central, 'adapterState').mockResolvedValue('unsupported');
    controller.start();
    // Time for more than one retry wait, so zero scans means the controller stopped trying.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(central.calls.startScan).toBe(0);
  });

  it('stop ends the hold, disconnects the sensor and leaves no timers behind', async () => {
    const { sensor, controller } = setup();
    let notified = 0;
    controller.addListener(() => notified++);
    controller.start();
    await vi.advanceTimersByTimeAsync(500);
    controller.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.connected).toBe(false);
    expect(sensor.connected).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // A stop is final: starting again must have no effect, even after longer than a full retry
    // wait.
    controller.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sensor.connected).toBe(false);

    const count = notified;
    controller.dispose();
    // Disposing after a stop changes nothing that is shown, so listeners must not be called again.
    expect(notified).toBe(count);
  });

  it('stop during a wait ends it without another attempt', async () => {
    const { central, controller } = setup('granted', 'poweredOff');
    controller.start();
    await vi.advanceTimersByTimeAsync(1_000);
    // Here `dispose` is what ends the wait. The timer must be gone at once, and switching the
    // adapter on later must not wake the controller.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    central.setAdapterState('poweredOn');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(central.calls.startScan).toBe(0);
  });
});
