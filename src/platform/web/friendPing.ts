// The browser side of corvalo/friend_ping: a ring tone from the Web Audio API while a call rings,
// and a system notification when the page is hidden. There is no lock screen to open over.
import { Channels, channelRegistry, MissingPluginError, type MethodChannelHost } from '../channels';

const NOTIFICATION_TAG = 'corvalo-friend-ping';
/** One ring: two short tones, then a pause. */
const RING_PERIOD_S = 2;
const TONE_FREQUENCIES = [440, 480];

export interface RingTone {
  start(): void;
  stop(): void;
}

export interface PingNotifier {
  /** Shown only when the page is hidden; a tap brings the page forward. */
  show(title: string): void;
  closeAll(): void;
}

export class WebFriendPingHost implements MethodChannelHost {
  private _channelName = '';
  private _ringing = false;

  constructor(
    private readonly tone: RingTone,
    private readonly notifier: PingNotifier,
    private readonly pageHidden: () => boolean,
  ) {}

  handle(method: string, args: unknown): unknown {
    switch (method) {
      case 'ensureChannel': {
        const name = (args as { display_name?: unknown } | null)?.display_name;
        if (typeof name === 'string') this._channelName = name;
        return null;
      }
      case 'startRinging':
        if (!this._ringing) {
          this._ringing = true;
          this.tone.start();
        }
        if (this.pageHidden()) this.notifier.show(this._channelName);
        return null;
      case 'stopRinging':
        this._ringing = false;
        this.tone.stop();
        return null;
      case 'cancelSystemPings':
        this.notifier.closeAll();
        return null;
      case 'fullScreenIntentStatus':
        return 'not_applicable';
      case 'openFullScreenIntentSettings':
        return null;
      default:
        throw new MissingPluginError(Channels.friendPing, method);
    }
  }

  get ringing(): boolean {
    return this._ringing;
  }
}

/** A phone-like double tone, repeated until stopped. The context is created on first use. */
export class WebAudioRingTone implements RingTone {
  private _context?: AudioContext;
  private _gain?: GainNode;
  private _oscillators: OscillatorNode[] = [];

  constructor(private readonly createContext: () => AudioContext = () => new AudioContext()) {}

  start(): void {
    try {
      const ctx = (this._context ??= this.createContext());
      void ctx.resume().catch(() => undefined);
      const gain = ctx.createGain();
      gain.connect(ctx.destination);
      // On for 0.4 s, off for 0.2 s, on for 0.4 s, then silence to the end of the period; scheduled ahead.
      const t0 = ctx.currentTime;
      for (let i = 0; i < 15 / RING_PERIOD_S + 1; i++) {
        const t = t0 + i * RING_PERIOD_S;
        gain.gain.setValueAtTime(0.2, t);
        gain.gain.setValueAtTime(0, t + 0.4);
        gain.gain.setValueAtTime(0.2, t + 0.6);
        gain.gain.setValueAtTime(0, t + 1.0);
      }
      this._gain = gain;
      this._oscillators = TONE_FREQUENCIES.map((f) => {
        const osc = ctx.createOscillator();
        osc.frequency.value = f;
        osc.connect(gain);
        osc.start();
        return osc;
      });
    } catch {
      // No audio output (or the page has not been touched yet): the overlay still shows the call.
    }
  }

  stop(): void {
    for (const osc of this._oscillators) {
      try {
        osc.stop();
        osc.disconnect();
      } catch {
        // Already stopped.
      }
    }
    this._oscillators = [];
    this._gain?.disconnect();
    this._gain = undefined;
  }
}

export class BrowserPingNotifier implements PingNotifier {
  private readonly _shown = new Set<Notification>();

  show(title: string): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const n = new Notification(title, { tag: NOTIFICATION_TAG, requireInteraction: true });
      n.onclick = () => {
        globalThis.focus?.();
        n.close();
      };
      n.onclose = () => this._shown.delete(n);
      this._shown.add(n);
    } catch {
      // Some browsers allow notifications only from a service worker.
    }
  }

  closeAll(): void {
    for (const n of this._shown) n.close();
    this._shown.clear();
  }
}

export function registerFriendPingHost(doc: Document = document): WebFriendPingHost {
  const host = new WebFriendPingHost(new WebAudioRingTone(), new BrowserPingNotifier(), () => doc.visibilityState === 'hidden');
  channelRegistry.registerMethodHost(Channels.friendPing, host);
  return host;
}
