// Leftovers of earlier sessions: queued points and windows and owed finishes, delivered
// training by training, oldest first. A training that cannot be settled now (its queues log
// why) waits for the next run; it never holds up the trainings after it.
import { debugLog, describeError } from '../../platform/log';
import { DB } from '../db/db';
import { type FinishService, TrainingFinishSync } from './trainingFinishSync';
import { TrainingPointsSync } from './trainingPointsSync';
import { TrainingWindowsSync } from './trainingWindowsSync';

export class PendingUploadsSync {
  constructor(
    private readonly service: FinishService,
    /**
     * The training being recorded right now (one the interrupted-recording check resumed, which
     * starts together with the drain): its data are sent, but its finish stays owed.
     */
    private readonly isRecording: (trainingId: number) => boolean = () => false,
  ) {}

  /** Never fails. */
  async run(): Promise<void> {
    try {
      const ids = new Set([
        ...(await DB.queuedTrainingIds('locations')),
        ...(await DB.queuedTrainingIds('sensor_windows')),
        ...(await DB.pendingFinishTrainingIds()),
      ]);
      const points = new TrainingPointsSync(this.service);
      const windows = new TrainingWindowsSync(this.service);
      const finish = new TrainingFinishSync(this.service);
      for (const id of [...ids].sort((a, b) => a - b)) {
        await points.flush(id);
        if ((await DB.countQueuedPoints('locations', id)) > 0) continue;
        await windows.flush(id);
        if ((await DB.countQueuedPoints('sensor_windows', id)) > 0) continue;
        if (this.isRecording(id)) continue;
        await finish.flush(id);
      }
    } catch (e) {
      debugLog('Ошибка при досыле остатков прошлых тренировок: ' + describeError(e));
    }
  }
}
