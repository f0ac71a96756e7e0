// Trainings started while the server could not be reached. Such a training lives on the phone
// under a local id (negative, so it can never meet a server id) until a connection returns;
// then it is created on the server with its real start time and the phone's key, and one
// transaction moves its row, queued data and owed finish to the server's id before anything
// is uploaded. The key makes a repeated creation (the answer was lost, or the process died
// before the move) return the same training instead of a second one.
import type { DeviceProfile } from '../../models/deviceProfile';
import { isJsonObject, tryDecodeJson } from '../../models/jsonValue';
import { Location } from '../../models/location';
import { Training } from '../../models/training';
import { debugLog, describeError } from '../../platform/log';
import { TrainingException, UnauthorizedException } from '../api/errors';
import type { TrainingService } from '../api/trainingService';
import { DB } from '../db/db';
import type { SessionClock } from './sessionClock';

export function isLocalTrainingId(id: number): boolean {
  return id < 0;
}

type MoveListener = (localId: number, serverId: number) => void;

/** The local ids this process has moved to server ids, and who follows the moves. */
class TrainingIdMoves {
  private readonly _serverOf = new Map<number, number>();
  private readonly _localOf = new Map<number, number>();
  private readonly _listeners = new Set<MoveListener>();

  /** The id to use for `id` now: its server id once moved, else itself. */
  current(id: number): number {
    return this._serverOf.get(id) ?? id;
  }

  /** One key per training whatever id a caller holds, so chained work of one training never overlaps. */
  chainKey(id: number): number {
    return this._localOf.get(id) ?? id;
  }

  record(localId: number, serverId: number): void {
    this._serverOf.set(localId, serverId);
    this._localOf.set(serverId, localId);
    for (const listener of [...this._listeners]) listener(localId, serverId);
  }

