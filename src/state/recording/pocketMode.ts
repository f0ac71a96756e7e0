// Pocket mode of a recording: a black, touch-locked screen that keeps the screen on. A browser
// stops a page's positions once the screen goes off, so a recording in a page starts in it; the
// browser lets go of the wake lock whenever the page is hidden, and it is taken again on return.
import type { AppLifecycle } from '../../platform/lifecycle';
import { debugLog, describeError } from '../../platform/log';
import type { RecordingHost, ScreenWakeLock } from '../../platform/wakeLock';
import { ChangeNotifier } from '../changeNotifier';

export interface PocketModeDeps {
  wakeLock: ScreenWakeLock;
  lifecycle: AppLifecycle;
  host: RecordingHost;
}

export class PocketMode extends ChangeNotifier {
  private _active = false;
  private _started = false;
  private _unlisten: (() => void)[] = [];

  constructor(private readonly deps: PocketModeDeps) {
    super();
  }

  /** The pocket screen is up. */
  get active(): boolean {
    return this._active;
  }

  /** The screen is held on now. */
  get screenHeld(): boolean {
    return this.deps.wakeLock.held;
  }

  /** False where the screen cannot be held on: the pocket screen says so. */
  get wakeLockSupported(): boolean {
    return this.deps.wakeLock.supported;
  }

  /** A page records only while its screen is on: it starts in pocket mode. */
  get onByDefault(): boolean {
    return this.deps.host === 'browserPage';
  }

  /** A new recording in a page starts in pocket mode; one resumed after a reload starts on the tracker. */
  start(newRecording = true): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this._unlisten.push(
      this.deps.lifecycle.addListener((state) => {
        if (state === 'resumed' && this._active) this._hold();
      }),
      this.deps.wakeLock.onLost(() => this.notifyListeners()),
    );
    if (this.onByDefault && newRecording) this.enter();
  }

  enter(): void {
    if (this._active || this.disposed) return;
    this._active = true;
    this.notifyListeners();
    this._hold();
  }

  leave(): void {
    if (!this._active) return;
    this._active = false;
    this.notifyListeners();
    void this.deps.wakeLock.release();
  }

  override dispose(): void {
    if (this.disposed) return;
    for (const u of this._unlisten) u();
    this._unlisten = [];
    if (this._active) void this.deps.wakeLock.release();
    this._active = false;
    super.dispose();
  }

  private _hold(): void {
    if (!this.deps.wakeLock.supported) return;
    this.deps.wakeLock.acquire().then(
      () => {
        // Left meanwhile: the lock taken on the way goes again.
        if (!this._active || this.disposed) return void this.deps.wakeLock.release();
        this.notifyListeners();
      },
      (e: unknown) => debugLog('Экран не удержан: ' + describeError(e)),
    );
  }
}
