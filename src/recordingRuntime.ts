// What the home and tracker screens need to drive a recording, made once after start-up from
// the started application, the platform facilities and the build settings. The screens hand
// in their dialogs; everything else is wired here.
import { resolveAppLocale, deviceLocales as browserLocales } from './components/ui/appLocale';
import { config as buildConfig } from './config';
import { AppStrings } from './l10n/appStrings';
import type { DeviceInfoSource } from './platform/device';
import type { HttpClient } from './platform/http';
import type { AppLifecycle } from './platform/lifecycle';
import type { Permissions } from './platform/permissions';
import type { PositionService } from './platform/position';
import { WebPositionService } from './platform/web/geolocation';
import { ApiClient } from './services/api/apiClient';
import { TrainingService } from './services/api/trainingService';
import { checkBackgroundWork } from './services/backgroundWork/backgroundWorkStatus';
import { checkNotificationAccess, requestNotificationAccess } from './services/notification/notificationAccess';
import { consumeRecordingKill, type InterruptedRecording } from './services/recording/interruptedRecording';
import { continueInterruptedRecording, type InterruptedRecordingOutcome } from './services/recording/interruptedRecordingCheck';
import { PendingUploadsSync } from './services/recording/pendingUploadsSync';
import { RecordingKillReport } from './services/recording/recordingKillReport';
import { SessionStarter, type SessionStartDeps } from './services/recording/sessionStart';
import { TrainingFinishSync } from './services/recording/trainingFinishSync';
import type { AppState } from './state/appState';
import type { PushBoostSource } from './state/locationWidgetController';
import type { RecordingSessionController } from './state/recordingSessionController';
import type { ShellController } from './state/shellController';
import { TrackerSessionController, type TrackerSessionDeps } from './state/trackerSessionController';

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

/** The tracker screen's dialogs and screen openers. */
export type TrackerDialogs = Pick<TrackerSessionDeps, 'confirmFinish' | 'showFinishProgress' | 'askShare' | 'openShare'> &
  Partial<Pick<TrackerSessionDeps, 'createEdgeSensor'>>;

export interface RecordingRuntimeDeps {
  appState: AppState;
  session: RecordingSessionController;
  shell: ShellController;
  push?: PushBoostSource;
  lifecycle: AppLifecycle;
  permissions: Permissions;
  device: Pick<DeviceInfoSource, 'deviceInfo'>;
  positionService: PositionService;
  /** Defaults to one over the application's API client. */
  trainingService?: TrainingService;
  http?: HttpClient;
  consumeRecordingKill?: () => Promise<InterruptedRecording | undefined>;
  deviceLocales?: () => readonly string[];
}

/** The home screen's start-up jobs, neither waiting for the other. */
export interface HomeStartJobs {
  leftovers: Promise<void>;
  interrupted: Promise<InterruptedRecordingOutcome>;
}

export class RecordingRuntime {
  readonly trainingService: TrainingService;
  readonly positionService: PositionService;
  readonly session: RecordingSessionController;
  readonly shell: ShellController;

  constructor(private readonly deps: RecordingRuntimeDeps) {
    this.trainingService = deps.trainingService ?? new TrainingService(new ApiClient(deps.appState, deps.http));
    this.positionService = deps.positionService;
    this.session = deps.session;
    this.shell = deps.shell;
  }

  /** The texts in the language the screens show. */
  readonly strings = (): AppStrings =>
    AppStrings.of(resolveAppLocale(this.deps.appState.locale, (this.deps.deviceLocales ?? browserLocales)()));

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
        trainingService: this.trainingService,
        finishSync: new TrainingFinishSync(this.trainingService),
        strings: this.strings,
        checkNotificationAccess: async () =>
          checkNotificationAccess({ permissions: d.permissions, apiLevel: (await d.device.deviceInfo()).sdkInt }),
        requestNotificationAccess: () => requestNotificationAccess({ permissions: d.permissions }),
        checkBackgroundWork: () => checkBackgroundWork(),
      },
      onChange,
    );
  }

  /** The recording screen's controller for the running session; the screen starts and disposes it. */
  createTracker(dialogs: TrackerDialogs): TrackerSessionController {
    const d = this.deps;
    const training = d.session.training;
    const clock = d.session.clock;
    if (training === undefined || clock === undefined) throw new Error('no recording session is running');
    return new TrackerSessionController({
      ...dialogs,
      training,
      clock,
      session: d.session,
      shell: d.shell,
      settings: d.appState,
      strings: this.strings,
      lifecycle: d.lifecycle,
      trainingService: this.trainingService,
      positionService: this.positionService,
      pushController: d.push,
    });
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
      (r) => {
        if (r?.systemKill) resuming = r.trainingId;
      },
      () => undefined,
    );
    const interrupted = continueInterruptedRecording({
      ...prompts,
      consumeRecordingKill: () => report,
      killReport: new RecordingKillReport(this.trainingService),
      session: d.session,
      shell: d.shell,
      settings: d.appState,
      owner: () => d.appState.user?.email,
      trainingService: this.trainingService,
      checkBackgroundWork: () => checkBackgroundWork(),
    });
    const drain = new PendingUploadsSync(this.trainingService, {
      owner: () => d.appState.user?.email,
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

/** The started application as the runtime needs it. */
export interface StartedForRecording {
  appState: AppState;
  shared: { push?: PushBoostSource };
  recording(): RecordingSessionController;
  shell(): ShellController;
}

export interface PlatformForRecording {
  lifecycle: AppLifecycle;
  permissions: Permissions;
  device: Pick<DeviceInfoSource, 'deviceInfo'>;
  http: HttpClient;
}

/** The runtime of the running application; start-up hands in the simulated ski day when the build asks for simulators. */
export function createRecordingRuntime(
  app: StartedForRecording,
  platform: PlatformForRecording,
  positionService: PositionService = new WebPositionService(),
): RecordingRuntime {
  return new RecordingRuntime({
    appState: app.appState,
    session: app.recording(),
    shell: app.shell(),
    push: app.shared.push,
    lifecycle: platform.lifecycle,
    permissions: platform.permissions,
    device: platform.device,
    http: platform.http,
    positionService,
  });
}
