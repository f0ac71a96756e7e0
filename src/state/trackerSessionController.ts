// Everything the recording screen does to the recording machinery: at its start, on lifecycle
// changes, on each fix, on pause and resume, at the finish and at its disposal. The screen
// mounts it and draws its state; dialogs are handed in as functions.
import type { AppStrings } from '../l10n/appStrings';
import type { Location } from '../models/location';
import type { Track, Training } from '../models/training';
import { clock as wallClock } from '../platform/clock';
import type { Haptics } from '../platform/haptics';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { debugLog, describeError } from '../platform/log';
import type { PositionService } from '../platform/position';
import { UnauthorizedException } from '../services/api/errors';
import type { TrainingService } from '../services/api/trainingService';
import { ImuDutyGate } from '../services/imu/imuDutyGate';
import { ImuWindowCollector } from '../services/imu/imuWindowCollector';
import { TrainingNotificationContent } from '../services/notification/trainingNotificationContent';
import { TrainingNotificationController } from '../services/notification/trainingNotificationController';
import {
  ChannelTrainingNotificationPlatform,
  type TrainingNotificationPlatform,
} from '../services/notification/trainingNotificationPlatform';
import { PhoneRuns } from '../services/presentation/phoneRuns';
import { SessionPresenterService } from '../services/presentation/sessionPresenterService';
import { UnitFormatter } from '../services/presentation/unitFormatter';
import { AppVisibility } from '../services/recording/appVisibility';
import { getPositionStream } from '../services/recording/getPositionStream';
import { rememberRecording } from '../services/recording/interruptedRecording';
import { ResortDetector } from '../services/recording/resortDetector';
import type { SessionClock } from '../services/recording/sessionClock';
import { waitAtMost } from '../services/recording/timeLimit';
import { TrainingFinishSync } from '../services/recording/trainingFinishSync';
import { TrainingPointsSync } from '../services/recording/trainingPointsSync';
import { TrainingWindowsSync } from '../services/recording/trainingWindowsSync';
import { isLocalTrainingId } from '../services/recording/localTraining';
import { ChangeNotifier } from './changeNotifier';
import { OfflineStartFollower, type OfflineStartHost, withTrainingId } from './offlineStartFollower';
import { LiveFiguresState } from './liveFiguresState';
import { UploadStatus, watchedUploads } from './uploadStatus';
import { LocationWidgetController, type PushBoostSource } from './locationWidgetController';

export const RUNS_POLL_MS = 15_000;
export const WINDOWS_FLUSH_FOREGROUND_MS = 60_000;
export const WINDOWS_FLUSH_BACKGROUND_MS = 600_000;
/**
 * Together with the two flush limits this bounds the capped waits of finish(): 3 + 10 + 10 = 23 s
 * at the longest, not counting the sensor's own stop.
 */
export const IMU_STOP_LIMIT_MS = 3_000;
export const FLUSH_LIMIT_MS = 10_000;
export const PHONE_RUNS_REDRAW_MS = 5_000;

/** The ski sensor's controller during a recording (started and disposed here). */
export interface EdgeSensor {
  start(): void;
  stop(): void | Promise<void>;
  dispose(): void;
}