  addListener(listener: MoveListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  _resetForTests(): void {
    this._serverOf.clear();
    this._localOf.clear();
    this._listeners.clear();
  }
}

export const trainingIdMoves = new TrainingIdMoves();

/** The fix under the id its training has now (a fix taken before the move still holds the local one). */
export function underCurrentId(location: Location): Location {
  const id = trainingIdMoves.current(location.trainingId);
  return id === location.trainingId ? location : new Location({ ...location, trainingId: id });
}

/** A training's creation key: the server gives back the same training for a repeated key. */
export function newCreateKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Starts a training on the phone alone: its row, what its creation needs later and its owed
 * finish, at once. The id lies below every id the device has used, moved ones included.
 */
export async function createLocalTraining(
  clock: SessionClock,
  profile: DeviceProfile,
  owner: string | undefined,
  createKey: string = newCreateKey(),
): Promise<Training> {
  const id = Math.min(0, await DB.lowestTrainingId()) - 1;
  const startedAt = new Date(clock.clockOffsetMs);
  const training = new Training({ id, name: '', createdAt: startedAt });
  await DB.insertLocalTraining(training, owner, {
    create_key: createKey,
    clock_offset_ms: clock.clockOffsetMs,
    utc_offset_minutes: clock.utcOffsetMinutes,
    device_json: JSON.stringify(profile.toRequestFields()),
    started_at: startedAt.toISOString(),
  });
  return training;
}

export type CreateService = Pick<TrainingService, 'createStartedTraining' | 'updateTraining'>;

/** What the owner of a running recording does around the move (the sensor collector writes under the id). */
export interface MoveHooks {
  beforeMove?: () => Promise<void>;
  /** Called with the id the training has afterwards (the old one when the move failed). */
  afterMove?: (trainingId: number) => void;
}

const _inFlight = new Map<number, Promise<number | undefined>>();

/**
 * The server id of the training: itself for a server id; for a local one, the training is
 * created on the server and moved first. Undefined while that cannot be done (no connection,
 * the server refusing); its data stay on the phone. Never fails.
 */
export function ensureServerTraining(trainingId: number, service: CreateService, hooks: MoveHooks = {}): Promise<number | undefined> {
  const id = trainingIdMoves.current(trainingId);
  if (!isLocalTrainingId(id)) return Promise.resolve(id);
  const previous = _inFlight.get(id) ?? Promise.resolve(undefined);
  const run = previous
    .then(() => _create(id, service, hooks))
    .finally(() => {
      if (_inFlight.get(id) === run) _inFlight.delete(id);
    });
  _inFlight.set(id, run);
  return run;
}

function deviceFieldsOf(json: unknown): Record<string, unknown> {
  const decoded = typeof json === 'string' ? tryDecodeJson(json) : undefined;
  return decoded && isJsonObject(decoded.value) ? decoded.value : {};
}

async function _create(localId: number, service: CreateService, hooks: MoveHooks): Promise<number | undefined> {
  const moved = trainingIdMoves.current(localId);
  if (moved !== localId) return moved;
  try {
    const row = await DB.localTraining(localId);
    if (row === undefined) {
      // Moved by an earlier process: the alias still leads to the training.
      const alias = await DB.aliasOf(localId);
      if (alias !== undefined) trainingIdMoves.record(localId, alias);
      return alias;
    }
    // Refused for good: asking again would only be refused again.
    if (row.refused_status !== null && row.refused_status !== undefined) return undefined;
    const name = typeof row.name === 'string' ? row.name : '';
    const created = await service.createStartedTraining({
      deviceFields: deviceFieldsOf(row.device_json),
      clockOffsetMs: Number(row.clock_offset_ms),
      utcOffsetMinutes: Number(row.utc_offset_minutes),
      startedAt: new Date(String(row.started_at)),
      idempotencyKey: String(row.create_key),
      name: name === '' ? undefined : name,
    });
    if (!(created.id > 0)) throw new Error('the server gave the training no id');
    await _move(localId, created.id, hooks);
    debugLog('Тренировка ' + localId + ' создана на сервере: ' + created.id);
    await _applyName(created, service);
    return created.id;
  } catch (e) {
    if (e instanceof TrainingException && e.isPermanent) await _refused(localId, e);
    else if (!(e instanceof UnauthorizedException)) debugLog('Создание тренировки на сервере: ' + describeError(e));
    return undefined;
  }
}

/** The server will never take the training: it is kept on the phone with the server's answer, for the user to decide. */
async function _refused(localId: number, e: TrainingException): Promise<void> {
  debugLog('Тренировка ' + localId + ' отклонена сервером: ' + e.statusCode + (e.message ? ' — ' + e.message : ''));
  try {
    await DB.markRefused(localId, e.statusCode, e.message);
  } catch (failure) {
    debugLog('Отметка отклонённой тренировки: ' + describeError(failure));
  }
  for (const listener of [..._refusalListeners]) listener(localId);
}

const _refusalListeners = new Set<(localId: number) => void>();

/** Calls `listener` with the local id of each training the server refuses from now on; returns the unsubscribe. */
export function onTrainingRefused(listener: (localId: number) => void): () => void {
  _refusalListeners.add(listener);
  return () => _refusalListeners.delete(listener);
}

async function _move(localId: number, serverId: number, hooks: MoveHooks): Promise<void> {
  try {
    await hooks.beforeMove?.();
  } catch (e) {
    debugLog('Перед переносом тренировки: ' + describeError(e));
  }
  try {
    await DB.rekeyTraining(localId, serverId);
  } catch (e) {
    hooks.afterMove?.(localId);
    throw e;
  }
  trainingIdMoves.record(localId, serverId);
  hooks.afterMove?.(serverId);
}

/** A rename made while the request was out (or answered by an earlier creation) reaches the server now. */
async function _applyName(created: Training, service: CreateService): Promise<void> {
  try {
    const row = (await DB.queryWhere([created.id]))[0];
    const name = typeof row?.name === 'string' ? row.name : '';
    if (name !== '' && name !== created.name) await service.updateTraining(created.id, name);
  } catch (e) {
    debugLog('Имя тренировки на сервере: ' + describeError(e));
  }
}

/**
 * Renames a training on the server, or, while it is kept on the phone alone, in its local row:
 * the name goes with it when it is created on the server.
 */
export async function renameTraining(trainingId: number, name: string, service: Pick<TrainingService, 'updateTraining'>): Promise<void> {
  const id = trainingIdMoves.current(trainingId);
  if (isLocalTrainingId(id) && (await DB.rename(id, name)) > 0) return;
  // Moved in the meantime: the server has the training now.
  const serverId = isLocalTrainingId(id) ? ((await DB.aliasOf(id)) ?? id) : id;
  if (isLocalTrainingId(serverId)) throw new Error('training ' + id + ' is gone from the phone');
  await service.updateTraining(serverId, name);
}

export function _resetLocalTrainingsForTests(): void {
  trainingIdMoves._resetForTests();
  _inFlight.clear();
}
