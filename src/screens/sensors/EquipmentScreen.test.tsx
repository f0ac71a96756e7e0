// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleAdapterState } from '../../platform/ble';
import { FakeDeviceInfoSource } from '../../test/fakePlatform';
import { FakePermissions } from '../../test/fakePlatform';
import { SimBleCentral, SimulatedWitSensor } from '../../platform/sim/witSensor';
import { renderApp } from '../../test/appHarness';
import { fakeFacilities } from '../../test/fakeAppServices';
import { EquipmentScreen } from './EquipmentScreen';
import type { AppServices } from '../../appServices';
import { UniversalBleSensorLink } from '../../services/sensors/sensorLink';
import { ChangeNotifier } from '../../state/changeNotifier';
import { TrainingSensorController } from '../../state/sensors/trainingSensorController';

// Fake timers have to be in place before the app renders, so that the timers of the simulated
// sensor and of the controllers belong to the clock that advance() moves.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the fake clock inside act, so the React updates caused by timers are applied before the
 * next expectation. The async form also lets promises settle between timers, which a chain of
 * scan, connect and notify steps needs.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The recording's owner as this screen reads it: an engine, and in it the sensor it holds. */
class RecordingStub extends ChangeNotifier {
  /**
   * The screen subscribes to the engine as well as to the recording, so the engine needs the
   * listener methods besides the sensor.
   */
  engine?: { sensorController?: unknown; addListener(l: () => void): void; removeListener(l: () => void): void };
}

/**
 * Builds the app on fakes and pushes the screen onto it. A test passes in just the fake it wants
 * to prepare; the central and permissions come back so that their call counts can be read.
 */
async function open(options: { central?: SimBleCentral; permissions?: FakePermissions; recording?: RecordingStub } = {}) {
  const central = options.central ?? new SimBleCentral();
  const permissions = options.permissions ?? new FakePermissions();
  const recording = (options.recording ?? new RecordingStub()) as unknown as AppServices['recording'];
  const platform = fakeFacilities({ bleCentral: central, permissions, device: new FakeDeviceInfoSource(), recording });
  const app = await renderApp({ signedIn: true, platform });
  await act(async () => {
    void app.nav.push(<EquipmentScreen />, { name: 'equipment' });
  });
  return { ...app, central, permissions };
}

/**
 * A string name is matched in full, so 'Connect' does not find 'Disconnect'.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Document order: the acceleration cells first, then angular velocity, then the angles.
 */
const valueTexts = () => [...document.querySelectorAll('.sensor-value__value')].map((v) => v.textContent);
const chartPaths = () => [...document.querySelectorAll('.sensor-chart__line')];