/** The collector as this controller drives it. */
export interface ImuCollector {
  readonly segmentCount: number;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** What the controller reads of the application state. */
export interface TrackerSettings {
  readonly speedUnit: UnitFormatter['speedUnit'];
  readonly distanceUnit: UnitFormatter['distanceUnit'];
  readonly equipmentSensorActive: boolean;
  readonly gpsAccuracyMode: LocationWidgetController['accuracyMode'];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface TrackerSessionDeps {
  training: Training;
  clock: SessionClock;
  /** The shared session (RecordingSessionController). */
  session: { pause(): void; resume(): void; clear(): void; moveTraining?(training: Training): void };
  /** The shell (ShellController). */
  shell: { openTracker(): void; hideTracker(): void };
  settings: TrackerSettings;
  /**
   * A function and not a value, so a change of language shows up the next time the notification is
   * built.
   */
  strings: () => AppStrings;
  lifecycle: AppLifecycle;
  trainingService: TrainingService;
  positionService: PositionService;
  pushController?: PushBoostSource;
  /** "Finish training?" — only an explicit true finishes. */
  confirmFinish: () => Promise<boolean | undefined>;
  /** A modal progress dialog nobody can dismiss; returns its closer. */
  showFinishProgress: () => () => void;
  /** "Share your result?" — true for Share; a dismissed dialog is "Not now". */
  askShare: () => Promise<boolean | undefined>;
  openShare: (training: Training, runs: readonly Track[], resortName: string | undefined) => void;
  createEdgeSensor?: () => EdgeSensor;
  notificationPlatform?: () => TrainingNotificationPlatform;
  createImuCollector?: (clock: SessionClock, trainingId: number) => ImuCollector;
  rememberRecording?: (trainingId: number, clock: SessionClock) => Promise<void>;
  openAppSettings?: () => Promise<boolean>;
  /** Felt feedback for pause, resume and finish. */
  haptics?: Haptics;
}

export type FinishOutcome = 'cancelled' | 'finished' | 'shared';

/**
 * start() builds and connects the services, _onFix() feeds them, and the recording ends in two
 * stages. finish() stops the collector and waits a limited time for points and windows while the
 * user watches; dispose() then repeats the window delivery in the background and sends the finish
 * itself. Once _finishing is set it is never cleared, and it blocks pausing, settings and
 * lifecycle handling.
 */
export class TrackerSessionController extends ChangeNotifier {
  private _training: Training;
  private readonly _clock: SessionClock;
  private readonly _visibility: AppVisibility;
  private _started = false;
  private _unlistenLifecycle?: () => void;

  private _notification?: TrainingNotificationController;
  /**
   * The fields declared with an exclamation mark are assigned in start(), so code that touches
   * them must not run earlier. togglePause() and finish() check _started for this, and dispose()
   * returns early if start() never ran.
   */
  private _pointsSync!: TrainingPointsSync;
  private _windowsSync!: TrainingWindowsSync;
  private _finishSync!: TrainingFinishSync;
  private _resortDetector!: ResortDetector;
  private _imuWindows!: ImuCollector;
  private _imuDuty!: ImuDutyGate;
  private _location?: LocationWidgetController;
  private _sensorController?: EdgeSensor;
  private _offline?: OfflineStartFollower;
  private _uploadStatus?: UploadStatus;
  readonly liveFigures = new LiveFiguresState();

  /**
   * Starts as true because start() launches the collector directly, not through _switchImu(). With
   * false here, the first request to switch off would look like a repeat and be ignored.
   */
  private _imuCollecting = true;
  private _imuDutyLogged = false;
  private _windowsFlushTimer?: ReturnType<typeof setInterval>;
  private _runsPollTimer?: ReturnType<typeof setInterval>;
  /**
   * Raised by each _loadRuns() call, so that an answer can tell whether a newer load has begun
   * since.
   */
  private _runsGeneration = 0;
  private _runs: readonly Track[] = [];
  private readonly _phoneRuns: PhoneRuns;
  /**
   * Makes the time since the last redraw infinite, so the first one is never held back by the time
   * limit.
   */
  private _phoneRunsShownAt = -Infinity;
  private _phoneRunsShownCount = 0;
  private _runsLoading = true;
  private _resortName?: string;
  /**
   * Wall-clock start of the current pause; undefined means the recording is running, and isPaused
   * rests on that.
   */
  private _screenPausedAt?: Date;
  private _screenPausedTotalMs = 0;
  private _finishing = false;
  private _disposal?: Promise<void>;

  constructor(private readonly deps: TrackerSessionDeps) {
    super();
    this._training = deps.training;
    this._clock = deps.clock;
    this._phoneRuns = new PhoneRuns(deps.clock.clockOffsetMs);
    this._visibility = new AppVisibility(deps.lifecycle);
  }

