import { Location } from '../../models/location';
import { debugLog, describeError } from '../../platform/log';
import type { TrainingService } from '../api/trainingService';
import { DB } from '../db/db';
import { chainPerTraining, uploadQueued } from './uploadQueue';

/** Two hours of fixes at 1 Hz: what memory holds while the database keeps refusing writes. */
export const POINTS_BUFFER_CAP = 7_200;
export const POINTS_WRITE_THRESHOLD = 5;
export const POINTS_BATCH_SIZE = 100;
export const WRITE_RETRY_FIRST_MS = 1_000;
export const WRITE_RETRY_MAX_MS = 30_000;

/** The part of the training service the queue uses. */
export type PointsUploader = Pick<TrainingService, 'sendPoints'>;

/** Schedules `run` after `ms`; returns its cancel. */
export type SetTimer = (run: () => void, ms: number) => () => void;

const realTimer: SetTimer = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export interface PointsSyncOptions {
  bufferCap?: number;
  retryFirstMs?: number;
  retryMaxMs?: number;
  setTimer?: SetTimer;
}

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
  private _failedWrites = 0;
  private _cancelRetry?: () => void;
  private readonly _bufferCap: number;
  private readonly _retryFirstMs: number;
  private readonly _retryMaxMs: number;
  private readonly _setTimer: SetTimer;

  constructor(
    readonly service: PointsUploader,
    options: PointsSyncOptions = {},
  ) {
    this._bufferCap = options.bufferCap ?? POINTS_BUFFER_CAP;
    this._retryFirstMs = options.retryFirstMs ?? WRITE_RETRY_FIRST_MS;
    this._retryMaxMs = options.retryMaxMs ?? WRITE_RETRY_MAX_MS;
    this._setTimer = options.setTimer ?? realTimer;
  }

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
    if (this._pending.length > this._bufferCap) {
      this._pending.splice(0, this._pending.length - this._bufferCap);
      if (!this._overflowReported) {
        this._overflowReported = true;
        debugLog('Буфер точек переполнен: старые фиксы отброшены');
      }
    }
    // After a failure the retry timer writes; fixes wait in memory meanwhile.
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
        this._failedWrites = 0;
        this._cancelRetry?.();
        this._cancelRetry = undefined;
      } catch (e) {
        // Back in front of the fixes that came meanwhile; the write is tried again soon.
        this._pending = batch.concat(this._pending);
        this._writeFailed = true;
        debugLog('Ошибка записи точек в БД: ' + describeError(e));
        this._scheduleRetry();
        return;
      }
    }
  }

  /** A database fault is mostly brief: retry after 1 s, doubling up to 30 s, until a write succeeds. */
  private _scheduleRetry(): void {
    this._cancelRetry?.();
    const delay = Math.min(this._retryMaxMs, this._retryFirstMs * 2 ** this._failedWrites);
    this._failedWrites++;
    this._cancelRetry = this._setTimer(() => {
      this._cancelRetry = undefined;
      void this._writePending();
    }, delay);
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
