// The running recording: built when a session starts or is resumed and disposed when it ends,
// whether or not its screen is shown. It holds position capture, the phone-sensor collection,
// the upload queues with both flush timers, the runs polling, the notification and the ski
// sensor, and runs the pause, the finish and the disposal. The tracker screen draws its state
// and lends it the finish dialogs while it is shown.
import type { Location } from '../../models/location';
import type { Track, Training } from '../../models/training';
import { clock as wallClock } from '../../platform/clock';
import type { Haptics } from '../../platform/haptics';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { debugLog, describeError } from '../../platform/log';
import type { PositionService } from '../../platform/position';
import type { TrainingService } from '../../services/api/trainingService';
import { ImuWindowCollector } from '../../services/imu/imuWindowCollector';
import { TrainingNotificationContent } from '../../services/notification/trainingNotificationContent';
import { TrainingNotificationController } from '../../services/notification/trainingNotificationController';
import {
  ChannelTrainingNotificationPlatform,
  type TrainingNotificationPlatform,
} from '../../services/notification/trainingNotificationPlatform';
import type { Formats } from '../../services/presentation/formats';
import { withPhoneTail } from '../../services/presentation/phoneRuns';
import { SessionPresenterService } from '../../services/presentation/sessionPresenterService';
import { AppVisibility } from '../../services/recording/appVisibility';
import { getPositionStream } from '../../services/recording/getPositionStream';
import { rememberRecording } from '../../services/recording/interruptedRecording';
import { loadRecordedFixes } from '../../services/recording/recordedFixes';
import { ResortDetector } from '../../services/recording/resortDetector';
import type { SessionClock } from '../../services/recording/sessionClock';
import { waitAtMost } from '../../services/recording/timeLimit';
import { TrainingFinishSync } from '../../services/recording/trainingFinishSync';
import { TrainingPointsSync } from '../../services/recording/trainingPointsSync';
import { TrainingWindowsSync } from '../../services/recording/trainingWindowsSync';
import { ChangeNotifier } from '../changeNotifier';
import { headlessFinishPrompts, type FinishPrompts } from './finishPrompts';
import { type ImuCollector, ImuRecording } from './imuRecording';
import { LiveFiguresState } from './liveFiguresState';
import { LiveRuns } from './liveRuns';
import { OfflineStartFollower, type OfflineStartHost, withTrainingId } from './offlineStartFollower';
import { PositionCapture } from './positionCapture';
import type { EdgeSensor, PointsSync, PushBoostSource, RecordingSettings } from './recordingPorts';
import { UploadStatus, watchedUploads } from './uploadStatus';
import { onSecondTurn } from '../../services/recording/secondTurns';
import { noScreenWakeLock, type RecordingHost, type ScreenWakeLock } from '../../platform/wakeLock';
import { PocketMode } from './pocketMode';
import { RecordingGapWatch } from './recordingGapWatch';

export const WINDOWS_FLUSH_FOREGROUND_MS = 60_000;
export const WINDOWS_FLUSH_BACKGROUND_MS = 600_000;
export const POINTS_FLUSH_FOREGROUND_MS = 60_000;
export const POINTS_FLUSH_BACKGROUND_MS = 1_200_000;
export const POINTS_FLUSH_BOOST_MS = 60_000;
export const PHONE_RUNS_REDRAW_MS = 5_000;
export const IMU_STOP_LIMIT_MS = 3_000;
export const FLUSH_LIMIT_MS = 10_000;
/** The finish goes out before the share question, waited for this long at most. */
export const FINISH_LIMIT_MS = 5_000;
/** How often a resumed recording asks again for the fixes the server holds when it could not read them. */
export const CUT_RETRY_MS = 60_000;

