import { Location } from '../../models/location';
import { debugLog, describeError } from '../../platform/log';
import type { TrainingService } from '../api/trainingService';
import { DB } from '../db/db';
import { underCurrentId } from './localTraining';
import { chainPerTraining, type PromoteTraining, type UploadKind, type UploadSource, uploadIdOf, uploadQueued } from './uploadQueue';

/** Two hours of fixes at 1 Hz: what memory holds while the database keeps refusing writes. */
export const POINTS_BUFFER_CAP = 7_200;
export const POINTS_WRITE_THRESHOLD = 5;
/** A fix waits in memory at most this long before it is written: a kill costs about a second. */
export const POINTS_WRITE_DELAY_MS = 1_000;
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
  writeDelayMs?: number;
  retryFirstMs?: number;
  retryMaxMs?: number;
  setTimer?: SetTimer;
  /** Creates a local training on the server before its fixes go out; without it they wait. */
  promote?: PromoteTraining;
}

const _inFlight = new Map<number, Promise<void>>();

/**
 * The points queue: fixes wait briefly in memory, go to the database in small groups and
 * reach the server in batches on each flush.
 */
export class TrainingPointsSync {
  private _pending: Location[] = [];
  /** A batch sent from memory whose answer has not come yet. */
  private _outFromMemory: Location[] = [];
  private _writeFailed = false;
  private _overflowReported = false;
  /** Fixes dropped by the buffer cap since the last successful write, and how many of them were logged. */
  private _dropped = 0;
  private _droppedLogged = 0;
  private _writing?: Promise<void>;
  private _failedWrites = 0;
  private _cancelRetry?: () => void;
  private _cancelDeadline?: () => void;
  private readonly _bufferCap: number;
  private readonly _writeDelayMs: number;
  private readonly _retryFirstMs: number;
  private readonly _retryMaxMs: number;
  private readonly _setTimer: SetTimer;
  private readonly _promote?: PromoteTraining;

  constructor(
    readonly service: PointsUploader,
    options: PointsSyncOptions = {},
  ) {
    this._bufferCap = options.bufferCap ?? POINTS_BUFFER_CAP;
    this._writeDelayMs = options.writeDelayMs ?? POINTS_WRITE_DELAY_MS;
    this._retryFirstMs = options.retryFirstMs ?? WRITE_RETRY_FIRST_MS;
    this._retryMaxMs = options.retryMaxMs ?? WRITE_RETRY_MAX_MS;
    this._setTimer = options.setTimer ?? realTimer;
    this._promote = options.promote;
  }

  /** Fixes not yet written to the database. */
  get pendingCount(): number {
    return this._pending.length;
  }

  get writeFailed(): boolean {
    return this._writeFailed;
  }

  /** Fixes held in memory, an upload from memory included: all, and those taken before `dueBeforeMs` on the session clock. */
  heldCounts(dueBeforeMs: number): { total: number; due: number } {
    const held = this._outFromMemory.length > 0 ? this._pending.concat(this._outFromMemory) : this._pending;
    let due = 0;
    for (const l of held) if (l.elapsedMs === undefined || l.elapsedMs < dueBeforeMs) due++;
    return { total: held.length, due };
  }

  /** Buffers one fix; synchronous and never fails. */
  add(location: Location): void {
    this._pending.push(location);
    if (this._pending.length > this._bufferCap) {
      const dropped = this._pending.length - this._bufferCap;
      this._pending.splice(0, dropped);
      this._dropped += dropped;
      if (!this._overflowReported) {
        this._overflowReported = true;
        this._logDropped();
      }
    }
    // After a failure the retry timer writes; fixes wait in memory meanwhile.
    if (this._writeFailed) return;
    if (this._pending.length >= POINTS_WRITE_THRESHOLD) void this._writePending();
    else if (!this._writing && !this._cancelDeadline) {
      // Fixes come in groups of five, and by time: none waits much longer than a second.
      this._cancelDeadline = this._setTimer(() => {
        this._cancelDeadline = undefined;
        if (!this._writeFailed) void this._writePending();
      }, this._writeDelayMs);
    }
  }

  /**
   * Writes the buffer, then uploads everything queued for the training; while the database
   * refuses writes, the fixes held in memory go straight to the server. Never fails.
   */
  flush(trainingId: number): Promise<void> {
    return chainPerTraining(_inFlight, trainingId, async () => {
      this._writeFailed = false;
      await this._writePending();
      const id = await uploadIdOf(trainingId, this._promote);
      if (id !== undefined) {
        await this._send(id);
        if (this._writeFailed) await uploadQueued(this._uploadKind, id, this._heldInMemory());
      }
      if (this._dropped > this._droppedLogged) this._logDropped();
    });
  }

  /** The overflow, with how many fixes it has dropped since the last successful write. */
  private _logDropped(): void {
    this._droppedLogged = this._dropped;
    debugLog('Буфер точек переполнен: старые фиксы отброшены (' + this._dropped + ')');
  }

  /**
   * The fixes in memory, while writes fail. A batch leaves the buffer while it is out, so a
   * write meanwhile cannot store it as well; it comes back in front if it was not sent.
   */
  private _heldInMemory(): UploadSource<Location> {
    return {
      next: async (size) => {
        if (!this._writeFailed || this._pending.length === 0) return undefined;
        const items = this._pending.splice(0, size).map(underCurrentId);
        this._outFromMemory = items;
        return {
          items,
          settle: async () => void (this._outFromMemory = []),
          keep: () => {
            this._outFromMemory = [];
            this._pending = items.concat(this._pending);
          },
        };
      },
      clear: async () => {
        const n = this._pending.length;
        this._pending = [];
        return n;
      },
    };
  }

  /** The write in progress, shared by everyone who asks while it runs. */
  private _writePending(): Promise<void> {
    if (this._writing) return this._writing;
    this._cancelDeadline?.();
    this._cancelDeadline = undefined;
    if (this._pending.length === 0) return Promise.resolve();
    this._writing = this._drainPending();
    return this._writing;
  }

  /**
   * Ends the write in the same step that settles its outcome: a flush coming just after a
   * failure must start a write of its own, not join the one that has failed.
   */
  private async _drainPending(): Promise<void> {
    try {
      while (this._pending.length > 0) {
        // Fixes taken before their training moved to its server id go under the new one.
        const batch = this._pending.map(underCurrentId);
        this._pending = [];
        try {
          await DB.insertAll(batch);
        } catch (e) {
          // Back in front of the fixes that came meanwhile; the write is tried again soon.
          this._pending = batch.concat(this._pending);
          this._writeFailed = true;
          debugLog('Ошибка записи точек в БД: ' + describeError(e));
          this._scheduleRetry();
          return;
        }
        this._writeFailed = false;
        if (this._dropped > this._droppedLogged) this._logDropped();
        this._overflowReported = false;
        this._dropped = this._droppedLogged = 0;
        this._failedWrites = 0;
        this._cancelRetry?.();
        this._cancelRetry = undefined;
      }
    } finally {
      this._writing = undefined;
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
    return uploadQueued(this._uploadKind, trainingId);
  }

  private readonly _uploadKind: UploadKind<Location> = {
    table: 'locations',
    batchSize: POINTS_BATCH_SIZE,
    noun: ' точек',
    failurePrefix: 'Ошибка при отправке точек: ',
    fromMap: (row) => Location.fromMap(row),
    send: (id, locations) => this.service.sendPoints(id, locations),
    onSent: (count) => debugLog('Успешно отправлено и удалено: ' + count + ' точек'),
  };
}