  /** The training being recorded; its id changes once, when a training started offline is created on the server. */
  get training(): Training {
    return this._training;
  }
  /**
   * The training's tracks: the server's as soon as it has cut any (they stay the truth), until
   * then the phone's own cut of the recorded fixes.
   */
  get runs(): readonly Track[] {
    return this._runs.length > 0 ? this._runs : this._phoneRuns.tracks;
  }
  /** The tracks shown are the phone's preliminary cut. */
  get runsFromPhone(): boolean {
    return this._runs.length === 0 && this._phoneRuns.tracks.length > 0;
  }
  get runsLoading(): boolean {
    // Tracks cut by the phone end the loading state even while the server's first answer is still
    // due.
    return this._runsLoading && this._phoneRuns.tracks.length === 0;
  }
  get resortName(): string | undefined {
    return this._resortName;
  }
  get screenPausedAt(): Date | undefined {
    return this._screenPausedAt;
  }
  get screenPausedTotalMs(): number {
    return this._screenPausedTotalMs;
  }
  get isPaused(): boolean {
    return this._screenPausedAt !== undefined;
  }
  get finishing(): boolean {
    return this._finishing;
  }
  get imuCollecting(): boolean {
    return this._imuCollecting;
  }
  /** The position card's controller; present once started. */
  get location(): LocationWidgetController | undefined {
    return this._location;
  }
  /** What of the recording still waits on the phone; present once started. */
  get uploadStatus(): UploadStatus | undefined {
    return this._uploadStatus;
  }
  get sensorController(): EdgeSensor | undefined {
    return this._sensorController;
  }
  /** Settles when the disposal's background chain (collector stop, windows, finish) has run. */
  get disposal(): Promise<void> | undefined {
    return this._disposal;
  }

  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    const d = this.deps;
    const id = this.training.id;
    this._unlistenLifecycle = d.lifecycle.addListener((s) => this._onLifecycle(s));
    // Failing to store the mark is logged and doesn't hold up the recording.
    (d.rememberRecording ?? rememberRecording)(id, this._clock).catch((e) => debugLog('Отметка записи: ' + describeError(e)));
    const platform = (d.notificationPlatform ?? (() => ChannelTrainingNotificationPlatform.forCurrentPlatform()))();
    this._notification = new TrainingNotificationController(platform, () => d.shell.openTracker());

    const service = d.trainingService;
    // Both values are functions because they are read later: _pointsSync isn't assigned until a
    // few lines below, and the training's id can change during the recording.
    this._uploadStatus = new UploadStatus({ trainingId: () => this._training.id, bufferedPoints: () => this._pointsSync.pendingCount });
    // The points, the windows and the offline follower go through this wrapped service; the
    // finish, the resort detector and the loading of tracks use the plain one.
    const uploads = watchedUploads(service, this._uploadStatus);
    const offline = new OfflineStartFollower(this._offlineHost(), uploads);
    this._offline = offline;
    this._pointsSync = new TrainingPointsSync(uploads, { promote: offline.promote });
    this._resortDetector = this._newResortDetector(id);
    this._imuWindows = this._newImuCollector(id);
    this._imuWindows.start().catch((e) => debugLog('Переключение сбора датчиков: ' + describeError(e)));
    // While paused, the gate's changes are not acted on here; togglePause() applies the gate's
    // current value on resume.
    this._imuDuty = new ImuDutyGate((collecting) => {
      // The finish stops the collector for good; a late fix must not start it again.
      if (!this.isPaused && !this._finishing) this._switchImu(collecting);
    });
    this._windowsSync = new TrainingWindowsSync(uploads, offline.promote);
    this._finishSync = new TrainingFinishSync(service, offline.promote);

    // Runs after _pointsSync is assigned, since the status reads its pending count.
    this._uploadStatus.start();
    this._startWindowsFlushTimer();
    // The polling timer first fires after 15 s, so the first load is made separately.
    void this._loadRuns();
    this._startRunsPolling();