export interface RecordingEngineDeps {
  training: Training;
  clock: SessionClock;
  /** The shared session (RecordingSessionController). */
  session: { pause(): void; resume(): void; clear(): void; moveTraining?(training: Training): void };
  /** The shell (ShellController). */
  shell: { openTracker(): void; hideTracker(): void };
  settings: RecordingSettings;
  /** The interface's texts, locale and units, as the notification shows them. */
  formats: () => Formats;
  lifecycle: AppLifecycle;
  trainingService: TrainingService;
  positionService: PositionService;
  pushController?: PushBoostSource;
  createEdgeSensor?: () => EdgeSensor;
  notificationPlatform?: () => TrainingNotificationPlatform;
  createImuCollector?: (clock: SessionClock, trainingId: number) => ImuCollector;
  createPointsSync?: (service: TrainingPointsSync['service'], promote: OfflineStartFollower['promote']) => PointsSync;
  rememberRecording?: (trainingId: number, clock: SessionClock) => Promise<void>;
  openAppSettings?: () => Promise<boolean>;
  /** Felt feedback for pause, resume and finish. */
  haptics?: Haptics;
  /** Holds the screen on in pocket mode. */
  wakeLock?: ScreenWakeLock;
  /** Where the recording lives with the screen off; a browser page starts in pocket mode. */
  host?: RecordingHost;
}

export type FinishOutcome = 'cancelled' | 'finished' | 'shared';

export class RecordingEngine extends ChangeNotifier {
  private _training: Training;
  private readonly _clock: SessionClock;
  private readonly _visibility: AppVisibility;
  private _started = false;
  private _unlistenLifecycle?: () => void;
  private _prompts: FinishPrompts = headlessFinishPrompts;

  private _notification?: TrainingNotificationController;
  private _pointsSync!: PointsSync;
  private _windowsSync!: TrainingWindowsSync;
  private _finishSync!: TrainingFinishSync;
  private _resortDetector!: ResortDetector;
  private _imu!: ImuRecording;
  private _capture?: PositionCapture;
  private _sensorController?: EdgeSensor;
  private _offline?: OfflineStartFollower;
  private _uploadStatus?: UploadStatus;
  /** The phone's own cut of the recorded fixes and the live figures it gives. */
  readonly liveFigures: LiveFiguresState;
  /** Stretches without positions while the page was hidden. */
  readonly gaps: RecordingGapWatch;
  readonly pocket: PocketMode;

  private _windowsFlushTimer?: ReturnType<typeof setInterval>;
  private _pointsFlushTimer?: ReturnType<typeof setTimeout>;
  private _pointsFlushGeneration = 0;
  private _runs!: LiveRuns;
  /** The phone's cut lacks the fixes the server holds (they could not be read at the resume). */
  private _cutPartial = false;
  private _cutRetry?: ReturnType<typeof setTimeout>;
  /** The runs last shown, kept while neither cut has changed: screens read them on every redraw. */
  private _shownRuns?: { server: readonly Track[]; phoneVersion: number; runs: readonly Track[] };
  private _stoppedAt?: Date;
  private _phoneRunsShownAt = -Infinity;
  private _phoneRunsShownCount = 0;
  private _runsTurn?: () => void;
  private _runsAnswered = false;
  private _resortName?: string;
  private _screenPausedAt?: Date;
  private _screenPausedTotalMs = 0;
  private _finishing = false;
  private _disposal?: Promise<void>;

  constructor(private readonly deps: RecordingEngineDeps) {
    super();
    this._training = deps.training;
    this.liveFigures = new LiveFiguresState(deps.clock.clockOffsetMs);
    this._clock = deps.clock;
    this._visibility = new AppVisibility(deps.lifecycle);
    this.gaps = new RecordingGapWatch(deps.lifecycle);
    this.pocket = new PocketMode({ wakeLock: deps.wakeLock ?? noScreenWakeLock, lifecycle: deps.lifecycle, host: deps.host ?? 'foregroundService' });
  }

