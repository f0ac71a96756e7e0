// Leftovers of earlier sessions: queued points and windows and owed finishes, delivered
// training by training, oldest first. A training that cannot be settled now (its queues log
// why) waits for the next run; it never holds up the trainings after it.
import { debugLog, describeError } from '../../platform/log';
import { DB } from '../db/db';
import { type FinishService, TrainingFinishSync } from './trainingFinishSync';
import { TrainingPointsSync } from './trainingPointsSync';
import { TrainingWindowsSync } from './trainingWindowsSync';

export interface PendingUploadsOptions {
  /**
   * The signed-in account (its e-mail). Only its trainings are sent: another account's rows
   * wait on the phone until their owner signs in again.
   */
  owner: () => string | undefined;
  /**
   * The training being recorded right now (one the interrupted-recording check resumed, which
   * starts together with the drain): its data are sent, but its finish stays owed.
   */
  isRecording?: (trainingId: number) => boolean;
}

export class PendingUploadsSync {
  private readonly isRecording: (trainingId: number) => boolean;

  constructor(
    private readonly service: FinishService,
    private readonly options: PendingUploadsOptions,
  ) {
    this.isRecording = options.isRecording ?? (() => false);
  }

  /** Never fails. */
  async run(): Promise<void> {
    try {
      const owner = this.options.owner();
      if (owner === undefined) return;
      const owned = new Set(await DB.trainingIdsOwnedBy(owner));
      const ids = new Set(
        [
          ...(await DB.queuedTrainingIds('locations')),
          ...(await DB.queuedTrainingIds('sensor_windows')),
          ...(await DB.pendingFinishTrainingIds()),
        ].filter((id) => owned.has(id)),
      );
      const points = new TrainingPointsSync(this.service);
      const windows = new TrainingWindowsSync(this.service);
      const finish = new TrainingFinishSync(this.service);
      for (const id of [...ids].sort((a, b) => a - b)) {
        // Signed out or switched meanwhile: the rest would go with someone else's token.
        if (this.options.owner() !== owner) return;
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