    this._location = new LocationWidgetController({
      trainingId: id,
      // The notification is started from the access callback, so it waits until location access
      // has been granted. The controller for it was created above and is there when the callback
      // comes.
      positionStream: (mode) =>
        getPositionStream(d.positionService, mode, { onAccessGranted: () => this._notification?.ensureStarted() }),
      onFix: (location) => this._onFix(location),
      pointsSync: this._pointsSync,
      clock: this._clock,
      settings: d.settings,
      lifecycle: d.lifecycle,
      pushController: d.pushController,
      openAppSettings: d.openAppSettings ?? (() => d.positionService.openAppSettings()),
    });
    this._location.start();

    // _onSettings is an arrow function held in a field, so dispose() can remove the very same
    // reference; a method bound on the spot could not be removed.
    d.settings.addListener(this._onSettings);
    // The listener hears of changes alone, so this first call creates the sensor, if it is wanted,
    // and fills the notification.
    this._onSettings();
  }

  /** The pause button. */
  togglePause(): void {
    if (!this._started || this.disposed || this._finishing) return;
    const now = wallClock.now();
    // Read before the session is paused or resumed, so the duty gate gets the session time at
    // which the button was pressed. The screen's own pause total uses the wall clock instead.
    const elapsed = this._clock.elapsedMs;
    if (this._screenPausedAt === undefined) {
      this._screenPausedAt = new Date(now);
      this.deps.session.pause();
      this._imuDuty.pause(elapsed);
      this._switchImu(false);
      this.liveFigures.breakTrack();
      this.deps.haptics?.signal('pause');
      this._location?.setPaused(true);
    } else {
      // Must come before the start of the pause is cleared. A pause from 100,000 to 130,000 ms on
      // the wall clock adds 30,000, so an earlier total of 45,000 becomes 75,000.
      this._screenPausedTotalMs += now - this._screenPausedAt.getTime();
      this._screenPausedAt = undefined;
      this.deps.session.resume();
      this._imuDuty.resume(elapsed);
      // The collector doesn't simply come back on: it follows the gate, which may want it off at
      // this moment.
      this._switchImu(this._imuDuty.collecting);
      this._location?.setPaused(false);
      this.deps.haptics?.signal('resume');
    }
    this._syncNotification();
    this.notifyListeners();
  }

  /** The finish button or the back gesture. */
  async finish(): Promise<FinishOutcome> {
    if (!this._started || this.disposed || this._finishing) return 'cancelled';
    const d = this.deps;
    // The dialog can stay open for long, so the state is checked again after it. If two calls both
    // got as far as the dialog, the first one confirmed goes on and the other ends as cancelled. A
    // dismissed dialog gives undefined, which also cancels.
    if ((await d.confirmFinish()) !== true || this.disposed || this._finishing) return 'cancelled';
    // Set before the next await, so that pause, settings and lifecycle events arriving during the
    // waits below can't restart what is being stopped.
    this._finishing = true;
    d.haptics?.signal('finish');
    this.notifyListeners();
    const id = this.training.id;
    void this._notification?.stop();
    const closeProgress = d.showFinishProgress();
    try {
      // Keeps the periodic flush from firing during the final one.
      this._cancelWindowsFlushTimer();
      await this._stopEdgeSensor();
      // Logged before the collector stops. The method writes once, so the call in dispose() adds
      // nothing after a finish.
      this._logImuDuty();
      // The collector is stopped ahead of the window flush, so that the flush doesn't run while
      // windows are still being collected.
      await waitAtMost(this._imuWindows.stop(), IMU_STOP_LIMIT_MS);
      // The flushes go on after their limits; the finish simply does not wait any longer.
      await waitAtMost(this._pointsSync.flush(id), FLUSH_LIMIT_MS);
      await waitAtMost(this._windowsSync.flush(id), FLUSH_LIMIT_MS);
    } finally {
      // The user can't dismiss this dialog, so it has to be closed even when one of the steps
      // above throws.
      closeProgress();
    }
    // Disposed meanwhile (a sign-out): the session is gone and its disposal delivers the finish.
    if (this.disposed) return 'finished';
    const share = (await d.askShare()) === true;
    if (this.disposed) return 'finished';
    // Copied before the session is cleared and the tracker hidden, so the share screen gets the
    // tracks as they stood at the finish, whatever happens to this controller afterwards.
    const runs = [...this.runs];
    const resortName = this._resortName;
    // The finish has not been sent at this point; dispose() does that through _finishSync.
    d.session.clear();
    d.shell.hideTracker();
    if (share) d.openShare(this.training, runs, resortName);
    return share ? 'shared' : 'finished';
  }

