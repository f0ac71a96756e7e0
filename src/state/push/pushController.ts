// Keeps the server informed of this device's push token while a user is signed in, and turns
// radar boosts into a one-minute window that position capture watches.
import type { Stream, StreamSubscription } from '../../platform/channels';
import { clock } from '../../platform/clock';
import type { DeviceInfoSource } from '../../platform/device';
import { debugLog, describeError } from '../../platform/log';
import type { ApiClient } from '../../services/api/apiClient';
import { PushTokenService } from '../../services/api/pushTokenService';
import type { PushDeviceSecret } from '../../services/push/deviceSecret';
import { browserLocale, messageLanguage } from '../../services/push/messageLanguage';
import { PushBoostService } from '../../services/push/pushBoost';
import type { PushChannelSelection, PushData } from '../../services/push/pushChannel';
import type { AppState } from '../appState';
import { ChangeNotifier } from '../changeNotifier';

/**
 * Sets both the published end instant and the delay of the timer that clears it, so the two stay
 * in step when it changes.
 */
export const BOOST_WINDOW_MS = 60_000;

export interface PushControllerDeps {
  appState: AppState;
  selection: PushChannelSelection;
  api: ApiClient;
  /** The installed version and build number. */
  packageInfo: Pick<DeviceInfoSource, 'packageInfo'>;
  /** The device's locale tag, used while the user has chosen no language. */
  deviceLocale?: () => string | undefined;
  /** This install's secret for the registrations; none in tests that do not need it. */
  deviceSecret?: PushDeviceSecret;
}

export class PushController extends ChangeNotifier {
  private readonly _appState: AppState;
  private readonly _selection: PushChannelSelection;
  private readonly _tokens: PushTokenService;
  private readonly _boosts: PushBoostService;
  private readonly _deps: PushControllerDeps;
  private readonly _subscriptions: StreamSubscription[];
  private _signedIn: boolean;
  /**
   * Set only once a registration has succeeded. The sign-out takes it and clears it, and asks the
   * channel for a token only when this is undefined.
   */
  private _lastRegisteredToken?: string;
  /**
   * Epoch milliseconds, undefined while no window is open. This field alone decides `boostActive`;
   * the timer's job is to clear it.
   */
  private _boostEndsAt?: number;
  private _boostTimer?: ReturnType<typeof setTimeout>;

  constructor(deps: PushControllerDeps) {
    super();
    this._deps = deps;
    this._appState = deps.appState;
    this._selection = deps.selection;
    const api = deps.api;
    const secret = deps.deviceSecret;
    this._tokens = new PushTokenService(deps.selection.provider, api, async () => secret?.get());
    this._boosts = new PushBoostService(api);
    this._appState.addListener(this._onAppState);
    const channel = deps.selection.channel;
    this._subscriptions = [
      channel.messages.listen((data) => this._onMessage(data)),
      channel.tokenUpdates.listen((token) => {
        if (this._signedIn) void this._register(token);
      }),
    ];
    this._signedIn = this._appState.user !== undefined;
    if (this._signedIn) void this._registerCurrentToken();
  }

  get provider() {
    return this._selection.provider;
  }
  get messages(): Stream<PushData> {
    return this._selection.channel.messages;
  }
  get openedMessages(): Stream<PushData> {
    return this._selection.channel.openedMessages;
  }
  initialMessage(): Promise<PushData | undefined> {
    return this._selection.channel.initialMessage();
  }

  /** A radar boost is open: positions go to the server every minute, also in the background. */
  get boostActive(): boolean {
    return this._boostEndsAt !== undefined;
  }
  get boostEndsAt(): Date | undefined {
    return this._boostEndsAt === undefined ? undefined : new Date(this._boostEndsAt);
  }

  override dispose(): void {
    this._appState.removeListener(this._onAppState);
    for (const s of this._subscriptions) s.cancel();
    clearTimeout(this._boostTimer);
    this._boostTimer = undefined;
    super.dispose();
  }

  private readonly _onAppState = (): void => {
    const signedIn = this._appState.user !== undefined;
    // The app state calls its listeners without saying what changed. Only the step from no user to
    // a user, or back, may register or delete a token.
    if (signedIn === this._signedIn) return;
    // Stored before the asynchronous work starts, so a token update that arrives meanwhile is
    // judged by the new state.
    this._signedIn = signedIn;
    if (signedIn) void this._registerCurrentToken();
    else void this._deleteToken();
  };

  private _onMessage(data: PushData): void {
    if (!this._boosts.handle(data)) return;
    // A second boost restarts the full minute.
    this._boostEndsAt = clock.now() + BOOST_WINDOW_MS;
    // A boost at 10:00:00 ends at 10:01:00. A second one at 10:00:40 moves the end to 10:01:40,
    // and without this the first timer would still close the window at 10:01:00.
    clearTimeout(this._boostTimer);
    this._boostTimer = setTimeout(() => {
      // Both fields are cleared before listeners are told, so whoever reads `boostActive` in the
      // callback gets false.
      this._boostTimer = undefined;
      this._boostEndsAt = undefined;
      this.notifyListeners();
    }, BOOST_WINDOW_MS);
    // Also needed on a restart: `boostActive` stays true then, but `boostEndsAt` has moved.
    this.notifyListeners();
  }

  private async _registerCurrentToken(): Promise<void> {
    const token = await this._selection.channel.token();
    // `disposed` is checked after the wait because the controller can be disposed while the
    // channel is still answering. A missing or empty token sends nothing.
    if (token !== undefined && token !== '' && !this.disposed) await this._register(token);
  }

  /** Failures are only logged: the next sign-in, token update or start registers again. */
  private async _register(token: string): Promise<void> {
    try {
      const version = await this._appVersion();
      const language = messageLanguage(this._appState.locale, this._deps.deviceLocale ?? browserLocale);
      await this._tokens.register(version, language, token);
      // Reached only when the call above did not throw, so a failed registration leaves the
      // earlier value in place.
      this._lastRegisteredToken = token;
    } catch (e) {
      debugLog(`push token register failed: ${describeError(e)}`);
    }
  }

  /** Sent after the sign-out, so without authorisation: the server matches the token itself. */
  private async _deleteToken(): Promise<void> {
    try {
      const last = this._lastRegisteredToken;
      // Cleared before the first wait, so the remembered token is used for one deletion only, even
      // if that deletion fails.
      this._lastRegisteredToken = undefined;
      const token = last ?? (await this._selection.channel.token());
      if (token !== undefined && token !== '') await this._tokens.delete(token);
    } catch (e) {
      debugLog(`push token delete failed: ${describeError(e)}`);
    }
  }

  /**
   * Version 2.1.0 with build 57 gives "2.1.0+57", and an empty build number gives "2.1.0". An
   * empty version or a failed lookup gives undefined rather than an error, so the token is still
   * registered.
   */
  private async _appVersion(): Promise<string | undefined> {
    try {
      const { version, buildNumber } = await this._deps.packageInfo.packageInfo();
      if (version === '') return undefined;
      return buildNumber === '' ? version : `${version}+${buildNumber}`;
    } catch {
      return undefined;
    }
  }
}
