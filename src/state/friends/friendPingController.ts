// Incoming friend calls: validation, acknowledgement, the 15-second ring and the overlay's state,
// and the requests to open the radar that a ping, its notification or a radar link lead to.
import { AppStrings } from '../../l10n/appStrings';
import type { Stream, StreamSubscription } from '../../platform/channels';
import { clock } from '../../platform/clock';
import type { ApiClient } from '../../services/api/apiClient';
import { DeepLinkService } from '../../services/links/deepLinkService';
import { RadarDeepLink } from '../../services/links/radarDeepLink';
import { browserLocale, messageLanguage } from '../../services/push/messageLanguage';
import type { PushData } from '../../services/push/pushChannel';
import { FriendPing, RadarOpenRequest } from '../../services/social/friendPing';
import { FriendPingChannel } from '../../services/social/friendPingChannel';
import { FriendPingService } from '../../services/social/friendPingService';
import { Broadcast } from '../../services/sensors/signals';
import type { AppState } from '../appState';
import { ChangeNotifier } from '../changeNotifier';

export const RING_DURATION_MS = 15_000;
/** The same ping reaching the app by several routes (notification, link) opens the radar once. */
export const SAME_PING_WINDOW_MS = 5_000;

/** The push controller's part that the ping controller listens to. */
export interface PushMessageSource {
  readonly messages: Stream<PushData>;
  readonly openedMessages: Stream<PushData>;
  initialMessage(): Promise<PushData | undefined>;
}

export interface FriendPingControllerDeps {
  appState: AppState;
  push: PushMessageSource;
  api: ApiClient;
  channel?: FriendPingChannel;
  deepLinks?: DeepLinkService;
  deviceLocale?: () => string | undefined;
}

export class FriendPingController extends ChangeNotifier {
  private readonly _appState: AppState;
  private readonly _push: PushMessageSource;
  private readonly _pings: FriendPingService;
  private readonly _channel: FriendPingChannel;
  private readonly _deepLinks: DeepLinkService;
  private readonly _deviceLocale: () => string | undefined;
  private readonly _openRequests = new Broadcast<RadarOpenRequest>();
  private _openRequestListeners = 0;
  /** A request raised while nobody listened (a launch from a call, before the opener is mounted). */
  private _undelivered?: RadarOpenRequest;
  private readonly _openRequestStream: Stream<RadarOpenRequest> = {
    listen: (onData, onError, onDone) => this._listenOpenRequests(onData, onError, onDone),
  };
  private _subscriptions: StreamSubscription[] = [];
  private _ringTimer?: ReturnType<typeof setTimeout>;
  private _active?: FriendPing;
  private _languageCode?: string;
  private _lastRequestedPingId?: string;
  private _lastRequestedAt?: number;
  private _started = false;

  constructor(deps: FriendPingControllerDeps) {
    super();
    this._appState = deps.appState;
    this._push = deps.push;
    this._pings = new FriendPingService(deps.api);
    this._channel = deps.channel ?? new FriendPingChannel();
    this._deepLinks = deps.deepLinks ?? new DeepLinkService();
    this._deviceLocale = deps.deviceLocale ?? browserLocale;
  }

  /**
   * Requests to open the radar; the radar opener listens. The last request raised while nobody
   * listened is handed to the next listener, once.
   */
  get openRequests(): Stream<RadarOpenRequest> {
    return this._openRequestStream;
  }

  /** The ping ringing now, shown by the incoming-call overlay. */
  get activePing(): FriendPing | undefined {
    return this._active;
  }

  /** For Settings: whether calls may open over the lock screen. */
  fullScreenIntentStatus() {
    return this._channel.fullScreenIntentStatus();
  }
  openFullScreenIntentSettings(): void {
    this._channel.openFullScreenIntentSettings();
  }