  override dispose(): void {
    if (this.disposed) return;
    const started = this._started;
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = undefined;
    this.deps.settings.removeListener(this._onSettings);
    // Comes before the services are torn down, so callbacks that check disposed already do nothing
    // if the teardown or a pending request triggers them.
    super.dispose();
    // Without start() the services below don't exist; removing the listeners was all there was to
    // do.
    if (!started) return;
    void this._notification?.dispose();
    this._sensorController?.dispose();
    this._sensorController = undefined;
    this._stopRunsPolling();
    this._cancelWindowsFlushTimer();
    this._resortDetector.stop();
    this._logImuDuty();
    this._location?.dispose();
    this._offline?.dispose();
    this._uploadStatus?.dispose();
    this.liveFigures.dispose();
    const id = this.training.id;
    // The order matters: the collector stops, then its windows go out, and the finish follows
    // last. An error ends the chain at that step and is logged, so the promise in _disposal
    // doesn't reject and can be awaited without a catch.
    this._disposal = (async () => {
      await this._imuWindows.stop();
      await this._windowsSync.flush(id);
      await this._finishSync.flush(id);
    })().catch((e) => debugLog('Ошибка досыла окон при закрытии экрана: ' + describeError(e)));
  }

  /** A new track shows at once; the one growing is redrawn every few seconds, not with every fix. */
  private _showPhoneRuns(): void {
    const count = this._phoneRuns.tracks.length;
    const now = wallClock.now();
    // With three tracks last drawn at 0 ms, a fix at 2,000 ms that extends the third is not drawn,
    // while one at 5,000 ms is. A fourth track is drawn at once, whatever the time.
    if (count === this._phoneRunsShownCount && now - this._phoneRunsShownAt < PHONE_RUNS_REDRAW_MS) return;
    this._phoneRunsShownCount = count;
    this._phoneRunsShownAt = now;
    this.notifyListeners();
    this._syncNotification();
  }

  private _newResortDetector(trainingId: number): ResortDetector {
    return new ResortDetector(trainingId, this.deps.trainingService, (name) => {
      // The name comes from a request and may arrive after the controller has been disposed.
      if (this.disposed) return;
      this._resortName = name;
      this.notifyListeners();
    });
  }

  private _newImuCollector(trainingId: number): ImuCollector {
    return (this.deps.createImuCollector ?? ((c, t) => new ImuWindowCollector(c, t)))(this._clock, trainingId);
  }