  /** The training being recorded; its id changes once, when a training started offline is created on the server. */
  get training(): Training {
    return this._training;
  }
  /**
   * The training's tracks: the server's as soon as it has cut any (they stay the truth), with
   * the segment in progress from the phone's own cut, which is fresher; until the server has
   * cut any, the phone's cut alone.
   */
  get runs(): readonly Track[] {
    const server = this._runs?.runs ?? [];
    const phoneVersion = this.liveFigures.version;
    const shown = this._shownRuns;
    if (shown?.server === server && shown.phoneVersion === phoneVersion) return shown.runs;
    const runs = withPhoneTail(server, this.liveFigures.tracks);
    this._shownRuns = { server, phoneVersion, runs };
    return runs;
  }
  /** The tracks shown are the phone's preliminary cut. */
  get runsFromPhone(): boolean {
    return (this._runs?.runs.length ?? 0) === 0 && this.liveFigures.tracks.length > 0;
  }
  get runsLoading(): boolean {
    return (this._runs?.loading ?? true) && this.liveFigures.tracks.length === 0;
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
  /** Where the recording's time stands still: the pause's start, or the finish's confirmation. */
  get stoppedAt(): Date | undefined {
    return this._screenPausedAt ?? this._stoppedAt;
  }
  get isPaused(): boolean {
    return this._screenPausedAt !== undefined;
  }
  get finishing(): boolean {
    return this._finishing;
  }
  get imuCollecting(): boolean {
    return this._imu?.collecting ?? true;
  }
  /** Position capture, for the position card; present once started. */
  get capture(): PositionCapture | undefined {
    return this._capture;
  }
  /** What of the recording still waits on the phone; present once started. */
  get uploadStatus(): UploadStatus | undefined {
    return this._uploadStatus;
  }
  get sensorController(): EdgeSensor | undefined {
    return this._sensorController;
  }
  /** Fixes taken and not yet written to the database. */
  get pointsInMemory(): number {
    return this._pointsSync?.pendingCount ?? 0;
  }
  /** Settles when the disposal's background chain (collector stop, windows, finish) has run. */
  get disposal(): Promise<void> | undefined {
    return this._disposal;
  }

  /**
   * The shown screen's dialogs for the finish, until the returned release is called. Without
   * them the finish goes ahead unasked: no confirmation, no progress, no share question.
   */
  lendPrompts(prompts: FinishPrompts): () => void {
    this._prompts = prompts;
    return () => {
      if (this._prompts === prompts) this._prompts = headlessFinishPrompts;
    };
  }

  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    const d = this.deps;
    const id = this.training.id;
    this._unlistenLifecycle = d.lifecycle.addListener((s) => this._onLifecycle(s));
    (d.rememberRecording ?? rememberRecording)(id, this._clock).catch((e) => debugLog('Отметка записи: ' + describeError(e)));
    const platform = (d.notificationPlatform ?? (() => ChannelTrainingNotificationPlatform.forCurrentPlatform()))();
    this._notification = new TrainingNotificationController(platform, () => d.shell.openTracker());

    const service = d.trainingService;
    this._uploadStatus = new UploadStatus({ trainingId: () => this._training.id, bufferedPoints: () => this._pointsSync.pendingCount ?? 0 });
    const uploads = watchedUploads(service, this._uploadStatus);
    const offline = new OfflineStartFollower(this._offlineHost(), uploads);
    this._offline = offline;
    this._pointsSync = (d.createPointsSync ?? ((s, promote) => new TrainingPointsSync(s, { promote })))(uploads, offline.promote);
    this._resortDetector = this._newResortDetector(id);
    this._imu = new ImuRecording(this._clock, this._newImuCollector(id));
    this._imu.start();
    this._windowsSync = new TrainingWindowsSync(uploads, offline.promote);
    this._finishSync = new TrainingFinishSync(service, offline.promote);

    this._runs = new LiveRuns(() => this._training.id, service, (loaded) => {
      if (this.disposed) return;
      // The first answer ends the waiting at once; later ones are drawn with the live clock.
      if (this._runsAnswered) return this._drawRunsAtNextSecond();
      this._runsAnswered = true;
      this.notifyListeners();
      if (loaded) this._syncNotification();
    });
    // A resumed recording goes on from what it had recorded, not from zero.
    if (this._clock.resumed) this._rebuildCut();

    this._uploadStatus.start();
    this._startWindowsFlushTimer();
    void this._runs.load();
    this._runs.startPolling();

    this._capture = new PositionCapture({
      trainingId: id,
      positionStream: (mode) =>
        getPositionStream(d.positionService, mode, { onAccessGranted: () => this._notification?.ensureStarted() }),
      onFix: (location) => this._onFix(location),
      pointsSync: this._pointsSync,
      clock: this._clock,
      settings: d.settings,
      lifecycle: d.lifecycle,
      openAppSettings: d.openAppSettings ?? (() => d.positionService.openAppSettings()),
    });
    this._capture.start();
    this.gaps.start();
    this.pocket.start(!this._clock.resumed);
    d.pushController?.addListener(this._onPush);
    this._startPointsFlushTimer();

    d.settings.addListener(this._onSettings);
    this._onSettings();
  }

