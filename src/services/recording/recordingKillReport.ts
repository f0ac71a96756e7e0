// Tells the server how and when an unfinished recording ended.
import { debugLog, describeError } from '../../platform/log';
import type { TrainingService } from '../api/trainingService';
import type { InterruptedRecording } from './interruptedRecording';

export class RecordingKillReport {
  constructor(private readonly service: Pick<TrainingService, 'reportRecordingKill'>) {}

  /** Sends the report when it is complete enough; never fails. */
  async send(recording: InterruptedRecording): Promise<void> {
    const { trainingId, reason, killedAt, classification } = recording;
    if (trainingId === undefined || trainingId <= 0) return;
    if (reason === undefined || killedAt === undefined || classification === undefined) return;
    try {
      await this.service.reportRecordingKill(trainingId, classification, recording.description, killedAt, reason);
    } catch (e) {
      debugLog('Отчёт об оборванной записи: ' + describeError(e));
    }
  }
}