describe('EquipmentScreen', () => {
  it("shows the recording's own connection to the sensor, and scans for no second one", async () => {
    const central = new SimBleCentral();
    const permissions = new FakePermissions();
    // This must be a real TrainingSensorController: the screen picks its view with instanceof, and
    // a plain stub would lead to the view that makes its own connection.
    const sensor = new TrainingSensorController({ link: new UniversalBleSensorLink(central), requestAccess: async () => 'granted' });
    const recording = new RecordingStub();
    const engine = new ChangeNotifier() as ChangeNotifier & { sensorController?: unknown };
    engine.sensorController = sensor;
    recording.engine = engine;
    // The recording's sensor connects before the screen opens, so its own scanning is already in
    // the count taken below.
    sensor.start();
    await advance(2000);
    expect(sensor.connected).toBe(true);
    const scansBefore = central.calls.startScan;
    await open({ central, permissions, recording });
    expect(screen.getByRole('status')).toHaveTextContent(/^Edge sensor: connected/);
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();
    // Five more seconds give a scan started by the screen time to show up in the count.
    await advance(5000);
    expect(central.calls.startScan).toBe(scansBefore);
    // The view for a held sensor just listens to it, so the test that made the controller disposes
    // of it.
    sensor.dispose();
  });

  it('connects on request to the simulated sensor and shows its live data, then disconnects', async () => {
    // With the status idle there is no text for a status line, and the name shown is the default
    // one.
    const { central } = await open();
    expect(screen.getByText('WT901BLECL')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();

    await act(async () => button('Connect').click());
    expect(screen.getByRole('status')).toHaveTextContent('Searching…');
    // By now the search and the connection are done, and the name reported by the sensor replaces
    // the default.
    await advance(400);
    expect(screen.getByRole('status')).toHaveTextContent('Connected');
    expect(screen.getByText('WT901BLE68')).toBeInTheDocument();

    await advance(1500);
    expect(screen.getByRole('radio', { name: '50 Hz' })).toHaveAttribute('aria-checked', 'true');
    // The pattern alone would accept zero, so the second check proves that samples arrive.
    expect(screen.getByText(/^Received: \d+ Hz$/).textContent).not.toBe('Received: 0 Hz');
    expect(screen.getByText(/^Battery: \d+%$/)).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Angles, °' })).toHaveTextContent(/Roll.*Pitch.*Yaw/);
    // Three panels with three axes each give nine cells, and likewise nine chart lines.
    expect(valueTexts()).toHaveLength(9);
    expect(valueTexts().every((t) => /^-?\d+\.\d\d$/.test(t ?? ''))).toBe(true);
    expect(chartPaths()).toHaveLength(9);
    // Acceleration swings up to 1.5 g: the chart stays at ±2 g; angles are always ±180°.
    const labels = [...document.querySelectorAll('.sensor-chart__label--top')].map((l) => l.textContent);
    // The labels follow the panel order: index 0 is acceleration, where ceil(1.5) = 2 equals the
    // lower limit of the scale, and index 2 is the angles.
    expect(labels[0]).toBe('2');
    expect(labels[2]).toBe('180');

    // Disconnecting brings the status back to idle, which removes both the status line and the
    // live data.
    await act(async () => button('Disconnect').click());
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Sampling rate' })).toBeNull();
    expect(central.calls.disconnect).toBeGreaterThan(0);
  });

  it('shows empty values and charts until the first display tick after connecting', async () => {
    await open();
    await act(async () => button('Connect').click());
    // Steps of 5 ms stop the clock soon after the connection, before the first display tick fills
    // the cells. The cap of 100 steps, 500 ms in all, ends the loop if the connection never comes.
    for (let i = 0; i < 100 && screen.getByRole('status').textContent !== 'Connected'; i++) await advance(5);
    expect(screen.getByRole('status')).toHaveTextContent('Connected');
    expect(valueTexts()).toEqual(Array(9).fill('—'));
    expect(chartPaths()).toHaveLength(0);
    // No rate is selected yet, so no option may be marked.
    expect(screen.getByRole('radiogroup', { name: 'Sampling rate' }).querySelector('[aria-checked="true"]')).toBeNull();
  });

  it('picks a new rate at once, each rate its own option', async () => {
    // Collects console errors, where React reports duplicate keys, and keeps them out of the test
    // output.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await open();
    await act(async () => button('Connect').click());
    await advance(1000);
    await act(async () => screen.getByRole('radio', { name: '100 Hz' }).click());
    expect(screen.getByRole('radio', { name: '100 Hz' })).toHaveAttribute('aria-checked', 'true');
    // The choice is checked again after two seconds of incoming data, which must not put the old
    // rate back.
    await advance(2000);
    expect(screen.getByRole('radio', { name: '100 Hz' })).toHaveAttribute('aria-checked', 'true');
    await act(async () => screen.getByRole('radio', { name: '10 Hz' }).click());
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    // Options keyed alike would make React drop or repeat them as the rate changes.
    expect(consoleError.mock.calls.flat().join(' ')).not.toMatch(/same key/);
    consoleError.mockRestore();
  });

  // Each row holds a function, so its fakes are made anew when the test runs. The last value tells
  // whether the button for the settings is expected.
  it.each<[string, () => { central?: SimBleCentral; permissions?: FakePermissions }, string, boolean]>([
    [
      'refused permission',
      () => {
        const permissions = new FakePermissions();
        permissions.onRequest.set('bluetoothScan', 'denied');
        return { permissions };
      },
      'The app has no access to Bluetooth.',
      true,
    ],
    ['Bluetooth off', () => ({ central: new SimBleCentral(undefined, 'poweredOff' as BleAdapterState) }), 'Bluetooth is off. Turn it on and try again.', false],
    ['no sensor around', () => ({ central: new SimBleCentral([]) }), 'Sensor not found. Make sure it is on and charged.', false],
  ])('%s: the failure in the status line, Open settings only without permission', async (_, setup, text, settings) => {
    const { permissions } = await open(setup());
    await act(async () => button('Connect').click());
    // Long enough for the row without a sensor to use up its search time; the other rows can fail
    // sooner.
    await advance(11_000);
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent(text);
    expect(status).toHaveClass('sensor-status--failure');
    expect(screen.queryByRole('button', { name: 'Open settings' }) !== null).toBe(settings);
    if (settings) {
      await act(async () => button('Open settings').click());
      expect(permissions.settingsOpened).toBe(1);
    }
  });

  it('ends the connection when the screen closes', async () => {
    const sensor = new SimulatedWitSensor();
    // The test keeps the sensor itself, because once the screen is gone the connection can be
    // observed just from the sensor's side.
    const { nav } = await open({ central: new SimBleCentral([sensor]) });
    await act(async () => button('Connect').click());
    await advance(500);
    expect(sensor.connected).toBe(true);
    await act(async () => nav.pop());
    await advance(100);
    expect(sensor.connected).toBe(false);
  });
});