  /** The pause button. */
  togglePause(): void {
    if (!this._started || this.disposed || this._finishing) return;
    const now = wallClock.now();
    if (this._screenPausedAt === undefined) {
      this._screenPausedAt = new Date(now);
      this.deps.session.pause();
      // What the collector writes as it stops goes out at once, as the fixes below do; the
      // flush timer would leave it waiting a whole period.
      void this._imu.pause().then(() => (this.disposed ? undefined : this._windowsSync.flush(this.training.id)));
      this.deps.haptics?.signal('pause');
      this._capture?.setPaused(true);
      this.gaps.pause();
      this._cancelPointsFlushTimer();
      void this._flushPoints();
    } else {
      this._screenPausedTotalMs += now - this._screenPausedAt.getTime();
      this._screenPausedAt = undefined;
      this.deps.session.resume();
      this._imu.resume();
      this._capture?.setPaused(false);
      this.gaps.resume();
      this.deps.haptics?.signal('resume');
      this._startPointsFlushTimer();
    }
    this._syncNotification();
    this.notifyListeners();
  }

  /** The finish button, the back gesture, or anyone else who ends the recording. */
  async finish(): Promise<FinishOutcome> {
    if (!this._started || this.disposed || this._finishing) return 'cancelled';
    const prompts = this._prompts;
    if ((await prompts.confirmFinish()) !== true || this.disposed || this._finishing) return 'cancelled';
    this._finishing = true;
    this.pocket.leave();
    this._imu.freeze();
    // The training ends at the confirmation: its time stops there, and no later fix is part of it.
    if (this._screenPausedAt === undefined) {
      this._stoppedAt = new Date(wallClock.now());
      this.deps.session.pause();
    }
    this._capture?.setPaused(true);
    this._cancelPointsFlushTimer();
    this.deps.haptics?.signal('finish');
    this.notifyListeners();
    const id = this.training.id;
    void this._notification?.stop();
    const closeProgress = prompts.showFinishProgress();
    try {
      this._cancelWindowsFlushTimer();
      await this._stopEdgeSensor();
      this._imu.logDuty();
      await waitAtMost(this._imu.stop(), IMU_STOP_LIMIT_MS);
      // The flushes go on after their limits; the finish simply does not wait any longer.
      const pointsSettled = await waitAtMost(this._flushPoints(), FLUSH_LIMIT_MS);
      const windowsSettled = await waitAtMost(this._windowsSync.flush(id), FLUSH_LIMIT_MS);
      // The server takes the finish's arrival as the training's end, so it goes out now, not
      // after the share question; with no answer to the uploads the disposal delivers it later.
      if (pointsSettled && windowsSettled && !this.disposed) await waitAtMost(this._finishSync.flush(id), FINISH_LIMIT_MS);
    } finally {
      closeProgress();
    }
    // Disposed meanwhile (a sign-out): the session is gone and its disposal delivers the finish.
    if (this.disposed) return 'finished';
    // The screen that confirmed may have gone; whoever is shown now asks.
    const share = (await this._prompts.askShare()) === true;
    if (this.disposed) return 'finished';
    const runs = [...this.runs];
    const resortName = this._resortName;
    const open = this._prompts.openShare;
    this.deps.session.clear();
    this.deps.shell.hideTracker();
    if (share) open(this.training, runs, resortName);
    return share ? 'shared' : 'finished';
  }