  async start(): Promise<void> {
    if (this._started || this.disposed) return;
    this._started = true;
    this._appState.addListener(this._onAppState);
    this._languageCode = this._currentLanguage();
    await this._channel.ensureChannel(AppStrings.forLanguageCode(this._languageCode).friendCallChannelName);
    if (this.disposed) return;
    this._subscriptions = [
      this._push.messages.listen((data) => this._onMessage(data)),
      this._push.openedMessages.listen((data) => this._onOpened(data)),
      this._deepLinks.links.listen((uri) => this._onLink(uri)),
    ];
    const initial = await this._push.initialMessage();
    if (this.disposed) return;
    if (initial) this._onOpened(initial);
    const link = await this._deepLinks.initialLink();
    if (this.disposed) return;
    if (link) this._onLink(link);
  }

  /** "Open radar" on the overlay. */
  openActive(): void {
    const ping = this._active;
    if (!ping) return;
    this.dismiss();
    this._requestRadar(ping.fromUserId, ping.pingId);
  }

  /** "Close" on the overlay, and the end of the ring. */
  dismiss(): void {
    clearTimeout(this._ringTimer);
    this._ringTimer = undefined;
    if (!this._active) return;
    this._active = undefined;
    this._channel.stopRinging();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    // Flags the controller first, so nothing below notifies or emits.
    super.dispose();
    this._appState.removeListener(this._onAppState);
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    clearTimeout(this._ringTimer);
    this._ringTimer = undefined;
    this._channel.stopRinging();
    this._openRequests.close();
  }

  private _currentLanguage(): string {
    return messageLanguage(this._appState.locale, this._deviceLocale);
  }

  private readonly _onAppState = (): void => {
    const code = this._currentLanguage();
    if (code === this._languageCode) return;
    this._languageCode = code;
    void this._channel.ensureChannel(AppStrings.forLanguageCode(code).friendCallChannelName);
  };

  private _onMessage(data: PushData): void {
    const ping = this._pings.accept(data);
    if (!ping) return;
    // Acknowledged also when it will not ring: the server must stop retrying either way.
    void this._pings.ack(ping);
    if (!this._appState.acceptFriendCalls || this._active) return;
    this._active = ping;
    this._channel.cancelSystemPings();
    this._channel.startRinging();
    this._ringTimer = setTimeout(() => this.dismiss(), RING_DURATION_MS);
    this.notifyListeners();
  }

  private _onOpened(data: PushData): void {
    const ping = FriendPing.fromData(data);
    if (!ping) return;
    this._stepAside();
    this._requestRadar(ping.fromUserId, ping.pingId);
  }

  private _onLink(uri: URL): void {
    const link = RadarDeepLink.parse(uri);
    if (!link) return;
    this._stepAside();
    this._requestRadar(link.friendId, link.pingId);
  }

  private _stepAside(): void {
    this._channel.cancelSystemPings();
    this.dismiss();
  }

  private _requestRadar(friendId: number | undefined, pingId: string | undefined): void {
    if (this.disposed) return;
    const id = pingId === '' ? undefined : pingId;
    const now = clock.now();
    if (
      id !== undefined &&
      id === this._lastRequestedPingId &&
      this._lastRequestedAt !== undefined &&
      now - this._lastRequestedAt < SAME_PING_WINDOW_MS
    ) {
      return;
    }
    this._lastRequestedPingId = id;
    this._lastRequestedAt = now;
    const request = new RadarOpenRequest(friendId);
    if (this._openRequestListeners === 0) this._undelivered = request;
    else this._openRequests.add(request);
  }

  private _listenOpenRequests(
    onData: (request: RadarOpenRequest) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): StreamSubscription {
    const inner = this._openRequests.listen(onData, onError, onDone);
    if (this._openRequests.closed) return inner;
    this._openRequestListeners++;
    let active = true;
    let pending = this._undelivered;
    this._undelivered = undefined;
    // Delivered after listen returns, like any later request.
    if (pending) {
      queueMicrotask(() => {
        const request = pending;
        pending = undefined;
        if (active && request) onData(request);
      });
    }
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this._openRequestListeners--;
        inner.cancel();
        // A listener gone before its hand-over (a remount) leaves the request for the next one.
        if (pending && this._undelivered === undefined) this._undelivered = pending;
        pending = undefined;
      },
    };
  }
}
