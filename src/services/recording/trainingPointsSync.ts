import { Location } from '../../models/location';
import { debugLog, describeError } from '../../platform/log';
import type { TrainingService } from '../api/trainingService';
import { DB } from '../db/db';
import { chainPerTraining, uploadQueued } from './uploadQueue';

export const POINTS_BUFFER_CAP = 100;
export const POINTS_WRITE_THRESHOLD = 5;
export const POINTS_BATCH_SIZE = 100;

/** The part of the training service the queue uses. */
export type PointsUploader = Pick<TrainingService, 'sendPoints'>;

const _inFlight = new Map<number, Promise<void>>();

/**
 * The points queue: fixes wait briefly in memory, go to the database in small groups and
 * reach the server in batches on each flush.
 */
export class TrainingPointsSync {
  private _pending: Location[] = [];
  private _writeFailed = false;
  private _overflowReported = false;
  private _writing?: Promise<void>;

  constructor(readonly service: PointsUploader) {}

  /** Fixes not yet written to the database. */
  get pendingCount(): number {
    return this._pending.length;
  }

  get writeFailed(): boolean {
    return this._writeFailed;
  }

  /** Buffers one fix; synchronous and never fails. */
  add(location: Location): void {
    this._pending.push(location);
    if (this._pending.length > POINTS_BUFFER_CAP) {
      this._pending.splice(0, this._pending.length - POINTS_BUFFER_CAP);
      if (!this._overflowReported) {
        this._overflowReported = true;
        debugLog('Буфер точек переполнен: старые фиксы отброшены');
      }
    }
    if (!this._writeFailed && this._pending.length >= POINTS_WRITE_THRESHOLD) void this._writePending();
  }

  /** Writes the buffer, then uploads everything queued for the training; never fails. */
  flush(trainingId: number): Promise<void> {
    return chainPerTraining(_inFlight, trainingId, async () => {
      this._writeFailed = false;
      await this._writePending();
      await this._send(trainingId);
    });
  }

  /** The write in progress, shared by everyone who asks while it runs. */
  private _writePending(): Promise<void> {
    if (this._writing) return this._writing;
    const writing: Promise<void> = this._drainPending().finally(() => {
      if (this._writing === writing) this._writing = undefined;
    });
    this._writing = writing;
    return writing;
  }

  private async _drainPending(): Promise<void> {
    while (this._pending.length > 0) {
      const batch = this._pending;
      this._pending = [];
      try {
        await DB.insertAll(batch);
        this._writeFailed = false;
        this._overflowReported = false;
      } catch (e) {
        // Back in front of the fixes that came meanwhile; writes wait for the next flush.
        this._pending = batch.concat(this._pending);
        this._writeFailed = true;
        debugLog('Ошибка записи точек в БД: ' + describeError(e));
        return;
      }
    }
  }

  private _send(trainingId: number): Promise<void> {
    return uploadQueued(
      {
        table: 'locations',
        batchSize: POINTS_BATCH_SIZE,
        noun: ' точек',
        failurePrefix: 'Ошибка при отправке точек: ',
        fromMap: (row) => Location.fromMap(row),
        send: (id, locations) => this.service.sendPoints(id, locations),
        onSent: (count) => debugLog('Успешно отправлено и удалено: ' + count + ' точек'),
      },
      trainingId,
    );
  }
}
