// What the two upload queues share: the per-training chain of flushes and the upload loop
// that reads the oldest rows, sends them and deletes up to the highest id sent.
import type { SqlRow } from '../../platform/sqlite';
import { debugLog, describeError } from '../../platform/log';
import { TrainingException, UnauthorizedException } from '../api/errors';
import { DB } from '../db/db';
import { isLocalTrainingId, trainingIdMoves } from './localTraining';

/** Creates a local training on the server and gives its new id; undefined while it cannot. */
export type PromoteTraining = (localId: number) => Promise<number | undefined>;

/**
 * The id the training's data go out under: its server id. A local training is created on the
 * server first when the caller can do that; until then its data stay on the phone.
 */
export async function uploadIdOf(trainingId: number, promote?: PromoteTraining): Promise<number | undefined> {
  const id = trainingIdMoves.current(trainingId);
  if (!isLocalTrainingId(id)) return id;
  return promote ? promote(id) : undefined;
}

/**
 * Runs `work` after the flush last recorded for the training, records it as the training's
 * flush and forgets it when it completes and is still the recorded one.
 */
export function chainPerTraining(inFlight: Map<number, Promise<void>>, trainingId: number, work: () => Promise<void>): Promise<void> {
  // A training moved from its local id is one training under either id.
  const key = trainingIdMoves.chainKey(trainingId);
  const previous = inFlight.get(key) ?? Promise.resolve();
  const run: Promise<void> = previous
    .then(work)
    .catch((e) => debugLog('Ошибка очереди выгрузки: ' + describeError(e)))
    .finally(() => {
      if (inFlight.get(key) === run) inFlight.delete(key);
    });
  inFlight.set(key, run);
  return run;
}

export interface UploadKind<T> {
  table: 'locations' | 'sensor_windows';
  batchSize: number;
  /** " точек" or " окон", as the log lines write it. */
  noun: string;
  /** The prefix of the log line of a failed upload. */
  failurePrefix: string;
  fromMap(row: SqlRow): T;
  send(trainingId: number, items: T[]): Promise<unknown>;
  /** A batch was sent and deleted. */
  onSent(count: number): void;
}

const _queueListeners = new Set<(trainingId: number) => void>();

/** Calls `listener` with a training's id after an upload took rows off its queue; returns the unsubscribe. */
export function onQueueChanged(listener: (trainingId: number) => void): () => void {
  _queueListeners.add(listener);
  return () => _queueListeners.delete(listener);
}

/** Uploads everything queued for the training in batches; never throws, keeps what it could not send. */
export async function uploadQueued<T>(kind: UploadKind<T>, trainingId: number): Promise<void> {
  let changed = false;
  try {
    // A 413 says the request was too large for something on the way, not that the data are bad:
    // the same rows go again in halves, down to one row, and the smaller size holds for this flush.
    let size = kind.batchSize;
    for (;;) {
      const rows = await DB.queuedPoints(kind.table, trainingId, size);
      if (rows.length === 0) return;
      const items = rows.map((r) => kind.fromMap(r));
      const lastId = Number(rows[rows.length - 1]!.id);
      try {
        await kind.send(trainingId, items);
        await DB.deleteQueuedPoints(kind.table, trainingId, lastId);
        changed = true;
        kind.onSent(items.length);
      } catch (e) {
        if (!(e instanceof TrainingException) || !e.isPermanent) throw e;
        if (e.statusCode === 413) {
          if (rows.length === 1) throw e;
          size = Math.ceil(rows.length / 2);
          continue;
        }
        if (e.statusCode === 404) {
          const removed = await DB.deleteTrainingQueue(kind.table, trainingId);
          changed = true;
          debugLog('Тренировки ' + trainingId + ' на бэкенде нет: из очереди убрано ' + removed + kind.noun);
          return;
        }
        // The server will never take this batch: drop it and go on with the next.
        await DB.deleteQueuedPoints(kind.table, trainingId, lastId);
        changed = true;
        debugLog(
          'Отброшен батч из ' + items.length + kind.noun + ': сервер ответил ' + e.statusCode + (e.message ? ' — ' + e.message : ''),
        );
      }
      if (rows.length < size) return;
    }
  } catch (e) {
    // The sign-out is the user's answer to a 401; the rows wait for the next session.
    if (!(e instanceof UnauthorizedException)) debugLog(kind.failurePrefix + describeError(e));
  } finally {
    if (changed) for (const listener of [..._queueListeners]) listener(trainingId);
  }
}
