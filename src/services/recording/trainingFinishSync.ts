// The "finish" call owed to the server for every training until it has been settled. It waits
// for the training's queued data: a finished training takes no more points.
import { debugLog, describeError } from '../../platform/log';
import { TrainingException, UnauthorizedException } from '../api/errors';
import type { TrainingService } from '../api/trainingService';
import { DB } from '../db/db';
import { trainingIdMoves } from './localTraining';
import { TrainingPointsSync } from './trainingPointsSync';
import { TrainingWindowsSync } from './trainingWindowsSync';
import { chainPerTraining, type PromoteTraining, uploadIdOf } from './uploadQueue';

export type FinishService = Pick<TrainingService, 'finishTraining' | 'sendPoints' | 'sendSensorWindows'>;

const _inFlight = new Map<number, Promise<void>>();

export class TrainingFinishSync {
  constructor(
    private readonly service: FinishService,
    /** Creates a local training on the server first; without it a local training's finish waits. */
    private readonly promote?: PromoteTraining,
  ) {}

  /** From now on the training's finish is owed. */
  async markPending(trainingId: number): Promise<void> {
    if (trainingId > 0) await DB.insertPendingFinish(trainingId);
  }

  /** Delivers the owed finish after any earlier attempt for the training; never fails. */
  flush(trainingId: number): Promise<void> {
    return chainPerTraining(_inFlight, trainingId, () => this._send(trainingId));
  }

  private async _send(heldId: number): Promise<void> {
    try {
      if (!(await DB.hasPendingFinish(trainingIdMoves.current(heldId)))) return;
      const trainingId = await uploadIdOf(heldId, this.promote);
      if (trainingId === undefined) return;
      await new TrainingPointsSync(this.service).flush(trainingId);
      if ((await DB.countQueuedPoints('locations', trainingId)) > 0) return;
      await new TrainingWindowsSync(this.service).flush(trainingId);
      if ((await DB.countQueuedPoints('sensor_windows', trainingId)) > 0) return;
      await this._finish(trainingId);
    } catch (e) {
      if (!(e instanceof UnauthorizedException)) debugLog('Ошибка при отправке finish: ' + describeError(e));
    }
  }

  private async _finish(trainingId: number): Promise<void> {
    try {
      await this.service.finishTraining(trainingId);
    } catch (e) {
      if (!(e instanceof TrainingException) || !e.isPermanent) throw e;
      await DB.deletePendingFinish(trainingId);
      if (e.statusCode === 422) {
        debugLog('Тренировки ' + trainingId + ': finish уже был принят раньше (' + 422 + ')');
      } else if (e.statusCode === 404) {
        debugLog('Тренировки ' + trainingId + ' на finish: ' + 404);
      } else {
        debugLog('Тренировки ' + trainingId + ': finish отклонён навсегда ' + e.statusCode + (e.message ? ' — ' + e.message : ''));
      }
      return;
    }
    await DB.deletePendingFinish(trainingId);
    debugLog('Тренировки ' + trainingId + ': finish принят');
  }
}
