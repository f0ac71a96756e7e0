/*
 * Checks the notification content's channel form and comparisons, then drives the controller
 * against a fake native host on simulated time. The controller tests fix its contract: the first
 * content goes out as a start, changes of figures alone are held back and merged into one update,
 * a change of status goes out at once, and nothing is sent after a stop. Calls are asserted by
 * method name and order, and failures through the captured log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry, Channels, PlatformError } from '../../platform/channels';
import { captureLog, stopCapture } from '../../platform/log';
import { TrainingNotificationContent, TrainingNotificationMetric } from './trainingNotificationContent';
import { TrainingNotificationController } from './trainingNotificationController';
import { ChannelTrainingNotificationPlatform } from './trainingNotificationPlatform';

/**
 * `runs` changes only a figure. `paused` changes the title and swaps the chronometer base for a
 * fixed elapsed time, which makes it a change of status.
 */
function content(runs: number, opts: { paused?: boolean } = {}) {
  return new TrainingNotificationContent(
    opts.paused ? 'Training paused' : 'Recording training',
    'Recording status unknown',
    [new TrainingNotificationMetric('Distance', '1.2 km'), new TrainingNotificationMetric('Runs', String(runs))],
    'Training recording',
    opts.paused ? undefined : 1_000_000,
    opts.paused ? 65_000 : undefined,
    'Training recording interrupted',
    'Tap to resume recording',
  );
}

/** A fake native host recording every call; "start" answers from `startAnswer`. */
function fakeHost(startAnswer: () => unknown = () => true) {
  // The returned array keeps filling as calls arrive, so a test can read it again after moving
  // time on. `startAnswer` is evaluated on each start, which lets a test change the answer midway.
  const calls: { method: string; args: unknown }[] = [];
  channelRegistry.registerMethodHost(Channels.trainingNotification, {
    handle(method, args) {
      calls.push({ method, args });
      return method === 'start' ? startAnswer() : null;
    },
  });
  return calls;
}

let log: string[];
beforeEach(() => {
  // Time stands still unless a test advances it. The async advance functions also let pending
  // promises settle, which the channel calls need.
  vi.useFakeTimers({ now: 0 });
  log = captureLog();
});
afterEach(() => {
  stopCapture();
  channelRegistry.reset();
  vi.useRealTimers();
});

describe('TrainingNotificationContent', () => {
  it('map form: key order, text, nulls and the four colours', () => {
    const args = content(3).toChannelArguments();
    expect(Object.keys(args)).toEqual([
      'title',
      'stale_title',
      'text',
      'metrics',
      'channel_name',
      'chronometer_base_epoch_ms',
      'paused_elapsed_ms',
      'interrupted_title',
      'interrupted_text',
      'accent_color',
      'live_activity_background_color',
      'live_activity_text_color',
      'live_activity_secondary_text_color',
    ]);
    expect(args).toMatchObject({
      text: 'Distance 1.2 km · Runs 3',
      metrics: [{ label: 'Distance', value: '1.2 km' }, { label: 'Runs', value: '3' }],
      chronometer_base_epoch_ms: 1_000_000,
      paused_elapsed_ms: null,
      accent_color: 0xff0c447c,
      live_activity_secondary_text_color: 0xffb5d4f4,
    });
  });

  it('equality and status: figures differ only in equality', () => {
    expect(content(3).equals(content(3))).toBe(true);
    expect(content(3).hashCode).toBe(content(3).hashCode);
    expect(content(3).equals(content(4))).toBe(false);
    // Runs 3 and Runs 4 differ in a metric only, which the status comparison leaves out.
    expect(content(3).hasSameStatus(content(4))).toBe(true);
    expect(content(3).hasSameStatus(content(3, { paused: true }))).toBe(false);
  });
});

