// The start of a recording from the home screen: device profile, the three prompts, the
// session clock, the training on the server and locally, the owed finish, then the session.
// Screens hand in their dialogs; the state objects are reached through the small shapes below.
import type { AppStrings } from '../../l10n/appStrings';
import type { DeviceProfile } from '../../models/deviceProfile';
import type { Training } from '../../models/training';
import type { Haptics } from '../../platform/haptics';
import { debugLog, describeError } from '../../platform/log';
import { isConnectionFailure, TrainingException, UnauthorizedException } from '../api/errors';
import type { TrainingService } from '../api/trainingService';
import { type BackgroundWorkStatus, steps, type BackgroundWorkStep } from '../backgroundWork/backgroundWorkStatus';
import { DB } from '../db/db';
import type { NotificationAccessStatus } from '../notification/notificationAccess';
import { createLocalTraining, newCreateKey } from './localTraining';
import { SessionClock } from './sessionClock';
import { TimeLimitExceeded, withTimeLimit } from './timeLimit';

/**
 * How long the start waits for the server's answer before the recording begins on a training
 * kept on the phone: a skier at the lift gate should not stand through a full request time limit.
 */
export const CREATE_WAIT_MS = 5_000;

/** The settings the start reads and marks (AppState). */
export interface StartSettings {
  ensureDeviceProfile(): Promise<DeviceProfile>;
  readonly gyroscopeNoticeSeen: boolean;
  markGyroscopeNoticeSeen(): Promise<void>;
  readonly notificationRationaleDeclined: boolean;
  markNotificationRationaleDeclined(): Promise<void>;
  readonly backgroundWorkPromptSeen: boolean;
  markBackgroundWorkPromptSeen(): Promise<void>;
}

/** The one running session (RecordingSessionController). */
export interface SessionHolder {
  readonly isRunning: boolean;
  start(training: Training, clock: SessionClock): void;
}

/** Brings the recording screen to the front (ShellController). */
export interface TrackerOpener {
  openTracker(): void;
}

/** The background-work sheet: true when the user chose to set up. */
export type ShowBackgroundWorkSheet = (killed: boolean, steps: readonly BackgroundWorkStep[]) => Promise<boolean>;

export interface SessionStartDeps {
  settings: StartSettings;
  session: SessionHolder;
  shell: TrackerOpener;
  trainingService: Pick<TrainingService, 'createTraining'>;
  finishSync: { markPending(trainingId: number): Promise<void> };
  strings: () => AppStrings;
  /** Whether the home screen is still shown; every step after a wait checks it. */
  isMounted: () => boolean;
  showSnackBar: (text: string) => void;
  showGyroscopeNotice: () => Promise<void>;
  checkNotificationAccess: () => Promise<NotificationAccessStatus>;
  requestNotificationAccess: () => Promise<void>;
  /** True for "Allow"; anything else is declining. */
  showNotificationRationale: () => Promise<boolean | undefined>;
  checkBackgroundWork: () => Promise<BackgroundWorkStatus>;
  showBackgroundWorkSheet: ShowBackgroundWorkSheet;
  /** Opens the background-work screen and resolves when it closes. */
  openBackgroundWorkScreen: () => Promise<void>;
  /** The signed-in account (its e-mail), recorded as the training's owner. */
  owner?: () => string | undefined;
  newClock?: () => SessionClock;
  insertTraining?: (training: Training, owner: string | undefined) => Promise<unknown>;
  /** Felt feedback that the recording has started. */
  haptics?: Haptics;
  /** The training kept on the phone alone when the server cannot be reached, under the create's key. */
  startLocalTraining?: (clock: SessionClock, profile: DeviceProfile, owner: string | undefined, createKey: string) => Promise<Training>;
  /** True while the platform reports no network at all: the start does not wait for the server. */
  reportsOffline?: () => boolean;
  createWaitMs?: number;
}

/** The start flow with its in-progress flag (the start control's busy state). */
export class SessionStarter {
  private _inProgress = false;

  constructor(
    private readonly deps: SessionStartDeps,
    private readonly onChange: () => void = () => undefined,
  ) {}

  get inProgress(): boolean {
    return this._inProgress;
  }

