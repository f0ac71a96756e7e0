// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry } from '../../platform/channels';
import { SimulatedBarometerBoard, type SimulatedBarometerBoardOptions } from '../../platform/sim/barometerBoard';
import { registerUsbBarometerHost } from '../../platform/web/usbBarometer';
import { renderApp } from '../../test/appHarness';
import { fakeFacilities } from '../../test/fakeAppServices';
import { BarometerScreen } from './BarometerScreen';

// Runs the barometer screen against a simulated USB board. `open` registers the board as the host
// before the app renders and the screen is pushed; the tests then press the buttons and move fake
// time forward with `advance`. They read the result from both ends: the status, value cells and
// chart on the page, and the board's `streaming` flag, which shows whether the screen really
// stopped it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  channelRegistry.reset();
});

/**
 * Runs timers and the promises between them inside `act`, so the page is up to date when it
 * returns.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function open(options: SimulatedBarometerBoardOptions = {}) {
  const board = new SimulatedBarometerBoard(options);
  registerUsbBarometerHost(board);
  const app = await renderApp({ signedIn: true, platform: fakeFacilities() });
  await act(async () => {
    void app.nav.push(<BarometerScreen />, { name: 'barometer' });
  });
  return { ...app, board };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Finds a value by its exact label. A missing cell gives undefined, which fails the pattern
 * checks.
 */
const cell = (label: string) =>
  [...document.querySelectorAll('.sensor-value')].find((c) => c.querySelector('.sensor-value__label')?.textContent === label)
    ?.querySelector('.sensor-value__value')?.textContent;

describe('BarometerScreen', () => {
  it('shows the simulated board readings and the height chart while connected', async () => {
    // The base pressure is in pascals: 101,325 Pa is 1013.25 hPa, hence the expected 1013 before
    // the decimal point.
    const { board } = await open({ rateHz: 25, basePressure: 101_325 });
    expect(screen.getByText('CJMCU-388 · BMP388')).toBeInTheDocument();
    await act(async () => button('Connect').click());
    // No time has been advanced since the tap, so the connection is still being made.
    expect(screen.getByRole('status')).toHaveTextContent('Connecting…');
    await advance(2100);
    expect(screen.getByRole('status')).toHaveTextContent('Connected');
    expect(cell('Pressure, hPa')).toMatch(/^1013\.\d\d$/);
    expect(cell('Temperature, °C')).toMatch(/^21\.\d\d$/);
    // The height is relative to the moment of connecting and swings around 0, so a minus sign is
    // allowed.
    expect(cell('Height, m')).toMatch(/^-?\d+\.\d\d$/);
    expect(screen.getByText('Received: 25 Hz')).toBeInTheDocument();
    const chart = screen.getByRole('img', { name: 'Height since connecting, m' });
    expect(chart.querySelector('.sensor-chart__line')?.getAttribute('d')).toMatch(/^M/);
    // Two seconds of a slow two-metre swing stay inside ±0.5 m around 0.
    expect(chart.querySelector('.sensor-chart__label--top')).toHaveTextContent(/^0\.5$/);
    expect(chart.querySelector('.sensor-chart__label--bottom')).toHaveTextContent(/^-0\.5$/);

    await act(async () => button('Disconnect').click());
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('img', { name: 'Height since connecting, m' })).toBeNull();
    expect(board.streaming).toBe(false);
  });

  // Each row breaks one condition for a connection and leaves the rest at the simulator's
  // defaults, so each message is tied to a single cause.
  it.each([
    [{ plugged: false }, 'Barometer not found. Plug it into the phone through an OTG adapter.'],
    [{ accessGranted: false }, 'No access to the USB device. Tap Connect and allow access.'],
    [{ hasBmp388: false }, 'The adapter is connected, but there is no BMP388 barometer on it.'],
  ])('%j: the cause in red and no readings', async (options, text) => {
    await open(options);
    await act(async () => button('Connect').click());
    await advance(200);
    expect(screen.getByRole('status')).toHaveTextContent(text);
    expect(screen.getByRole('status')).toHaveClass('sensor-status--failure');
    expect(screen.queryByRole('region', { name: 'Readings' })).toBeNull();
    // The button must offer Connect again, so that the user can retry once the cause is removed.
    expect(button('Connect')).toBeInTheDocument();
  });

  it('stops the board when the screen closes', async () => {
    const { board, nav } = await open();
    await act(async () => button('Connect').click());
    await advance(300);
    // Confirms that the board was running first; without this the final check would pass even if
    // it had never started.
    expect(board.streaming).toBe(true);
    await act(async () => nav.pop());
    // Gives the stop, which the unmount sets off, a moment to reach the board.
    await advance(10);
    expect(board.streaming).toBe(false);
  });
});
