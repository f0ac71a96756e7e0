import { SensorWindow } from '../../models/sensorWindow';
import { debugLog } from '../../platform/log';
import type { TrainingService } from '../api/trainingService';
import { chainPerTraining, type PromoteTraining, uploadIdOf, uploadQueued } from './uploadQueue';

export const WINDOWS_BATCH_SIZE = 150;

/** The part of the training service the queue uses. */
export type SensorWindowsUploader = Pick<TrainingService, 'sendSensorWindows'>;

const _inFlight = new Map<number, Promise<void>>();

/**
 * Uploads the phone-sensor windows that the native collector writes straight into the
 * database; it holds no buffer of its own.
 */
export class TrainingWindowsSync {
  constructor(
    readonly service: SensorWindowsUploader,
    /** Creates a local training on the server before its windows go out; without it they wait. */
    private readonly promote?: PromoteTraining,
  ) {}

  /** Uploads everything queued for the training, after any earlier windows flush of it; never fails. */
  flush(trainingId: number): Promise<void> {
    return chainPerTraining(_inFlight, trainingId, async () => {
      const id = await uploadIdOf(trainingId, this.promote);
      if (id !== undefined) await this._send(id);
    });
  }

  private async _send(trainingId: number): Promise<void> {
    let total = 0;
    await uploadQueued(
      {
        table: 'sensor_windows',
        batchSize: WINDOWS_BATCH_SIZE,
        noun: ' окон',
        failurePrefix: 'Ошибка при отправке окон датчиков: ',
        fromMap: (row) => SensorWindow.fromMap(row),
        send: (id, windows) => this.service.sendSensorWindows(id, windows),
        onSent: (count) => (total += count),
      },
      trainingId,
    );
    if (total > 0) debugLog('Успешно отправлено и удалено: ' + total + ' окон');
  }
}
