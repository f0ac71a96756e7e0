// The add-friend screen's own code: fetched, counted down, fetched again when it runs out, and
// offered over NFC while the screen is in the foreground.
import type { AppStrings } from '../l10n/appStrings';
import type { FriendCode } from '../models/friendCode';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { debugLog, describeError } from '../platform/log';
import { FriendsException, UnauthorizedException } from '../services/api/errors';
import type { FriendNfc, FriendNfcState } from '../services/social/friendNfc';
import { ChangeNotifier } from './changeNotifier';

export interface FriendCodeRefreshDeps {
  friends: { fetchCode(): Promise<FriendCode> };
  nfc: Pick<FriendNfc, 'state' | 'start' | 'stop'>;
  lifecycle: AppLifecycle;
  /** Pushes the name screen with an empty name; true when a name was saved. */
  askOwnName(): Promise<boolean>;
  /** Back to the main shell (the user has just been signed out). */
  popUntilFirst(): void;
  /** Submits a code received over NFC (`submitFriendCode` with a snack-bar error callback). */
  submitPeerCode(code: string): Promise<unknown>;
}

export class FriendCodeRefreshController extends ChangeNotifier {
  private _code?: FriendCode;
  private _secondsLeft = 0;
  private _loading = false;
  private _error = false;
  private _nameNeeded = false;
  private _nfcState: FriendNfcState = 'none';
  private _timer?: ReturnType<typeof setInterval>;
  private _reloadTimer?: ReturnType<typeof setTimeout>;
  private _unlistenLifecycle?: () => void;
  private _inBackground = false;
  private _peerSubmitting = false;
  private _started = false;

  constructor(private readonly deps: FriendCodeRefreshDeps) {
    super();
  }

  get code(): FriendCode | undefined {
    return this._code;
  }
  get secondsLeft(): number {
    return this._secondsLeft;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): boolean {
    return this._error;
  }
  /** The server wants the user's own name first and the user left the name screen without one. */
  get nameNeeded(): boolean {
    return this._nameNeeded;
  }
  get nfcState(): FriendNfcState {
    return this._nfcState;
  }

  countdownText(strings: AppStrings): string {
    return strings.friendAddRefreshIn(this._secondsLeft);
  }

  /** When the screen opens. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this._unlistenLifecycle = this.deps.lifecycle.addListener(this._onLifecycle);
    void this._readNfcState();
    void this.load();
  }

  /** Also the refresh button (disabled while `loading`). */
  async load(): Promise<void> {
    if (this._loading || this.disposed) return;
    this._cancelTimer();
    this._loading = true;
    this.notifyListeners();
    try {
      const code = await this.deps.friends.fetchCode();
      if (this.disposed) return;
      this._code = code;
      this._error = false;
      this._nameNeeded = false;
      this._secondsLeft = code.lifetimeSeconds > 0 ? code.lifetimeSeconds : 1;
      this._loading = false;
      this._timer = setInterval(this._tick, 1000);
      this.notifyListeners();
      if (this._nfcState === 'ready') void this._offer(code.code);
    } catch (e) {
      if (this.disposed) return;
      this._loading = false;
      this._code = undefined;
      if (e instanceof UnauthorizedException) {
        this.notifyListeners();
        this.deps.popUntilFirst();
        return;
      }
      this._error = true;
      this.notifyListeners();
      if (e instanceof FriendsException && e.error === 'nameRequired') await this._askNameThenReload();
      else debugLog(`friend code load failed: ${describeError(e)}`);
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this._cancelTimer();
    clearTimeout(this._reloadTimer);
    this._unlistenLifecycle?.();
    if (this._nfcState === 'ready') void this.deps.nfc.stop();
    super.dispose();
  }

  private readonly _tick = (): void => {
    if (this.disposed) return;
    if (this._secondsLeft > 1) {
      this._secondsLeft--;
      this.notifyListeners();
      return;
    }
    this._cancelTimer();
    void this.load();
  };

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (this.disposed) return;
    if (state === 'paused' && !this._inBackground) {
      this._inBackground = true;
      if (this._nfcState === 'ready') void this.deps.nfc.stop();
    } else if (state === 'resumed' && this._inBackground) {
      this._inBackground = false;
      void this.load();
      void this._readNfcState();
    }
  };

  /** Opens the name screen again after the user left it without a name. */
  askName(): Promise<void> {
    return this._askNameThenReload();
  }

  private async _askNameThenReload(): Promise<void> {
    const saved = await this.deps.askOwnName();
    if (this.disposed) return;
    this._nameNeeded = !saved;
    this.notifyListeners();
    if (!saved) return;
    // After the name screen has gone, so the reload is seen on this screen.
    this._reloadTimer = setTimeout(() => void this.load(), 0);
  }

  private async _readNfcState(): Promise<void> {
    const state = await this.deps.nfc.state();
    if (this.disposed) return;
    this._nfcState = state;
    this.notifyListeners();
    if (state === 'ready' && this._code) void this._offer(this._code.code);
  }

  private _offer(code: string): Promise<void> {
    return this.deps.nfc.start(code, (peer) => void this._onPeerCode(peer));
  }

  /** One NFC submission at a time: a phone held against another delivers its code repeatedly. */
  private async _onPeerCode(code: string): Promise<void> {
    if (this._peerSubmitting || this.disposed) return;
    this._peerSubmitting = true;
    try {
      await this.deps.submitPeerCode(code);
    } catch (e) {
      debugLog(`nfc submit failed: ${describeError(e)}`);
    } finally {
      this._peerSubmitting = false;
    }
  }

  private _cancelTimer(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }
}
