// On the home screen's first start: take the native side's report of a recording that ended
// unfinished, tell the server, and continue a system-killed recording on the same training.
import type { Training } from '../../models/training';
import { debugLog, describeError } from '../../platform/log';
import { type BackgroundWorkStatus, type BackgroundWorkStep, steps } from '../backgroundWork/backgroundWorkStatus';
import type { TrainingService } from '../api/trainingService';
import { DB } from '../db/db';
import { type InterruptedRecording, lastRecordedElapsedMs, loadInterruptedTraining, resumeClock } from './interruptedRecording';
import type { RecordingKillReport } from './recordingKillReport';
import type { SessionHolder, ShowBackgroundWorkSheet, TrackerOpener } from './sessionStart';

export type InterruptedRecordingOutcome = 'nothing' | 'reported' | 'resumed' | 'explained';

export interface InterruptedRecordingDeps {
  consumeRecordingKill: () => Promise<InterruptedRecording | undefined>;
  killReport: Pick<RecordingKillReport, 'send'>;
  session: SessionHolder;
  shell: TrackerOpener;
  isMounted: () => boolean;
  settings: { markBackgroundWorkPromptSeen(): Promise<void> };
  checkBackgroundWork: () => Promise<BackgroundWorkStatus>;
  showBackgroundWorkSheet: ShowBackgroundWorkSheet;
  openBackgroundWorkScreen: () => Promise<void>;
  loadTraining?: (trainingId: number) => Promise<Training | undefined>;
  /** The signed-in account: a training recorded under another one is not continued. */
  owner?: () => string | undefined;
  /** Asked for the end of the training's tracks when no fix of it is queued any more. */
  trainingService?: Pick<TrainingService, 'fetchRuns'>;
}

/** Never fails: every failure is logged. */
export async function continueInterruptedRecording(d: InterruptedRecordingDeps): Promise<InterruptedRecordingOutcome> {
  try {
    const recording = await d.consumeRecordingKill();
    if (recording === undefined || !d.isMounted()) return 'nothing';
    await d.killReport.send(recording);
    // The user or a crash ended it: the leftover drain finishes that training.
    if (!recording.systemKill) return 'reported';
    if (await resumeRecording(d, recording)) return 'resumed';
    if (!d.isMounted()) return 'reported';
    // Without the status the sheet still explains the kill, with no steps to offer.
    let pending: BackgroundWorkStep[] = [];
    try {
      pending = steps(await d.checkBackgroundWork());
    } catch (e) {
      debugLog('Шаги работы в фоне: ' + describeError(e));
    }
    if (!d.isMounted()) return 'reported';
    await d.settings.markBackgroundWorkPromptSeen();
    if ((await d.showBackgroundWorkSheet(true, pending)) && d.isMounted()) await d.openBackgroundWorkScreen();
    return 'explained';
  } catch (e) {
    debugLog('Проверка оборванной записи: ' + describeError(e));
    return 'nothing';
  }
}

async function resumeRecording(d: InterruptedRecordingDeps, recording: InterruptedRecording): Promise<boolean> {
  const { trainingId, clockOffsetMs } = recording;
  if (trainingId === undefined || clockOffsetMs === undefined || d.session.isRunning) return false;
  try {
    const training = await (d.loadTraining ?? ((id: number) => loadInterruptedTraining(id, d.owner?.())))(trainingId);
    if (training === undefined || d.session.isRunning) return false;
    const recordedUntil = await lastRecordedElapsedMs(trainingId, clockOffsetMs, d.trainingService);
    if (d.session.isRunning) return false;
    // The finish may have gone out before (an earlier drain): the fixes to come need another one.
    await DB.insertPendingFinish(trainingId);
    d.session.start(training, resumeClock(recording, recordedUntil));
    d.shell.openTracker();
    return true;
  } catch (e) {
    debugLog('Продолжение оборванной записи: ' + describeError(e));
    return false;
  }
}