  /** What following a training started offline changes here: the collector, the id and what hangs on it. */
  private _offlineHost(): OfflineStartHost {
    return {
      trainingId: () => this._training.id,
      stopCollector: () => this._imuWindows.stop(),
      restartCollector: (trainingId) => {
        // The collector is built for one training id, so a new id needs a new collector. It is
        // replaced even while collecting is off, so that a later switch-on starts the one with the
        // right id.
        this._imuWindows = this._newImuCollector(trainingId);
        // _imuCollecting isn't touched by the move, so a collector that was off because of a pause
        // or the gate stays off.
        if (this._imuCollecting && !this.disposed && !this._finishing) {
          this._imuWindows.start().catch((e) => debugLog('Переключение сбора датчиков: ' + describeError(e)));
        }
      },
      moved: (trainingId) => {
        if (this.disposed) return;
        // Goes first, because the steps below and the timers read the id from _training: the next
        // track load and window flush already use the new one.
        this._training = withTrainingId(this._training, trainingId);
        this.deps.session.moveTraining?.(this._training);
        (this.deps.rememberRecording ?? rememberRecording)(trainingId, this._clock).catch((e) =>
          debugLog('Отметка записи: ' + describeError(e)),
        );
        // The old detector is tied to the old id. A resort name already found stays on show until
        // the new detector reports one.
        this._resortDetector.stop();
        this._resortDetector = this._newResortDetector(trainingId);
        this.notifyListeners();
        // Loads made under the local id returned without asking the server, so this one asks at
        // once and doesn't wait up to 15 s for the next poll.
        if (!this._finishing) void this._loadRuns();
      },
    };
  }

  private _onFix(location: Location): void {
    this.liveFigures.add(location);
    // add() has to stand first in the condition: the other way round, fixes would stop reaching
    // the phone's cut as soon as the server had tracks. A redraw is needed just while the phone's
    // tracks are the ones shown.
    if (this._phoneRuns.add(location) && this._runs.length === 0) this._showPhoneRuns();
    this._resortDetector.submitPosition(location.latitude, location.longitude);
    // The gate works in session time, so a fix without it is left out. The comparison with
    // undefined lets a fix at 0 ms through.
    if (location.elapsedMs !== undefined) this._imuDuty.add(location.elapsedMs, location.altitude, location.speed);
  }

  private _switchImu(wanted: boolean): void {
    if (wanted === this._imuCollecting) return;
    // Holds what was last asked for, not what the collector has confirmed, so a quick pause and
    // resume are both passed on even if the first switch is still under way.
    this._imuCollecting = wanted;
    (wanted ? this._imuWindows.start() : this._imuWindows.stop()).catch((e) =>
      debugLog('Переключение сбора датчиков: ' + describeError(e)),
    );
  }

  private _logImuDuty(): void {
    if (this._imuDutyLogged) return;
    this._imuDutyLogged = true;
    // Brings the measurement up to the current session time before the ratio is read.
    this._imuDuty.account(this._clock.elapsedMs);
    const ratio = this._imuDuty.dutyRatio;
    if (ratio === undefined) {
      debugLog('Сбор датчиков: фиксов за сессию не было, доля не измерена');
      return;
    }
    // The ratio is a fraction and the span is cut to whole seconds: 0.4567 over 125,900 ms is
    // logged as 45.7 % and 125 s.
    debugLog(
      'Сбор датчиков: ' +
        (ratio * 100).toFixed(1) +
        ' % времени сессии (' +
        Math.trunc(this._imuDuty.measuredSpanMs / 1000) +
        ' с), отрезков ' +
        this._imuWindows.segmentCount,
    );
  }

  /** Language, units or the sensor switch changed (and the first build). */
  private readonly _onSettings = (): void => {
    if (this.disposed || this._finishing) return;
    // Without a factory no sensor is created, even if the setting is on.
    const wantSensor = this.deps.settings.equipmentSensorActive && this.deps.createEdgeSensor !== undefined;
    // The sensor is touched just when the wanted state differs from the present one, so a change
    // of units or language leaves a running connection alone and merely refreshes the
    // notification.
    if (wantSensor && !this._sensorController) {
      this._sensorController = this.deps.createEdgeSensor!();
      this._sensorController.start();
    } else if (!wantSensor && this._sensorController) {
      this._sensorController.dispose();
      this._sensorController = undefined;
    }
    this._syncNotification();
  };

  private async _stopEdgeSensor(): Promise<void> {
    try {
      // stop() may return a promise or nothing, and there may be no sensor at all; await covers
      // all three. An error is logged, so the finish carries on with the steps after it.
      await this._sensorController?.stop();
    } catch (e) {
      debugLog('Остановка датчика: ' + describeError(e));
    }
  }

