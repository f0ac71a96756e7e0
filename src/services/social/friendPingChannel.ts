// What the application tells the native side about friend calls (ringing, the notification channel,
// the lock-screen permission). Calls are not awaited and their failures are ignored.
import { Channels, MethodChannel } from '../../platform/channels';

export type FullScreenIntentStatus = 'allowed' | 'needsAction' | 'notApplicable';

export class FriendPingChannel {
  constructor(private readonly channel: MethodChannel = new MethodChannel(Channels.friendPing)) {}

  /** Creates or renames the system notification channel for friend calls; never fails. */
  async ensureChannel(displayName: string): Promise<void> {
    await this._call('ensureChannel', { display_name: displayName });
  }

  startRinging(): void {
    void this._call('startRinging');
  }
  stopRinging(): void {
    void this._call('stopRinging');
  }
  cancelSystemPings(): void {
    void this._call('cancelSystemPings');
  }
  openFullScreenIntentSettings(): void {
    void this._call('openFullScreenIntentSettings');
  }

  async fullScreenIntentStatus(): Promise<FullScreenIntentStatus> {
    const answer = await this._call('fullScreenIntentStatus');
    if (answer === 'allowed') return 'allowed';
    if (answer === 'needs_action') return 'needsAction';
    return 'notApplicable';
  }

  private async _call(method: string, args?: unknown): Promise<unknown> {
    try {
      return await this.channel.invokeMethod(method, args);
    } catch {
      return undefined;
    }
  }
}
