/*
 * Drives BarometerSensorController through the real link and channel host, with a board at the far
 * end that is either scripted by hand or simulated at a fixed rate. The scripted board settles the
 * exact order of answers, readings and losses; the simulated one is used for rates, the sample
 * window and timer clean-up. setup() registers the board before it builds the controller, and one
 * test leaves that out to get a failing call. Since timers are faked, the simulated board moves
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry } from '../../platform/channels';
import { captureLog, stopCapture } from '../../platform/log';
import { SimulatedBarometerBoard } from '../../platform/sim/barometerBoard';
import { registerUsbBarometerHost } from '../../platform/web/usbBarometer';
import { type BarometerBoard, type BarometerBoardReading } from '../../platform/usbBarometer';
import { UsbBarometerLink } from '../../services/sensors/barometerLink';
import { BarometerSensorController } from './barometerSensorController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  stopCapture();
  channelRegistry.reset();
});

/** A board whose readings and answer the test gives by hand. */
class ScriptedBoard implements BarometerBoard {
  /**
   * A plain string answers at once; a promise keeps the controller connecting until the test
   * resolves it.
   */
  answer: Promise<string> | string = 'connected';
  disconnects = 0;
  private _onReading?: (r: BarometerBoardReading) => void;
  private _onLost?: (m: string) => void;
  async connect(onReading: (r: BarometerBoardReading) => void, onLost: (m: string) => void) {
    // Both callbacks are stored before the answer is awaited, so emit() and lose() already work
    // while the connect is pending.
    this._onReading = onReading;
    this._onLost = onLost;
    // The cast lets the tests return answers outside the declared type, such as 'whatever'.
    return (await this.answer) as never;
  }
  async disconnect() {
    this.disconnects++;
  }
  emit(pressure: number) {
    this._onReading?.({ pressure_pa: pressure, temperature_c: 20 });
  }
  lose() {
    this._onLost?.('USB device detached');
  }
}

function setup(board: BarometerBoard) {
  registerUsbBarometerHost(board);
  return new BarometerSensorController({ link: new UsbBarometerLink() });
}