  override dispose(): void {
    this._runsTurn?.();
    this._runsTurn = undefined;
    if (this._cutRetry !== undefined) clearTimeout(this._cutRetry);
    this._cutRetry = undefined;
    if (this.disposed) return;
    const started = this._started;
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = undefined;
    this.deps.settings.removeListener(this._onSettings);
    this.deps.pushController?.removeListener(this._onPush);
    super.dispose();
    if (!started) return;
    void this._notification?.dispose();
    this._sensorController?.dispose();
    this._sensorController = undefined;
    this._runs.stop();
    this._cancelWindowsFlushTimer();
    this._resortDetector.stop();
    this._imu.logDuty();
    this._capture?.dispose();
    this._cancelPointsFlushTimer();
    void this._flushPoints();
    this._offline?.dispose();
    this._uploadStatus?.dispose();
    this.liveFigures.dispose();
    this.gaps.dispose();
    this.pocket.dispose();
    const id = this.training.id;
    this._disposal = (async () => {
      await this._imu.stop();
      await this._windowsSync.flush(id);
      await this._finishSync.flush(id);
    })().catch((e) => debugLog('Ошибка досыла окон при закрытии экрана: ' + describeError(e)));
  }

  /**
   * Cuts the day again from the training's stored fixes. Without the server's part the queue
   * serves at first, and the whole day is asked for again until the server answers.
   */
  private _rebuildCut(retry = false): void {
    this._cutRetry = undefined;
    const clockOffsetMs = this._clock.clockOffsetMs;
    void this.liveFigures
      .rebuild(async () => {
        const recorded = await loadRecordedFixes(this._training.id, clockOffsetMs, this.deps.trainingService, () => this.disposed);
        if (retry && !recorded.complete) return undefined;
        this._cutPartial = !recorded.complete;
        return recorded.fixes;
      })
      .then((rebuilt) => {
        if (this.disposed) return;
        if (rebuilt) this._drawRunsAtNextSecond();
        if (this._cutPartial) this._cutRetry = setTimeout(() => this._rebuildCut(true), CUT_RETRY_MS);
      });
  }

  /** A new track shows at the next second of the live clock; the one growing is redrawn every few seconds, not with every fix. */
  private _showPhoneRuns(): void {
    const count = this.liveFigures.tracks.length;
    const now = wallClock.now();
    if (count === this._phoneRunsShownCount && now - this._phoneRunsShownAt < PHONE_RUNS_REDRAW_MS) return;
    this._phoneRunsShownCount = count;
    this._phoneRunsShownAt = now;
    this._drawRunsAtNextSecond();
  }

  /** Runs that changed are drawn at the live clock's next second, in the frame it draws anyway. */
  private _drawRunsAtNextSecond(): void {
    this._runsTurn ??= onSecondTurn(this.training.createdAt.getTime(), Date.now, () => {
      this._runsTurn?.();
      this._runsTurn = undefined;
      if (this.disposed) return;
      this.notifyListeners();
      this._syncNotification();
    });
  }

  private _newResortDetector(trainingId: number): ResortDetector {
    return new ResortDetector(trainingId, this.deps.trainingService, (name) => {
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
      stopCollector: () => this._imu.stop(),
      restartCollector: (trainingId) => this._imu.replaceCollector(this._newImuCollector(trainingId), !this.disposed && !this._finishing),
      moved: (trainingId) => {
        if (this.disposed) return;
        this._training = withTrainingId(this._training, trainingId);
        this.deps.session.moveTraining?.(this._training);
        (this.deps.rememberRecording ?? rememberRecording)(trainingId, this._clock).catch((e) =>
          debugLog('Отметка записи: ' + describeError(e)),
        );
        this._resortDetector.stop();
        this._resortDetector = this._newResortDetector(trainingId);
        this.notifyListeners();
        if (!this._finishing) void this._runs.load();
      },
    };
  }

  private _onFix(location: Location): void {
    this.gaps.fix();
    // The phone's cut shows alone, or as the segment in progress after the server's tracks.
    if (this.liveFigures.add(location)) this._showPhoneRuns();
    this._resortDetector.submitPosition(location.latitude, location.longitude);
    if (location.elapsedMs !== undefined) this._imu.addFix(location.elapsedMs, location.altitude, location.speed);
  }

  /** Language, units or the sensor switch changed (and the first build). */
  private readonly _onSettings = (): void => {
    if (this.disposed || this._finishing) return;
    const wantSensor = this.deps.settings.equipmentSensorActive && this.deps.createEdgeSensor !== undefined;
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
      await this._sensorController?.stop();
    } catch (e) {
      debugLog('Остановка датчика: ' + describeError(e));
    }
  }

