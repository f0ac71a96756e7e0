// Position capture of a running recording: the position subscription with its freshness
// watch and reconnects, each fix stamped on the session clock and added to the points queue,
// and the current fix or error for the position card. The engine flushes the queue.
import type { GpsAccuracyMode } from '../../models/gpsAccuracyMode';
import type { Location } from '../../models/location';
import type { Stream, StreamSubscription } from '../../platform/channels';
import { clock } from '../../platform/clock';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { debugLog, describeError } from '../../platform/log';
import { LocationServiceDisabledException, type Position } from '../../platform/position';
import { AppVisibility } from '../../services/recording/appVisibility';
import { FixStamper } from '../../services/recording/fixStamper';
import { LocationPermissionDeniedException } from '../../services/recording/getPositionStream';
import { locationFromPosition } from '../../services/recording/locationFromPosition';
import type { SessionClock } from '../../services/recording/sessionClock';
import { ChangeNotifier } from '../changeNotifier';

/**
 * One limit serves both checks, the timer of a running stream and the look on return to the
 * foreground; a gap of exactly 10 s already counts as stale in both.
 */
export const FRESHNESS_TIMEOUT_MS = 10_000;
/**
 * Waits before successive reconnects with no fix between them. The last entry repeats: attempts 0
 * to 4 wait 2, 5, 15, 30 and 60 s, attempt 5 and later again 60 s.
 */
export const RECONNECT_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];
/** The points upload queue as position capture fills it. */
export interface PointsQueue {
  add(location: Location): void;
}

export interface PositionCaptureOptions {
  trainingId: number;
  /** Accuracy mode → position stream; the engine passes the checked stream. */
  positionStream: (mode: GpsAccuracyMode) => Stream<Position>;
  /** The session is paused at start. */
  paused?: boolean;
  onFix?: (location: Location) => void;
  /** A subscription's first error arrived. */
  onError?: (error: unknown) => void;
  pointsSync: PointsQueue;
  clock: SessionClock;
  /** Read once at start: a change of the setting applies to the next recording. */
  settings: { readonly gpsAccuracyMode: GpsAccuracyMode };
  lifecycle: AppLifecycle;
  openAppSettings?: () => Promise<boolean>;
}

export class PositionCapture extends ChangeNotifier {
  private readonly _visibility: AppVisibility;
  private _accuracyMode: GpsAccuracyMode;
  private _paused: boolean;
  private _mounted = false;
  private _fixStamper?: FixStamper;
  private _unlistenLifecycle?: () => void;

  private _subscription?: StreamSubscription;
  /**
   * Number of the current subscription. Both starting and stopping raise it; stream callbacks and
   * the freshness timer compare the value they captured, so whatever a replaced subscription still
   * delivers is dropped.
   */
  private _generation = 0;
  private _lastFixAt?: number;
  private _listenStartedAt?: number;
  /**
   * Also set when a stream goes stale in the background: the return to the foreground must then
   * subscribe again.
   */
  private _streamEnded = false;
  private _reconnectAttempts = 0;
  private _freshnessTimer?: ReturnType<typeof setTimeout>;
  private _reconnectTimer?: ReturnType<typeof setTimeout>;

  private _latitude?: number;
  private _longitude?: number;
  private _altitude?: number;
  private _accuracy?: number;
  private _hasFix = false;
  private _errorText?: string;
  private _permanentlyDenied = false;
  private _permissionDenied = false;
  private _serviceDisabled = false;

  constructor(private readonly options: PositionCaptureOptions) {
    super();
    this._visibility = new AppVisibility(options.lifecycle);
    this._accuracyMode = options.settings.gpsAccuracyMode;
    this._paused = options.paused ?? false;
  }

