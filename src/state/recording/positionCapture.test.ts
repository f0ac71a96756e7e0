/*
 * Drives `PositionCapture` through a fake position service, a settable lifecycle and a recording
 * queue, with the clock and timers under the test's control. A case usually starts the controller,
 * makes the newest subscription emit, fail or end, moves time or the lifecycle, and then counts
 * subscriptions and queued fixes. A further entry in `service.subscriptions` is the sign of a
 * restart or reconnect. The cases fix the 10 s limit on silence, the growing reconnect delays and
 * the rule that a stream lost in the background is replaced only on return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GpsAccuracyMode } from '../../models/gpsAccuracyMode';
import type { Location } from '../../models/location';
import { FakeLifecycle } from '../../test/fakePlatform';
import { LocationServiceDisabledException } from '../../platform/position';
import { buildLocationSettings, getPositionStream, LocationPermissionDeniedException } from '../../services/recording/getPositionStream';
import { SessionClock } from '../../services/recording/sessionClock';
import { FakePositionService, position } from '../../test/fakePositionService';
import { PositionCapture, type PositionCaptureOptions } from './positionCapture';
import { WebLifecycle } from '../../platform/web/lifecycle';

/**
 * Keeps the queued fixes in order, so a case can check both their number and the very object that
 * was passed on.
 */
class FakePointsQueue {
  readonly added: Location[] = [];
  add(location: Location) {
    this.added.push(location);
  }
}

/**
 * Builds a controller without starting it, so a case can still change settings or the lifecycle
 * first. Overrides are spread last and win over the defaults, but the returned `lifecycle` and
 * `queue` stay the default ones: a case that overrides either must keep hold of its own.
 */
function setup(overrides: Partial<PositionCaptureOptions> = {}, mode: GpsAccuracyMode = 'batterySaver') {
  const service = new FakePositionService();
  const lifecycle = new FakeLifecycle();
  const queue = new FakePointsQueue();
  const onFix = vi.fn();
  const onError = vi.fn();
  const clock = SessionClock.start();
  const controller = new PositionCapture({
    trainingId: 7,
    // Builds real location settings from the mode asked for, which lets a case read the accuracy
    // off the subscription.
    positionStream: (m) => service.getPositionStream(buildLocationSettings(m)),
    onFix,
    onError,
    pointsSync: queue,
    clock,
    settings: { gpsAccuracyMode: mode },
    lifecycle,
    openAppSettings: () => service.openAppSettings(),
    ...overrides,
  });
  const redraws = vi.fn();
  controller.addListener(redraws);
  return { service, lifecycle, queue, onFix, onError, clock, controller, redraws };
}

/** Ends the current subscription and returns how long until the next one starts. */
function endAndMeasureReconnect(service: FakePositionService): number {
  // Counted before the stream ends, so that even an immediate reconnect would be noticed and
  // measured as 0.
  const before = service.subscriptions.length;
  service.last.end();
  // Looks first and then moves on a second, so the result is in whole seconds: a reconnect after 2
  // s is missed at 0 and 1 000 and found at 2 000. The 120 s ceiling lies well above the longest
  // delay expected, 60 s.
  for (let waited = 0; waited <= 120_000; waited += 1_000) {
    if (service.subscriptions.length > before) return waited;
    vi.advanceTimersByTime(1_000);
  }
  throw new Error('no reconnect');
}