  private _syncNotification(): void {
    if (!this._notification || this.disposed) return;
    try {
      const fields = SessionPresenterService.buildTrainingNotification(
        this._screenPausedAt,
        this._screenPausedTotalMs,
        this.training.createdAt,
        this.runs,
        this.deps.formats(),
      );
      this._notification.show(TrainingNotificationContent.fromFields(fields));
    } catch (e) {
      debugLog('Уведомление записи: ' + describeError(e));
    }
  }

  private _startWindowsFlushTimer(): void {
    this._cancelWindowsFlushTimer();
    const period = this._visibility.isForeground ? WINDOWS_FLUSH_FOREGROUND_MS : WINDOWS_FLUSH_BACKGROUND_MS;
    this._windowsFlushTimer = setInterval(() => void this._windowsSync.flush(this.training.id), period);
  }

  private _cancelWindowsFlushTimer(): void {
    if (this._windowsFlushTimer !== undefined) clearInterval(this._windowsFlushTimer);
    this._windowsFlushTimer = undefined;
  }

  private get _pointsFlushInterval(): number {
    if (this.deps.pushController?.boostActive) return POINTS_FLUSH_BOOST_MS;
    const state = this._visibility.state;
    if (state !== undefined && state !== 'resumed') return POINTS_FLUSH_BACKGROUND_MS;
    return POINTS_FLUSH_FOREGROUND_MS;
  }

  /** One-shot: the next flush is scheduled once the previous one has finished. */
  private _startPointsFlushTimer(): void {
    this._cancelPointsFlushTimer();
    if (this.disposed || this.isPaused) return;
    const generation = this._pointsFlushGeneration;
    this._pointsFlushTimer = setTimeout(async () => {
      this._pointsFlushTimer = undefined;
      await this._flushPoints();
      // A restart or stop during the flush owns the schedule now.
      if (generation === this._pointsFlushGeneration) this._startPointsFlushTimer();
    }, this._pointsFlushInterval);
  }

  private _cancelPointsFlushTimer(): void {
    this._pointsFlushGeneration++;
    if (this._pointsFlushTimer !== undefined) clearTimeout(this._pointsFlushTimer);
    this._pointsFlushTimer = undefined;
  }

  private _flushPoints(): Promise<void> {
    return this._pointsSync.flush(this.training.id).catch((e) => debugLog('Сброс очереди точек: ' + describeError(e)));
  }

  private readonly _onPush = (): void => {
    if (this.disposed || this.isPaused) return;
    if (this.deps.pushController?.boostActive) void this._flushPoints();
    this._startPointsFlushTimer();
  };

  private _onLifecycle(state: AppLifecycleState): void {
    if (this.disposed) return;
    // First of all: what is stamped after the return must count a sleep the phone took meanwhile.
    if (state === 'resumed') this._clock.visible();
    else if (state === 'hidden' || state === 'paused') this._clock.hidden();
    if (!this._finishing) {
      if (state === 'resumed') {
        void this._runs.load();
        this._runs.startPolling();
        void this._windowsSync.flush(this.training.id);
        this._startWindowsFlushTimer();
      } else {
        this._runs.stopPolling();
        if (state === 'paused') this._startWindowsFlushTimer();
      }
    }
    // The points queue follows the lifecycle up to the disposal, the finish included.
    if (this.isPaused) return;
    if (state === 'resumed') {
      void this._flushPoints();
      this._startPointsFlushTimer();
    } else if (state === 'paused') {
      this._startPointsFlushTimer();
    }
  }
}