describe('TrainingNotificationController', () => {
  const make = (onTap = () => undefined) => new TrainingNotificationController(ChannelTrainingNotificationPlatform.forCurrentPlatform(), onTap);

  it('ten figure changes within a second: one start, then one update 5 s later with the last content', async () => {
    const calls = fakeHost();
    const c = make();
    // Ten contents 100 ms apart take the clock to 1 s. The next 4 s reach the 5 s mark, where one
    // update carries the last figure, Runs 9.
    for (let i = 0; i < 10; i++) {
      c.show(content(i));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(calls.map((x) => x.method)).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(calls.map((x) => x.method)).toEqual(['start', 'update']);
    expect(calls[1]!.args).toMatchObject({ text: 'Distance 1.2 km · Runs 9' });
    // With no new content, another 20 s bring no repeated update.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toHaveLength(2);
  });

  it('a switch to paused during the cooldown is sent at once', async () => {
    const calls = fakeHost();
    const c = make();
    c.show(content(1));
    await vi.advanceTimersByTimeAsync(1_000);
    c.show(content(1, { paused: true }));
    // Advancing by 0 settles pending work without passing time, so the update is seen at 1 s, well
    // inside the 5 s cooldown.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((x) => x.method)).toEqual(['start', 'update']);
    expect(calls[1]!.args).toMatchObject({ title: 'Training paused', paused_elapsed_ms: 65_000 });
  });

  it('stop before any start sends nothing; after stop nothing reaches the native side', async () => {
    const calls = fakeHost();
    const c = make();
    // Nothing was started, so no "stop" is sent either. The stop is final: the later `show` and
    // `ensureStarted` stay without effect even after 10 s.
    await c.stop();
    c.show(content(1));
    c.ensureStarted();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
  });

  it('a start answered false sends no updates; ensureStarted tries again; stop is sent', async () => {
    let up = false;
    const calls = fakeHost(() => up);
    const c = make();
    c.show(content(1));
    await vi.advanceTimersByTimeAsync(0);
    c.show(content(1, { paused: true }));
    // 6 s is longer than the cooldown, so a missing update here comes from the refused start and
    // not from a delay.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(calls.map((x) => x.method)).toEqual(['start']);
    up = true;
    c.ensureStarted();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.started).toBe(true);
    // The retried start carries the paused content shown in the meantime, not the content of the
    // refused attempt.
    expect(calls[1]!.args).toMatchObject({ title: 'Training paused' });
    await c.stop();
    expect(calls.map((x) => x.method)).toEqual(['start', 'start', 'stop']);
  });

  it('logs failing calls without blocking the queue', async () => {
    // Each of the three calls fails once in turn: the first start, then the update after the
    // retried start succeeds, then the stop.
    let startFails = true;
    channelRegistry.registerMethodHost(Channels.trainingNotification, {
      handle(method) {
        if (method === 'start' && startFails) throw new PlatformError('E', 'no channel');
        if (method === 'update') throw new PlatformError('E', 'busy');
        if (method === 'stop') throw new PlatformError('E', 'gone');
        return true;
      },
    });
    const c = make();
    c.show(content(1));
    await vi.advanceTimersByTimeAsync(0);
    startFails = false;
    c.ensureStarted();
    c.show(content(1, { paused: true }));
    await vi.advanceTimersByTimeAsync(0);
    // The stop resolves although its platform call fails; the failure shows only in the log.
    await c.stop();
    expect(log).toEqual([
      'Уведомление записи: старт не удался: PlatformException(E, no channel)',
      'Уведомление записи: обновление не удалось: PlatformException(E, busy)',
      'Уведомление записи: платформенный вызов: PlatformException(E, gone)',
    ]);
  });

  it('a tap runs onTap until the controller is stopped; the newest controller owns the channel', async () => {
    // The recorded calls are not needed here; the host is registered so that the start gets an
    // answer.
    fakeHost();
    const first = vi.fn();
    const second = vi.fn();
    // Both controllers use the same channel, and creating the second takes the tap handler from
    // the first, hence 0 and 1 calls below.
    make(first);
    const c = make(second);
    c.show(content(1));
    await channelRegistry.callApp(Channels.trainingNotification, 'notificationTapped');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    await c.dispose();
    await channelRegistry.callApp(Channels.trainingNotification, 'notificationTapped');
    // The count is still 1: the tap sent after `dispose` no longer reaches the callback.
    expect(second).toHaveBeenCalledTimes(1);
  });
});
