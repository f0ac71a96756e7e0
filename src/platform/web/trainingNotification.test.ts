/*
 * Runs the browser's training-notification host together with the application's controller, joined
 * through the shared channel registry. Content shown by the controller arrives at the host, which
 * publishes it to the page and passes it to a recording notifier; taps travel back the other way
 * to the controller's callback. The last test calls the host directly, without a controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrainingNotificationContent, TrainingNotificationMetric } from '../../services/notification/trainingNotificationContent';
import { TrainingNotificationController } from '../../services/notification/trainingNotificationController';
import { ChannelTrainingNotificationPlatform } from '../../services/notification/trainingNotificationPlatform';
import { channelRegistry } from '../channels';
import { registerWebTrainingNotificationHost, type SystemNotifier } from './trainingNotification';

// The registry outlives a test, so a host registered in one would otherwise remain for the next.
afterEach(() => {
  channelRegistry.reset();
  vi.useRealTimers();
});

const content = new TrainingNotificationContent(
  'Recording training',
  'Recording status unknown',
  [new TrainingNotificationMetric('Runs', '2')],
  'Training recording',
  1_000,
  undefined,
  'Training recording interrupted',
  'Tap to resume recording',
);

describe('web training-notification host', () => {
  it('shows the status in the page and as a system notification; a tap brings the tracker forward; stop clears both', async () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    let click: (() => void) | undefined;
    const notifier: SystemNotifier = {
      // Records the text and keeps the latest click callback, so the test can play the user's tap
      // later.
      show: (title, body, onClick) => void (shown.push(`${title} | ${body}`), (click = onClick)),
      close: () => void shown.push('closed'),
    };
    const focus = vi.fn();
    const host = registerWebTrainingNotificationHost({ notifier, focusPage: focus });
    const onTap = vi.fn();
    const controller = new TrainingNotificationController(ChannelTrainingNotificationPlatform.forCurrentPlatform(), onTap);
    const versions: number[] = [];
    host.addListener(() => versions.push(host.version));

    controller.show(content);
    // Advancing by zero moves no time but lets the pending promise callbacks of the channel call
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.started).toBe(true);
    expect(host.current).toMatchObject({ title: 'Recording training', text: 'Runs 2', chronometer_base_epoch_ms: 1_000 });
    expect(shown).toEqual(['Recording training | Runs 2']);

    // The notification's click and the in-page tap both end in the host's tap method, hence two
    // calls of each mock.
    click!();
    await vi.advanceTimersByTimeAsync(0);
    host.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(focus).toHaveBeenCalledTimes(2);

    await controller.stop();
    expect(host.current).toBeUndefined();
    expect(shown.at(-1)).toBe('closed');
    // With the status cleared, tap returns early, so the count stays at two.
    host.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(onTap).toHaveBeenCalledTimes(2);
    // One change for the start and one for the stop; taps do not raise the version.
    expect(versions).toHaveLength(2);
  });

  it('an update without a start shows nothing', () => {
    const host = registerWebTrainingNotificationHost({ notifier: undefined });
    host.handle('update', content.toChannelArguments());
    expect(host.current).toBeUndefined();
  });
});