describe('PositionCapture', () => {
  beforeEach(() => {
    // Must come before `setup`, which starts the session clock: session times and timers then move
    // only when a case moves them.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-02-03T06:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('subscribes with the mode read at start and queues each fix stamped on the session clock', () => {
    const settings = { gpsAccuracyMode: 'batterySaver' as GpsAccuracyMode };
    const { service, queue, onFix, controller, redraws } = setup({ settings });
    // Changed after construction and again after the start: only the value in force when `start`
    // runs may count.
    settings.gpsAccuracyMode = 'highAccuracy';
    controller.start();
    settings.gpsAccuracyMode = 'standard';
    expect(controller.accuracyMode).toBe('highAccuracy');
    expect(service.last.settings.accuracy).toBe('bestForNavigation');

    vi.advanceTimersByTime(4_000);
    // Four seconds into the session comes a fix dated one second ago, so its session time is 4 000
    // - 1 000 = 3 000 ms, the time it was taken and not the time it arrived. The negative speed is
    // queued as 0.
    service.last.emit(position({ timestamp: new Date(Date.now() - 1_000), speed: -1, accuracy: 3 }));
    expect(queue.added).toHaveLength(1);
    expect(queue.added[0]).toMatchObject({ trainingId: 7, elapsedMs: 3_000, speed: 0 });
    expect(onFix).toHaveBeenCalledWith(queue.added[0]);
    expect(controller).toMatchObject({ hasFix: true, latitude: 43.684512, altitude: 1820.46, accuracy: 3 });
    expect(redraws).toHaveBeenCalled();
  });

  it('a throwing fix consumer does not cost the queued fix', () => {
    const { service, queue, controller } = setup({
      onFix: () => {
        throw new Error('detector broke');
      },
    });
    controller.start();
    // Besides losing the fix, an exception passed on through `emit` would fail the case here.
    service.last.emit(position());
    expect(queue.added).toHaveLength(1);
  });

  it('ignores callbacks of an older subscription', () => {
    const { service, queue, controller } = setup();
    // Lets the cancelled subscription go on calling back, so the controller itself has to tell old
    // callbacks from current ones.
    service.ignoreCancel = true;
    controller.start();
    // Kept by hand, because `service.last` moves on to the new subscription after the retry.
    const old = service.last;
    controller.retry();
    expect(old.cancelled).toBe(true);
    old.emit(position());
    old.error(new Error('late'));
    old.end();
    expect(queue.added).toHaveLength(0);
    expect(controller.errorText).toBeUndefined();
    expect(controller.streamEnded).toBe(false);
    service.last.emit(position());
    expect(queue.added).toHaveLength(1);
  });

  it('does not redraw for fixes in the background, but still queues them', () => {
    const { service, lifecycle, queue, controller, redraws } = setup();
    controller.start();
    lifecycle.set('paused');
    // Going to the background may redraw by itself; only redraws caused by the fix below are to
    // count.
    redraws.mockClear();
    service.last.emit(position());
    expect(redraws).not.toHaveBeenCalled();
    expect(queue.added).toHaveLength(1);
  });

  describe('errors', () => {
    it.each([
      ['permanent refusal', new LocationPermissionDeniedException(true), { permanentlyDenied: true, serviceDisabled: false, errorText: 'Доступ к геолокации запрещён навсегда. Откройте настройки приложения.' }],
      ['refusal', new LocationPermissionDeniedException(false), { permanentlyDenied: false, serviceDisabled: false }],
      ['service off', new LocationServiceDisabledException(), { permanentlyDenied: false, serviceDisabled: true }],
      ['any other', new Error('boom'), { permanentlyDenied: false, serviceDisabled: false, errorText: 'boom' }],
    ])('%s is shown and reported once per subscription', (_name, error, expected) => {
      // The table names just the fields that matter to each error, since `toMatchObject` ignores
      // the rest: two rows leave the text unchecked.
      const { service, onError, controller } = setup();
      controller.start();
      // A fix first, so that `hasFix` has to fall back to false on the error.
      service.last.emit(position());
      service.last.error(error);
      service.last.error(error);
      expect(controller).toMatchObject({ hasFix: false, ...expected });
      expect(onError).toHaveBeenCalledOnce();
      expect(onError).toHaveBeenCalledWith(error);
      controller.retry();
      expect(controller).toMatchObject({ errorText: undefined, permanentlyDenied: false, serviceDisabled: false });
      // The retry opened a new subscription, so the same error is reported once more: two calls in
      // all.
      service.last.error(error);
      expect(onError).toHaveBeenCalledTimes(2);
    });

    it('a refused permission stays on the card without asking again until retry or resume', async () => {
      // The permission is refused before and after asking, so each subscription that asks adds one
      // to `requests`. The stream comes from the real `getPositionStream`, which makes the
      // permission check part of the case.
      const service = Object.assign(new FakePositionService(), { permission: 'denied' as const, permissionAfterRequest: 'denied' as const });
      const { lifecycle, controller } = setup({ positionStream: (m) => getPositionStream(service, m) });
      controller.start();
      // Moves no time, but lets the promises of the permission check settle.
      await vi.advanceTimersByTimeAsync(0);
      expect(service.requests).toBe(1);
      expect(controller.errorText).toBe('Доступ к геолокации запрещён. Пожалуйста, разрешите доступ.');

      // Three minutes outlast both the 10 s freshness limit and the longest reconnect delay, so
      // any automatic attempt would show up as a second request.
      await vi.advanceTimersByTimeAsync(180_000);
      expect(service.requests).toBe(1);
      expect(controller).toMatchObject({ streamEnded: false, reconnectAttempts: 0 });
      expect(controller.errorText).toBe('Доступ к геолокации запрещён. Пожалуйста, разрешите доступ.');

      controller.retry();
      await vi.advanceTimersByTimeAsync(0);
      expect(service.requests).toBe(2);
      lifecycle.set('paused');
      // The subscription has to be at least 10 s old for the return to the foreground to replace
      // it, and so to ask again.
      await vi.advanceTimersByTimeAsync(10_000);
      lifecycle.set('resumed');
      await vi.advanceTimersByTimeAsync(0);
      expect(service.requests).toBe(3);
      controller.dispose();
    });

    it('opens the settings through the position service', async () => {
      const { service, controller } = setup();
      await controller.openSettings();
      expect(service.settingsOpened).toBe(1);
    });
  });

  describe('freshness check', () => {
    it('restarts a subscription that stays silent for 10 s in the foreground', () => {
      const { service, controller } = setup();
      controller.start();
      service.last.emit(position());
      vi.advanceTimersByTime(9_000);
      // This fix at 9 s moves the deadline from 10 s to 19 s. The next step ends at 18 999 ms with
      // the subscription still in place, and one more millisecond replaces it.
      service.last.emit(position());
      vi.advanceTimersByTime(9_999);
      expect(service.subscriptions).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(service.subscriptions).toHaveLength(2);
      expect(service.subscriptions[0]!.cancelled).toBe(true);
    });

    it('a fix a second keeps one timer for the stream, not a new one per fix', () => {
      const { service, controller } = setup();
      controller.start();
      // Watched only from here on, so timers set by `start` are not counted.
      const setTimer = vi.spyOn(globalThis, 'setTimeout');
      const clearTimer = vi.spyOn(globalThis, 'clearTimeout');
      for (let i = 0; i < 25; i++) {
        service.last.emit(position());
        vi.advanceTimersByTime(1_000);
      }
      // Set at the first fix, then once more each time it falls due (every 10 s).
      expect(setTimer.mock.calls.length).toBeLessThanOrEqual(3);
      // Rules out cancelling and setting the timer anew for each fix, which the limit on
      // `setTimeout` alone would not name as the cause.
      expect(clearTimer).not.toHaveBeenCalled();
      expect(service.subscriptions).toHaveLength(1);
      setTimer.mockRestore();
      clearTimer.mockRestore();
    });

    it('marks the stream ended in the background and restarts on the return to the foreground', () => {
      const { service, lifecycle, controller } = setup();
      controller.start();
      service.last.emit(position());
      lifecycle.set('paused');
      vi.advanceTimersByTime(10_000);
      expect(service.subscriptions).toHaveLength(1);
      // In the background the silence is only noted; the subscription count above shows that no
      // restart was tried.
      expect(controller.streamEnded).toBe(true);
      lifecycle.set('resumed');
      expect(service.subscriptions).toHaveLength(2);
      expect(controller.streamEnded).toBe(false);
    });
  });

  describe('reconnect', () => {
    it('waits 2, 5, 15, 30 and then 60 s while the stream keeps ending, and a fix resets it', () => {
      const { service, controller } = setup();
      controller.start();
      // None of these subscriptions delivers a fix before it ends, so the delay climbs a step each
      // time; the sixth shows that it stays at 60 s.
      const delays = Array.from({ length: 6 }, () => endAndMeasureReconnect(service));
      expect(delays).toEqual([2_000, 5_000, 15_000, 30_000, 60_000, 60_000]);
      expect(controller.hasFix).toBe(false);
      service.last.emit(position());
      expect(controller.reconnectAttempts).toBe(0);
      // Back to the first step: the single fix above cleared the count of attempts.
      expect(endAndMeasureReconnect(service)).toBe(2_000);
    });

    it('schedules one reconnect at a time', () => {
      const { service, controller } = setup();
      controller.start();
      service.last.end();
      // A retry by hand subscribes at once but does not reset the delays, which is why the next
      // end waits 5 s and not 2 s again.
      controller.retry();
      service.last.end();
      vi.advanceTimersByTime(2_000);
      // The retry cancelled the first timer; the second end waits 5 s.
      expect(service.subscriptions).toHaveLength(2);
      vi.advanceTimersByTime(3_000);
      expect(service.subscriptions).toHaveLength(3);
    });

    it('leaves an ended stream to the return to the foreground when in the background', () => {
      const { service, lifecycle, controller } = setup();
      controller.start();
      lifecycle.set('paused');
      service.last.end();
      // Twice the longest delay, so a reconnect scheduled in the background would have run by now.
      vi.advanceTimersByTime(120_000);
      expect(service.subscriptions).toHaveLength(1);
      expect(controller.streamEnded).toBe(true);
      lifecycle.set('resumed');
      expect(service.subscriptions).toHaveLength(2);
    });

    it('a reconnect that comes due in the background waits for the foreground', () => {
      const { service, lifecycle, controller } = setup();
      controller.start();
      service.last.end();
      // The stream ended in the foreground, so a 2 s reconnect is already pending when the
      // application leaves it. Coming due there it must not subscribe, yet the need for it must
      // survive until the return.
      lifecycle.set('paused');
      vi.advanceTimersByTime(2_000);
      expect(service.subscriptions).toHaveLength(1);
      lifecycle.set('resumed');
      expect(service.subscriptions).toHaveLength(2);
    });
  });

  describe('return to the foreground', () => {
    it('keeps a fresh subscription and replaces a stale one', () => {
      const { service, lifecycle, controller } = setup();
      controller.start();
      service.last.emit(position());
      lifecycle.set('paused');
      // Half the 10 s limit: the subscription still counts as fresh on return.
      vi.advanceTimersByTime(5_000);
      lifecycle.set('resumed');
      expect(service.subscriptions).toHaveLength(1);

      lifecycle.set('paused');
      // Setting the clock fires no timers. The last fix is now 5 + 11 = 16 s old, so the return
      // itself has to compare times instead of relying on the timer.
      vi.setSystemTime(Date.now() + 11_000); // silence without the freshness timer running out
      lifecycle.set('resumed');
      expect(service.subscriptions).toHaveLength(2);
    });

    it('resubscribes after an error once the subscription is older than 10 s', () => {
      const { service, lifecycle, controller } = setup();
      controller.start();
      // No fix has arrived, so there is no fix time to go by: the age of the subscription decides.
      service.last.error(new LocationPermissionDeniedException(true));
      lifecycle.set('paused');
      vi.advanceTimersByTime(10_000);
      lifecycle.set('resumed');
      expect(service.subscriptions).toHaveLength(2);
      expect(controller.errorText).toBeUndefined();
    });
  });

  describe('a page hidden and shown again (the browser\'s visibility, not a fake lifecycle)', () => {
    /** A document whose visibility the test sets, and a window, as the web lifecycle reads them. */
    function page() {
      // A bare event target with a `visibilityState` is enough here, and the casts below pass it
      // off as a document.
      const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
      doc.visibilityState = 'visible';
      const lifecycle = new WebLifecycle(doc as unknown as Document, new EventTarget() as unknown as Window);
      const show = (state: DocumentVisibilityState) => {
        // The state has to change before the event goes out, as in a browser, because a listener
        // reads it while handling the event. Dispatch is synchronous, so a case can check the
        // outcome right after `show`.
        doc.visibilityState = state;
        doc.dispatchEvent(new Event('visibilitychange'));
      };
      return { lifecycle, show };
    }

    it.each([
      ['ended the stream', (s: FakePositionService) => s.last.end()],
      ['dropped it without a word, its timers frozen', () => undefined],
    ])('a browser that %s while hidden gets a new subscription on return, and fixes flow again', (_, drop) => {
      const { lifecycle, show } = page();
      // The web lifecycle replaces the fake one, so here only `show` moves the controller between
      // background and foreground.
      const { service, controller, queue } = setup({ lifecycle });
      controller.start();
      service.last.emit(position());
      show('hidden');
      drop(service);
      // The hidden page's freshness timer would have been frozen: time jumps past it.
      vi.setSystemTime(Date.now() + 2 * 60_000);
      expect(service.subscriptions).toHaveLength(1);
      show('visible');
      expect(service.subscriptions).toHaveLength(2);
      // Exactly one live subscription: were the old one left running beside the new, fixes could
      // be queued twice.
      expect(service.active).toHaveLength(1);
      service.last.emit(position());
      expect(queue.added).toHaveLength(2);
    });

    it('a short hide with positions still coming keeps the subscription', () => {
      const { lifecycle, show } = page();
      const { service, controller } = setup({ lifecycle });
      controller.start();
      show('hidden');
      // Thirty seconds hidden is three times the limit, but with a fix every second the silence
      // never reaches 10 s.
      for (let i = 0; i < 30; i++) {
        vi.advanceTimersByTime(1_000);
        service.last.emit(position());
      }
      show('visible');
      expect(service.subscriptions).toHaveLength(1);
    });
  });

  describe('pause and resume', () => {
    it('pausing unsubscribes and stops every timer; resuming subscribes again', async () => {
      const { service, lifecycle, queue, controller } = setup();
      controller.start();
      service.last.emit(position());
      controller.setPaused(true);
      expect(service.last.cancelled).toBe(true);
      // Neither the freshness check nor a reconnect may be left to wake a paused recording.
      expect(vi.getTimerCount()).toBe(0);

      // A return to the foreground normally replaces a stale subscription; during a pause it must
      // not, however long the pause lasts.
      lifecycle.set('paused');
      lifecycle.set('resumed');
      await vi.advanceTimersByTimeAsync(600_000);
      expect(service.subscriptions).toHaveLength(1);

      controller.setPaused(false);
      expect(service.subscriptions).toHaveLength(2);
      service.last.emit(position());
      // One fix from before the pause and one from after it: pausing does not empty the queue.
      expect(queue.added).toHaveLength(2);
    });

    it('a session paused at start does not subscribe', async () => {
      const { service, controller } = setup({ paused: true });
      // `start` is still called on a paused session, and it has to hold back the subscription by
      // itself.
      controller.start();
      await vi.advanceTimersByTimeAsync(600_000);
      expect(service.subscriptions).toHaveLength(0);
    });
  });

  it('disposal cancels everything and stops listening', async () => {
    const { service, lifecycle, controller } = setup();
    controller.start();
    service.last.emit(position());
    // Ending the stream just before disposal leaves a reconnect pending, so the timer count below
    // shows that disposal cancels it.
    service.last.end();
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The lifecycle outlives the controller: a listener left on it would subscribe again on this
    // return.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(service.subscriptions).toHaveLength(1);
  });
});