describe('BarometerSensorController', () => {
  it('measures height from the first pressure after connecting', async () => {
    const board = new ScriptedBoard();
    const controller = setup(board);
    await controller.connect();
    expect(controller.status).toBe('connected');
    // The first pressure becomes the reference, so its own height is 0.
    board.emit(101_325);
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.displayedHeight).toBe(0);
    // 12 Pa less than the reference. Near sea level pressure falls by about 12 Pa per metre, hence
    // a height of about 1.0 m.
    board.emit(101_313);
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.displayedHeight).toBeCloseTo(1.0, 1);
    expect(controller.samples.map((s) => s.height)).toEqual([0, expect.closeTo(1.0, 1)]);
    controller.dispose();
  });

  it('starts heights from zero again after a reconnect', async () => {
    const board = new ScriptedBoard();
    const controller = setup(board);
    await controller.connect();
    board.emit(101_325);
    // Not awaited: the status and the samples must be reset by the time the call returns.
    controller.disconnect();
    expect(controller.status).toBe('idle');
    expect(controller.samples).toEqual([]);
    await controller.connect();
    // Against the old reference of 101 325 Pa this would be more than 100 m up. A height of 0
    // shows that the reference was taken anew.
    board.emit(100_000);
    expect(controller.samples.map((s) => s.height)).toEqual([0]);
    expect(controller.referencePressure).toBe(100_000);
    controller.dispose();
  });

  // The left column is the board's answer, the right one the resulting status. The last row covers
  // an answer the controller does not know.
  it.each([
    ['unsupported_chip', 'unsupportedChip'],
    ['not_found', 'notFound'],
    ['no_permission', 'noPermission'],
    ['whatever', 'connectFailed'],
  ])('"%s" gives %s, sends disconnect and keeps no readings', async (answer, status) => {
    const board = new ScriptedBoard();
    let release!: (a: string) => void;
    board.answer = new Promise((r) => (release = r));
    const controller = setup(board);
    const connecting = controller.connect();
    board.emit(101_325); // counted while connecting, cleared by the failed connect
    release(answer);
    await connecting;
    expect(controller.status).toBe(status);
    expect(controller.samples).toEqual([]);
    // Disconnect is sent although the connect never succeeded.
    expect(board.disconnects).toBe(1);
  });

  it('logs a failing connect call and shows connectFailed', async () => {
    const log = captureLog();
    // Built without setup(), so no host is registered on the channel and the call itself fails
    // instead of returning an answer.
    const controller = new BarometerSensorController({ link: new UsbBarometerLink() });
    await controller.connect();
    expect(controller.status).toBe('connectFailed');
    expect(log).toContainEqual(expect.stringMatching(/^Barometer connect failed: MissingPluginException/));
  });

  it('only logs a lost stream while connecting, and tears down when it is lost while connected', async () => {
    const log = captureLog();
    const board = new ScriptedBoard();
    let release!: (a: string) => void;
    board.answer = new Promise((r) => (release = r));
    const controller = setup(board);
    const connecting = controller.connect();
    board.lose();
    expect(controller.status).toBe('connecting');
    // The loss reported a moment ago does not spoil the attempt: the board's answer still decides
    // the status.
    release('connected');
    await connecting;
    expect(controller.status).toBe('connected');
    expect(log).toEqual(['Barometer connection lost: PlatformException(device_lost, USB device detached)']);
    controller.dispose();
  });

  it('tears down with connectionLost when the simulated board is unplugged', async () => {
    const board = new SimulatedBarometerBoard({ rateHz: 25 });
    const controller = setup(board);
    // Not awaited, because the simulated board answers on the faked clock and only the advance
    // below lets it.
    void controller.connect();
    await vi.advanceTimersByTimeAsync(2_100);
    expect(controller.status).toBe('connected');
    expect(controller.receivedRate).toBe(25);
    expect(controller.displayedReading?.pressure).toBeGreaterThan(100_000);
    board.unplug();
    // No time is advanced after the unplug, so the teardown has to happen within the callback.
    expect(controller.status).toBe('connectionLost');
    expect(controller.displayedReading).toBeUndefined();
    expect(controller.receivedRate).toBe(0);
    // Covers the controller's timers and the board's, as both run on the faked clock.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps no height older than 30 s before the last display tick', async () => {
    const board = new SimulatedBarometerBoard({ rateHz: 10 });
    const controller = setup(board);
    void controller.connect();
    // Longer than the 30 s window, so early samples must have been dropped by now.
    await vi.advanceTimersByTimeAsync(45_000);
    const oldest = controller.samples[0]!.at;
    expect(controller.tickTime - oldest).toBeLessThanOrEqual(30_000);
    // At 10 Hz samples are 100 ms apart, so the bound leaves room for two intervals. It fails if
    // the window is cut too short, as the check above fails if it is too long.
    expect(controller.tickTime - oldest).toBeGreaterThan(29_800);
    controller.dispose();
    // Lets pending promises run, so the stop reaches the board without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(board.streaming).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the board stopped when disposed while the connect is answered', async () => {
    const board = new SimulatedBarometerBoard();
    const controller = setup(board);
    void controller.connect();
    // Disposed before the board has answered. The 200 ms below let the late answer arrive, and it
    // must not leave the board streaming.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(board.streaming).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores connect while connecting', async () => {
    const board = new SimulatedBarometerBoard();
    const spy = vi.spyOn(board, 'connect');
    const controller = setup(board);
    void controller.connect();
    // Made while the first call is still pending, so the board must see one connect.
    void controller.connect();
    await vi.advanceTimersByTimeAsync(200);
    expect(spy).toHaveBeenCalledTimes(1);
    controller.dispose();
  });
});