  private _syncNotification(): void {
    if (!this._notification || this.disposed) return;
    const strings = this.deps.strings();
    // An error while building or showing the notification must not reach the callers, which
    // include the fix handler and the pause button.
    try {
      const fields = SessionPresenterService.buildTrainingNotification(
        this._screenPausedAt,
        this._screenPausedTotalMs,
        this.training.createdAt,
        this.runs,
        strings,
        strings.languageCode,
        UnitFormatter.of(this.deps.settings, strings),
      );
      this._notification.show(TrainingNotificationContent.fromFields(fields));
    } catch (e) {
      debugLog('Уведомление записи: ' + describeError(e));
    }
  }

  private async _loadRuns(): Promise<void> {
    // Raised before the check for a local id, so that even a call that returns early makes an
    // older request stale.
    const generation = ++this._runsGeneration;
    // A training kept on the phone alone has no tracks on the server yet.
    if (isLocalTrainingId(this.training.id)) {
      // Notifies once, when loading ends; later polls under a local id pass silently.
      if (this._runsLoading) {
        this._runsLoading = false;
        this.notifyListeners();
      }
      return;
    }
    try {
      const runs = await this.deps.trainingService.fetchRuns(this.training.id);
      // If load 4 is still waiting when a return to the app starts load 5, the answer to 4 is
      // dropped, because 4 no longer equals the counter. A slow old list can't replace a newer
      // one.
      if (this.disposed || generation !== this._runsGeneration) return;
      this._runs = runs;
      this._runsLoading = false;
      this.notifyListeners();
      this._syncNotification();
    } catch (e) {
      if (this.disposed || e instanceof UnauthorizedException) return;
      // A failed load ends the initial loading state but keeps the tracks already shown; polling
      // asks again while it is running.
      if (this._runsLoading) {
        this._runsLoading = false;
        this.notifyListeners();
      }
    }
  }

  private _startRunsPolling(): void {
    // Clears the timer before, so repeated calls never leave two running.
    this._stopRunsPolling();
    this._runsPollTimer = setInterval(() => void this._loadRuns(), RUNS_POLL_MS);
  }

  private _stopRunsPolling(): void {
    if (this._runsPollTimer !== undefined) clearInterval(this._runsPollTimer);
    this._runsPollTimer = undefined;
  }

  private _startWindowsFlushTimer(): void {
    this._cancelWindowsFlushTimer();
    // The period is fixed when the timer is created: one minute in the foreground, ten in the
    // background. A change of visibility takes effect when _onLifecycle() starts the timer anew.
    const period = this._visibility.isForeground ? WINDOWS_FLUSH_FOREGROUND_MS : WINDOWS_FLUSH_BACKGROUND_MS;
    // Reads the id on each tick, so the flush follows a training that got its server id in the
    // meantime.
    this._windowsFlushTimer = setInterval(() => void this._windowsSync.flush(this.training.id), period);
  }

  private _cancelWindowsFlushTimer(): void {
    if (this._windowsFlushTimer !== undefined) clearInterval(this._windowsFlushTimer);
    this._windowsFlushTimer = undefined;
  }

  private _onLifecycle(state: AppLifecycleState): void {
    // finish() has cancelled the flush timer by its own hand; returning to the app during its
    // waits must not start it again.
    if (this.disposed || this._finishing) return;
    if (state === 'resumed') {
      // Restarted timers wait a full period first, so tracks and windows are brought up to date
      // right away on return.
      void this._loadRuns();
      this._startRunsPolling();
      void this._windowsSync.flush(this.training.id);
      this._startWindowsFlushTimer();
    } else {
      this._stopRunsPolling();
      // Other states stop the track polling but leave the flush timer at its present period;
      // 'paused' restarts it, so that the period is chosen again.
      if (state === 'paused') this._startWindowsFlushTimer();
    }
  }
}
