// The recording's owner for the signed-in session: it builds the engine when a session starts
// or is resumed and disposes it when the session is cleared or the user signs out, and it runs
// the start flow and the home screen's start-up jobs. Made once at start-up; screens only
// observe the engine and hand in their dialogs.
import type { ConnectionState } from '../../platform/connection';
import type { DeviceInfoSource } from '../../platform/device';
import type { Haptics } from '../../platform/haptics';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { Permissions } from '../../platform/permissions';
import type { PositionService } from '../../platform/position';
import type { TrainingService } from '../../services/api/trainingService';
import { checkBackgroundWork } from '../../services/backgroundWork/backgroundWorkStatus';
import { checkNotificationAccess, requestNotificationAccess } from '../../services/notification/notificationAccess';
import type { Formats } from '../../services/presentation/formats';
import { consumeRecordingKill, type InterruptedRecording } from '../../services/recording/interruptedRecording';
import { continueInterruptedRecording, type InterruptedRecordingOutcome } from '../../services/recording/interruptedRecordingCheck';
import { DB } from '../../services/db/db';
import { ensureServerTraining, isLocalTrainingId, onTrainingRefused, trainingIdMoves } from '../../services/recording/localTraining';
import {
  deleteRefusedTraining,
  exportRefusedTrainingGpx,
  type RefusedTraining,
  refusedTrainingsOf,
} from '../../services/recording/refusedTrainings';
import { onQueueChanged } from '../../services/recording/uploadQueue';
import type { GpxExportResult } from '../../services/sharing/gpxExport';
import type { ShareSheet } from '../../platform/share';
import type { Training } from '../../models/training';
import { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import { PendingUploadsSync } from '../../services/recording/pendingUploadsSync';
import { RecordingKillReport } from '../../services/recording/recordingKillReport';
import type { SessionClock } from '../../services/recording/sessionClock';
import { SessionStarter, type SessionStartDeps } from '../../services/recording/sessionStart';
import { TrainingFinishSync } from '../../services/recording/trainingFinishSync';
import type { AppState } from '../appState';
import { ChangeNotifier } from '../changeNotifier';
import type { ShellController } from '../shellController';
import { RecordingEngine, type RecordingEngineDeps } from './recordingEngine';
import type { PushBoostSource } from './recordingPorts';
import type { RecordingSessionController } from './recordingSessionController';

/** The home screen's part of the start flow: its mounted flag, snack bar and dialogs. */
export type StartPrompts = Pick<
  SessionStartDeps,
  | 'isMounted'
  | 'showSnackBar'
  | 'showGyroscopeNotice'
  | 'showNotificationRationale'
  | 'showBackgroundWorkSheet'
  | 'openBackgroundWorkScreen'
>;

/** The home screen's part of the interrupted-recording check. */
export type InterruptedPrompts = Pick<StartPrompts, 'isMounted' | 'showBackgroundWorkSheet' | 'openBackgroundWorkScreen'>;

/** What an engine is built with besides the session; tests replace the native pieces. */
export type EngineParts = Partial<
  Pick<RecordingEngineDeps, 'createEdgeSensor' | 'notificationPlatform' | 'createImuCollector' | 'createPointsSync' | 'rememberRecording'>
>;

export interface RecordingRuntimeDeps {
  appState: AppState;
  session: RecordingSessionController;
  shell: ShellController;
  push?: PushBoostSource;
  lifecycle: AppLifecycle;
  permissions: Permissions;
  device: Pick<DeviceInfoSource, 'deviceInfo'>;
  positionService: PositionService;
  trainingService: TrainingService;
  /** The interface's formatting context, the one the screens use. */
  formats: () => Formats;
  engine?: EngineParts;
  consumeRecordingKill?: () => Promise<InterruptedRecording | undefined>;
  /** Felt feedback for the start, pause, resume and finish. */
  haptics?: Haptics;
  /** The platform's report of the network: a start without one records on the phone at once. */
  connection?: ConnectionState;
  /** Pocket mode's screen lock and where the recording lives with the screen off. */
  pocket?: Pick<RecordingEngineDeps, 'wakeLock' | 'host'>;
}

/** The home screen's start-up jobs, neither waiting for the other. */
export interface HomeStartJobs {
  leftovers: Promise<void>;
  interrupted: Promise<InterruptedRecordingOutcome>;
}

export class RecordingRuntime extends ChangeNotifier {
  readonly session: RecordingSessionController;
  readonly shell: ShellController;
  private _engine?: RecordingEngine;
  private _engineClock?: SessionClock;
  private _started = false;

  constructor(private readonly deps: RecordingRuntimeDeps) {
    super();
    this.session = deps.session;
    this.shell = deps.shell;
  }

  /** The running recording's engine; notifies when one is built or disposed. */
  get engine(): RecordingEngine | undefined {
    return this._engine;
  }

  /** Follows the session and the signed-in user from now on. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this.deps.session.addListener(this._sync);
    this.deps.appState.addListener(this._sync);
    this._sync();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.deps.session.removeListener(this._sync);
    this.deps.appState.removeListener(this._sync);
    this._engine?.dispose();
    this._engine = undefined;
    super.dispose();
  }

  /**
   * An engine runs while the session holds a training and its clock and a user is signed in.
   * A sign-out ends the recording whichever way it came: the menu clears the session first, a
   * 401 does not, so the session is cleared here too; the next account to sign in must not
   * record on this one's training.
   */
  private readonly _sync = (): void => {
    if (this.disposed) return;
    const { training, clock } = this.deps.session;
    const signedIn = this.deps.appState.user !== undefined;
    const wanted = signedIn && training !== undefined && clock !== undefined;
    let changed = false;
    const engine = this._engine;
    // One engine per session, known by its clock: a training started offline changes its id
    // mid-recording (the engine itself moves the session to the new one).
    if (engine && (!wanted || this._engineClock !== clock)) {
      this._engine = undefined;
      this._engineClock = undefined;
      engine.dispose();
      changed = true;
    }
    if (!signedIn && this.deps.session.isRunning) this.deps.session.clear();
    if (wanted && !this._engine) {
      this._engine = this._createEngine(training, clock);
      this._engineClock = clock;
      this._engine.start();
      changed = true;
    }
    if (changed) this.notifyListeners();
  };

  private _createEngine(training: NonNullable<RecordingSessionController['training']>, clock: SessionClock): RecordingEngine {
    const d = this.deps;
    return new RecordingEngine({
      ...d.engine,
      training,
      clock,
      session: d.session,
      shell: d.shell,
      settings: d.appState,
      formats: d.formats,
      lifecycle: d.lifecycle,
      trainingService: this.deps.trainingService,
      positionService: d.positionService,
      pushController: d.push,
      haptics: d.haptics,
      ...d.pocket,
    });
  }

  /** Calls `listener` whenever a training started offline has been created on the server; returns the unsubscribe. */
  onTrainingCreated(listener: () => void): () => void {
    return trainingIdMoves.addListener(() => listener());
  }

  /** Of the given trainings, those whose fixes or windows still wait on the phone. */
  trainingsNotUploaded(trainingIds: readonly number[]): Promise<Set<number>> {
    return DB.trainingsWithDataOnPhone(trainingIds);
  }

  /** Calls `listener` whenever an upload took rows of a training off the phone; returns the unsubscribe. */
  onQueueChanged(listener: () => void): () => void {
    return onQueueChanged(() => listener());
  }

  /**
   * The signed-in user's trainings that the server refused to create: they exist on this phone
   * alone. The one still being recorded is left out until it ends (it must not be deleted under the recording).
   */
  async refusedTrainings(): Promise<RefusedTraining[]> {
    const owner = this.deps.appState.user?.email;
    if (owner === undefined) return [];
    const recording = this.deps.session.training?.id;
    return (await refusedTrainingsOf(owner)).filter((r) => r.training.id !== recording);
  }

  /** Calls `listener` whenever the server refuses a training for good; returns the unsubscribe. */
  onTrainingRefused(listener: () => void): () => void {
    return onTrainingRefused(() => listener());
  }

  /** The refused training's own fixes as GPX, in the interface's language. */
  exportRefusedGpx(training: Training, sheet: ShareSheet): Promise<GpxExportResult> {
    const formats = this.deps.formats();
    return exportRefusedTrainingGpx(training, sheet, formats.strings, TrackTypeStrings.of(formats.locale));
  }

  deleteRefused(trainingId: number): Promise<void> {
    return deleteRefusedTraining(trainingId);
  }

  /**
   * Asked before a sign-out: how many fixes still wait to upload (the recording's unwritten ones
   * included), or undefined when nothing is recorded and nothing waits, so no question is needed.
   */
  async signOutQuestion(): Promise<number | undefined> {
    const owner = this.deps.appState.user?.email;
    let stored = 0;
    try {
      if (owner !== undefined) stored = await DB.queuedPointsOwnedBy(owner);
    } catch {
      // Counted as none: the question still comes while a recording runs.
    }
    const points = stored + (this._engine?.pointsInMemory ?? 0);
    return points > 0 || this.deps.session.isRunning ? points : undefined;
  }

  /** The start control's flow; `onChange` follows its in-progress flag. */
  createStarter(prompts: StartPrompts, onChange?: () => void): SessionStarter {
    const d = this.deps;
    return new SessionStarter(
      {
        ...prompts,
        settings: d.appState,
        session: d.session,
        shell: d.shell,
        owner: () => d.appState.user?.email,
        haptics: d.haptics,
        reportsOffline: () => d.connection?.reportsOffline === true,
        trainingService: this.deps.trainingService,
        finishSync: new TrainingFinishSync(this.deps.trainingService),
        strings: () => d.formats().strings,
        checkNotificationAccess: async () =>
          checkNotificationAccess({ permissions: d.permissions, apiLevel: (await d.device.deviceInfo()).sdkInt }),
        requestNotificationAccess: () => requestNotificationAccess({ permissions: d.permissions }),
        checkBackgroundWork: () => checkBackgroundWork(),
      },
      onChange,
    );
  }

  /**
   * The leftover drain and the interrupted-recording check, as the home screen starts them.
   * The drain begins once the kill report has been taken (a local read): a system-killed
   * training about to be resumed keeps its owed finish, so the drain cannot finish it on the
   * server a moment before recording goes on there.
   */
  startHomeJobs(prompts: InterruptedPrompts): HomeStartJobs {
    const d = this.deps;
    const report = (d.consumeRecordingKill ?? (() => consumeRecordingKill()))();
    let resuming: number | undefined;
    const taken = report.then(
      async (r) => {
        if (!r?.systemKill) return;
        resuming = r.trainingId;
        // Remembered under the local id of a training that has been created on the server since.
        if (resuming !== undefined && isLocalTrainingId(resuming)) resuming = (await DB.aliasOf(resuming)) ?? resuming;
      },
      () => undefined,
    );
    const interrupted = continueInterruptedRecording({
      ...prompts,
      consumeRecordingKill: () => report,
      killReport: new RecordingKillReport(this.deps.trainingService),
      session: d.session,
      shell: d.shell,
      settings: d.appState,
      owner: () => d.appState.user?.email,
      trainingService: this.deps.trainingService,
      checkBackgroundWork: () => checkBackgroundWork(),
    });
    const drain = new PendingUploadsSync(this.deps.trainingService, {
      owner: () => d.appState.user?.email,
      promote: (id) => ensureServerTraining(id, this.deps.trainingService),
      isRecording: (id) => d.session.training?.id === id || resuming === id,
    });
    const leftovers = taken
      .then(() => drain.run())
      .then(async () => {
        // Not resumed after all (no local row, a session already running): its finish is due now.
        if (resuming === undefined || (await interrupted) === 'resumed') return;
        resuming = undefined;
        await drain.run();
      });
    return { leftovers, interrupted };
  }
}