  get accuracyMode(): GpsAccuracyMode {
    return this._accuracyMode;
  }
  get paused(): boolean {
    return this._paused;
  }
  get hasFix(): boolean {
    return this._hasFix;
  }
  get latitude(): number | undefined {
    return this._latitude;
  }
  get longitude(): number | undefined {
    return this._longitude;
  }
  get altitude(): number | undefined {
    return this._altitude;
  }
  get accuracy(): number | undefined {
    return this._accuracy;
  }
  get errorText(): string | undefined {
    return this._errorText;
  }
  /** The last error was a refused location permission (its words come from the text tables). */
  get permissionDenied(): boolean {
    return this._permissionDenied;
  }
  get permanentlyDenied(): boolean {
    return this._permanentlyDenied;
  }
  get serviceDisabled(): boolean {
    return this._serviceDisabled;
  }
  get streamEnded(): boolean {
    return this._streamEnded;
  }
  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }

  /**
   * A second call, or one after dispose(), does nothing. A session that is paused here gets no
   * subscription until setPaused(false).
   */
  start(): void {
    if (this._mounted || this.disposed) return;
    this._mounted = true;
    this._unlistenLifecycle = this.options.lifecycle.addListener((s) => this._onLifecycle(s));
    this._fixStamper = new FixStamper(this.options.clock);
    this._accuracyMode = this.options.settings.gpsAccuracyMode;
    if (!this._paused) this._startListening();
  }

  /** The session's pause input: pausing stops capture; resuming subscribes again. */
  setPaused(paused: boolean): void {
    if (paused === this._paused) return;
    this._paused = paused;
    if (!this._mounted) return;
    if (paused) this._stop();
    else this._startListening();
    this.notifyListeners();
  }

  /** The card's retry button. */
  retry(): void {
    if (this._mounted && !this._paused) this._startListening();
  }

  /** The card's settings button. */
  openSettings(): Promise<boolean> {
    return this.options.openAppSettings?.() ?? Promise.resolve(false);
  }

  override dispose(): void {
    if (this.disposed) return;
    this._mounted = false;
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = undefined;
    this._stop();
    super.dispose();
  }

  private _stop(): void {
    // Raised before the cancel, so events that arrive while the subscription is being cancelled
    // are already outdated.
    this._generation++;
    this._cancelFreshness();
    this._cancelReconnect();
    this._streamEnded = false;
    this._subscription?.cancel();
    this._subscription = undefined;
  }

  private _startListening(): void {
    this._cancelFreshness();
    this._cancelReconnect();
    this._subscription?.cancel();
    this._subscription = undefined;
    const generation = ++this._generation;
    this._streamEnded = false;
    this._lastFixAt = undefined;
    this._listenStartedAt = clock.now();
    this._errorText = undefined;
    this._hasFix = false;
    this._permanentlyDenied = false;
    this._permissionDenied = false;
    this._serviceDisabled = false;
    this.notifyListeners();

    const live = () => this._mounted && generation === this._generation;
    let ended = false;
    try {
      const subscription = this.options.positionStream(this._accuracyMode).listen(
        (p) => {
          if (live() && !this._paused) this._onPosition(p);
        },
        (e) => {
          if (live()) this._onStreamError(e);
        },
        () => {
          ended = true;
          if (live()) this._onStreamDone();
        },
      );
      if (live() && !ended) this._subscription = subscription;
      else subscription.cancel();
    } catch (e) {
      if (live()) this._onStreamError(e);
    }
  }

  private _onPosition(p: Position): void {
    // Freshness, the retry count and the card are updated before the fix is converted, so a fix
    // that is rejected below still shows that the stream works.
    this._lastFixAt = clock.now();
    this._reconnectAttempts = 0;
    this._streamEnded = false;
    this._armFreshness();
    this._latitude = p.latitude;
    this._longitude = p.longitude;
    this._altitude = p.altitude;
    this._accuracy = p.accuracy;
    this._hasFix = true;
    // Nobody looks at the card in the background; skip the redraw.
    if (this._visibility.isForeground) this.notifyListeners();

    let location: Location;
    try {
      // If this throws, the fix stays on the card but goes neither to onFix nor to the queue. The
      // stamper exists by now because start() makes it before subscribing.
      location = locationFromPosition(p, this._fixStamper!, this.options.trainingId);
    } catch (e) {
      debugLog('Фикс не принят: ' + describeError(e));
      return;
    }
    try {
      this.options.onFix?.(location);
    } catch (e) {
      // A failing consumer must not cost the recorded fix.
      debugLog('Обработка фикса: ' + describeError(e));
    }
    this.options.pointsSync.add(location);
  }

  private _onStreamError(error: unknown): void {
    this._hasFix = false;
    if (error instanceof LocationPermissionDeniedException) this._permanentlyDenied = error.permanent;
    this._permissionDenied = error instanceof LocationPermissionDeniedException;
    this._serviceDisabled = error instanceof LocationServiceDisabledException;
    const hadError = this._errorText !== undefined;
    this._errorText = errorText(error);
    this.notifyListeners();
    if (!hadError) this.options.onError?.(error);
  }

  /**
   * A stream that ends in the foreground loses its fix and gets a delayed reconnect; in the
   * background the last fix stays and _streamEnded makes _onLifecycle() subscribe again.
   */
  private _onStreamDone(): void {
    this._subscription = undefined;
    this._cancelFreshness();
    this._streamEnded = true;
    // In the background the return to the foreground restarts.
    if (this._visibility.isForeground && !this._paused) {
      this._hasFix = false;
      this._schedulePositionReconnect();
    }
    this.notifyListeners();
  }

  /**
   * A fix that does not come within the freshness timeout of the last one restarts the stream.
   * One timer serves the whole stream: when it falls due it waits on from the latest fix, so a
   * fix a second does not cancel and set a timer each time.
   */
  private _armFreshness(): void {
    if (this._paused || this._freshnessTimer !== undefined) return;
    const generation = this._generation;
    const wait = (ms: number) => {
      this._freshnessTimer = setTimeout(() => {
        // Cleared before any branch, because a leftover handle would keep _armFreshness() from
        // setting a timer again.
        this._freshnessTimer = undefined;
        if (!this._mounted || this._paused || generation !== this._generation) return;
        // With the timer set at 0 s and the latest fix at 9 s, it falls due at 10 s, finds 10 - 1
        // = 9 s left and waits until 19 s. Having no fix gives minus infinity and counts as due.
        const left = FRESHNESS_TIMEOUT_MS - (clock.now() - (this._lastFixAt ?? -Infinity));
        if (left > 0) return wait(left);
        if (this._visibility.isForeground) this._startListening();
        else this._streamEnded = true;
      }, ms);
    };
    wait(FRESHNESS_TIMEOUT_MS);
  }

  private _schedulePositionReconnect(): void {
    if (this._reconnectTimer !== undefined || this._paused) return;
    const index = Math.min(Math.max(this._reconnectAttempts, 0), RECONNECT_DELAYS_MS.length - 1);
    this._reconnectAttempts++;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      // If the timer falls due in the background nothing happens; _streamEnded is still set, so
      // the return to the foreground subscribes.
      if (this._mounted && !this._paused && this._visibility.isForeground) this._startListening();
    }, RECONNECT_DELAYS_MS[index]);
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (!this._mounted || this._paused) return;
    if (state !== 'resumed') return;
    // A stream that is still fresh needs no restart, but the redraws skipped in the background are
    // made up for here.
    if (this._streamEnded || this._isStale()) this._startListening();
    else this.notifyListeners();
  }

  /**
   * Before the first fix the age is counted from the start of listening, so a new subscription
   * gets its full 10 s.
   */
  private _isStale(): boolean {
    const since = this._lastFixAt ?? this._listenStartedAt;
    return since === undefined || clock.now() - since >= FRESHNESS_TIMEOUT_MS;
  }

  private _cancelFreshness(): void {
    if (this._freshnessTimer !== undefined) clearTimeout(this._freshnessTimer);
    this._freshnessTimer = undefined;
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== undefined) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