  /** Resolves to the started training, or undefined when nothing was started. */
  async start(): Promise<Training | undefined> {
    const d = this.deps;
    if (d.session.isRunning || this._inProgress) return undefined;
    this._setInProgress(true);
    try {
      const profile = await d.settings.ensureDeviceProfile();
      if (!d.isMounted()) return undefined;
      if (profile.hasGyroscope === false && !d.settings.gyroscopeNoticeSeen) {
        await d.settings.markGyroscopeNoticeSeen();
        await d.showGyroscopeNotice();
        if (!d.isMounted()) return undefined;
      }
      await this._askNotificationAccess();
      if (!d.isMounted()) return undefined;
      await this._offerBackgroundWork();
      if (!d.isMounted()) return undefined;

      const clock = (d.newClock ?? SessionClock.start)();
      const training = await this._createTraining(clock, profile);
      if (training === undefined) return undefined;
      d.session.start(training, clock);
      d.haptics?.signal('start');
      d.shell.openTracker();
      return training;
    } catch (e) {
      if (e instanceof UnauthorizedException) return undefined;
      const fallback = d.strings().createTrainingError;
      d.showSnackBar(e instanceof TrainingException ? (e.message ?? fallback) : fallback);
      return undefined;
    } finally {
      this._setInProgress(false);
    }
  }

  /**
   * The training on the server and its local row with the owed finish. Without a connection (no
   * answer in time, not an answer refusing) the recording starts on a training kept on the phone,
   * created on the server later. Both carry one key: when the server stored the first request
   * but its answer never came, the later creation gets that same training, not a second one.
   */
  private async _createTraining(clock: SessionClock, profile: DeviceProfile): Promise<Training | undefined> {
    const d = this.deps;
    const key = newCreateKey();
    if (d.reportsOffline?.() === true) {
      debugLog('Старт без связи: тренировка пока только на телефоне (нет сети)');
      return this._startLocal(clock, profile, key);
    }
    let training: Training;
    try {
      const created = d.trainingService.createTraining(clock.clockOffsetMs, profile, clock.utcOffsetMinutes, key);
      training = await withTimeLimit(created, d.createWaitMs ?? CREATE_WAIT_MS);
    } catch (e) {
      if (!isConnectionFailure(e) && !(e instanceof TimeLimitExceeded)) throw e;
      debugLog('Старт без связи: тренировка пока только на телефоне (' + describeError(e) + ')');
      return this._startLocal(clock, profile, key);
    }
    if (!d.isMounted()) return undefined;
    await (d.insertTraining ?? ((t: Training, owner: string | undefined) => DB.insert(t, owner)))(training, d.owner?.());
    await d.finishSync.markPending(training.id);
    return d.isMounted() ? training : undefined;
  }

  private async _startLocal(clock: SessionClock, profile: DeviceProfile, key: string): Promise<Training | undefined> {
    const d = this.deps;
    if (!d.isMounted()) return undefined;
    const local = await (d.startLocalTraining ?? createLocalTraining)(clock, profile, d.owner?.(), key);
    return d.isMounted() ? local : undefined;
  }

  private async _askNotificationAccess(): Promise<void> {
    const d = this.deps;
    if (d.settings.notificationRationaleDeclined) return;
    try {
      if ((await d.checkNotificationAccess()) !== 'askable' || !d.isMounted()) return;
      const allowed = await d.showNotificationRationale();
      if (allowed === true) await d.requestNotificationAccess();
      else await d.settings.markNotificationRationaleDeclined();
    } catch (e) {
      debugLog('Запрос разрешения на уведомления: ' + describeError(e));
    }
  }

  private async _offerBackgroundWork(): Promise<void> {
    const d = this.deps;
    try {
      const status = await d.checkBackgroundWork();
      const pending = steps(status);
      const offer = status.restrictsRecording || (pending.length > 0 && !d.settings.backgroundWorkPromptSeen);
      if (!offer || !d.isMounted()) return;
      await d.settings.markBackgroundWorkPromptSeen();
      if ((await d.showBackgroundWorkSheet(false, pending)) && d.isMounted()) await d.openBackgroundWorkScreen();
    } catch (e) {
      debugLog('Шторка про работу в фоне: ' + describeError(e));
    }
  }

  private _setInProgress(value: boolean): void {
    this._inProgress = value;
    this.onChange();
  }
}
