// The native side of the recording notification, over `corvalo/training_notification`.
import { Channels, MethodChannel } from '../../platform/channels';
import type { TrainingNotificationContent } from './trainingNotificationContent';

export interface TrainingNotificationPlatform {
  /** True when the notification is up. */
  start(content: TrainingNotificationContent): Promise<boolean>;
  update(content: TrainingNotificationContent): Promise<void>;
  stop(): Promise<void>;
  /** The handler of a tap on the notification; null detaches it. */
  setTapHandler(handler: (() => void) | null): void;
}

export class ChannelTrainingNotificationPlatform implements TrainingNotificationPlatform {
  private _onTap: (() => void) | null = null;

  private constructor(private readonly channel: MethodChannel) {}

  /** Installs the handler for calls from the native side; the newest instance's replaces any earlier one. */
  static forCurrentPlatform(channel: MethodChannel = new MethodChannel(Channels.trainingNotification)): ChannelTrainingNotificationPlatform {
    const platform = new ChannelTrainingNotificationPlatform(channel);
    channel.setMethodCallHandler((method) => {
      if (method === 'notificationTapped') platform._onTap?.();
      return null;
    });
    return platform;
  }

  async start(content: TrainingNotificationContent): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean>('start', content.toChannelArguments())) === true;
  }

  async update(content: TrainingNotificationContent): Promise<void> {
    await this.channel.invokeMethod('update', content.toChannelArguments());
  }

  async stop(): Promise<void> {
    await this.channel.invokeMethod('stop');
  }

  setTapHandler(handler: (() => void) | null): void {
    this._onTap = handler;
  }
}
