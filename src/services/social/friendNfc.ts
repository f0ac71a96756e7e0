// Exchanging friend codes by touching phones. Every failure of the native side reads as "no NFC":
// the add screen then offers the QR code alone.
import { Channels, MethodChannel } from '../../platform/channels';

export type FriendNfcState = 'none' | 'disabled' | 'ready';

export class FriendNfc {
  constructor(private readonly channel: MethodChannel = new MethodChannel(Channels.friendNfc)) {}

  async state(): Promise<FriendNfcState> {
    try {
      const answer = await this.channel.invokeMethod('state');
      return answer === 'disabled' || answer === 'ready' ? answer : 'none';
    } catch {
      return 'none';
    }
  }

  /** Offers `code` to a touching phone; a second start replaces the offered code. */
  async start(code: string, onPeerCode: (code: string) => void): Promise<void> {
    this.channel.setMethodCallHandler((method, args) => {
      if (method === 'peerCode' && typeof args === 'string') onPeerCode(args);
      return null;
    });
    await this._quietly('start', { code });
  }

  async stop(): Promise<void> {
    this.channel.setMethodCallHandler(null);
    await this._quietly('stop');
  }

  async openSettings(): Promise<void> {
    await this._quietly('openSettings');
  }

  private async _quietly(method: string, args?: unknown): Promise<void> {
    try {
      await this.channel.invokeMethod(method, args);
    } catch {
      // Nothing to do: the state read decides what the screen offers.
    }
  }
}
