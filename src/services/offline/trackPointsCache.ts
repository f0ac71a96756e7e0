// A training's map points, once fully downloaded, kept on the device and read from there on the
// next open; its runs kept too, for an open without a connection. Both belong to one state of the
// training's segmentation: the summary the server recomputes with it is the stamp, so a rename
// keeps them and a new cut of the day replaces them.
import { Track, TrackPoint, type Training, type TrackSegmentType, trackSegmentTypes } from '../../models/training';
import type { OfflineStore } from '../../platform/offlineStore';
import { debugLog, describeError } from '../../platform/log';
import { TrainingException, UnauthorizedException } from '../api/errors';
import type { TrainingService } from '../api/trainingService';

/**
 * latitude, longitude, segment kind index (-1 none), epoch ms, piste name, altitude, speed (each
 * null when absent).
 */
type StoredPoint = [number, number, number, number | null, string | null, number | null, number | null];

/** The form of the kept points; a copy of another form is downloaded again. */
const POINTS_FORMAT = 2;

interface StoredPoints {
  stamp: string;
  format?: number;
  points: StoredPoint[];
}

interface StoredRuns {
  stamp: string;
  runs: (Omit<Track, 'startedAt' | 'finishedAt'> & { startedAt: number; finishedAt: number })[];
}

/** Trainings whose points and runs stay on the device (a long day's points are ~2 MB); the least recently opened go first. */
export const KEPT_TRAININGS = 30;

/** What identifies the training's segmentation; undefined while the server has computed none. */
export function pointsStamp(training: Training): string | undefined {
  const s = training.summary;
  if (!s) return undefined;
  return JSON.stringify([s.descentsCount, s.durationSeconds, s.distanceMeters, s.altitudeDropMeters]);
}

function toStored(p: TrackPoint): StoredPoint {
  const kind = p.segmentType === undefined ? -1 : trackSegmentTypes.indexOf(p.segmentType);
  return [p.latitude, p.longitude, kind, p.timestamp?.getTime() ?? null, p.pisteName ?? null, p.altitude ?? null, p.speed ?? null];
}

function fromStored([latitude, longitude, kind, at, piste, altitude, speed]: StoredPoint): TrackPoint {
  return new TrackPoint({
    latitude,
    longitude,
    altitude: altitude ?? undefined,
    speed: speed ?? undefined,
    segmentType: kind < 0 ? undefined : (trackSegmentTypes[kind] as TrackSegmentType | undefined),
    timestamp: at === null ? undefined : new Date(at),
    pisteName: piste ?? undefined,
  });
}

/**
 * Per store and owner, the ids of the kept trainings, most recent first: read from the store once,
 * then kept up to date here, so that a training that is not kept is known to be so at once (its
 * download need not wait on the store). Another tab's changes are not seen: that costs at most a
 * download the device could have spared, or a read that finds nothing.
 */
const keptIndexes = new WeakMap<OfflineStore, Map<string, { ids?: string[]; loading: Promise<string[]> }>>();

export class TrackPointsCache {
  /** `owner` keeps one signed-in user's trainings apart from another's. */
  constructor(
    private readonly _store: OfflineStore,
    private readonly _owner: string,
  ) {}

  /** Reads the list of kept trainings ahead, so that a training not kept is known to be so at once. */
  warm(): void {
    this._kept().catch(() => undefined);
  }

  /** True when the list of kept trainings has been read and this one is not on it: nothing to read. */
  knownNotKept(trainingId: number, friendId: number | undefined): boolean {
    const ids = keptIndexes.get(this._store)?.get(this._owner)?.ids;
    return ids !== undefined && !ids.includes(this._id(trainingId, friendId));
  }

  /** The points kept for this state of the training; undefined when none are, or they are outdated. */
  async read(trainingId: number, friendId: number | undefined, stamp: string): Promise<TrackPoint[] | undefined> {
    if (!(await this._kept()).includes(this._id(trainingId, friendId))) return undefined;
    const stored = (await this._store.read(this._key('points', trainingId, friendId))) as StoredPoints | undefined;
    if (!stored || stored.stamp !== stamp || stored.format !== POINTS_FORMAT || !Array.isArray(stored.points)) return undefined;
    await this._touch(trainingId, friendId);
    return stored.points.map(fromStored);
  }

  async write(trainingId: number, friendId: number | undefined, stamp: string, points: readonly TrackPoint[]): Promise<void> {
    const stored: StoredPoints = { stamp, format: POINTS_FORMAT, points: points.map(toStored) };
    await this._store.write(this._key('points', trainingId, friendId), stored);
    await this._touch(trainingId, friendId);
  }

  async readRuns(trainingId: number, friendId: number | undefined, stamp: string): Promise<Track[] | undefined> {
    const stored = (await this._store.read(this._key('runs', trainingId, friendId))) as StoredRuns | undefined;
    if (!stored || stored.stamp !== stamp || !Array.isArray(stored.runs)) return undefined;
    return stored.runs.map((r) => new Track({ ...r, startedAt: new Date(r.startedAt), finishedAt: new Date(r.finishedAt) }));
  }

  async writeRuns(trainingId: number, friendId: number | undefined, stamp: string, runs: readonly Track[]): Promise<void> {
    const stored: StoredRuns = { stamp, runs: runs.map((r) => ({ ...r, startedAt: r.startedAt.getTime(), finishedAt: r.finishedAt.getTime() })) };
    await this._store.write(this._key('runs', trainingId, friendId), stored);
  }

  private _key(what: 'points' | 'runs', trainingId: number, friendId: number | undefined): string {
    return `${this._owner}/${what}/${this._id(trainingId, friendId)}`;
  }

  private _id(trainingId: number, friendId: number | undefined): string {
    return `${friendId ?? 'own'}/${trainingId}`;
  }

  private get _indexKey(): string {
    return `${this._owner}/kept-trainings`;
  }

  private _kept(): Promise<string[]> {
    let byOwner = keptIndexes.get(this._store);
    if (!byOwner) keptIndexes.set(this._store, (byOwner = new Map()));
    const known = byOwner.get(this._owner);
    if (known) return known.loading;
    const owners = byOwner;
    const entry: { ids?: string[]; loading: Promise<string[]> } = {
      loading: this._store.read(this._indexKey).then(
        (stored) => (entry.ids ??= Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : []),
        (e: unknown) => {
          // Not remembered: the next use reads the store again.
          owners.delete(this._owner);
          throw e;
        },
      ),
    };
    byOwner.set(this._owner, entry);
    return entry.loading;
  }

  /** Puts the training first in the list of kept ones and drops what falls off its end. */
  private async _touch(trainingId: number, friendId: number | undefined): Promise<void> {
    const id = this._id(trainingId, friendId);
    const ids = [id, ...(await this._kept()).filter((x) => x !== id)];
    const kept = ids.slice(0, KEPT_TRAININGS);
    keptIndexes.get(this._store)?.set(this._owner, { ids: kept, loading: Promise.resolve(kept) });
    await this._store.write(this._indexKey, kept);
    for (const gone of ids.slice(KEPT_TRAININGS)) {
      await this._store.remove(`${this._owner}/points/${gone}`);
      await this._store.remove(`${this._owner}/runs/${gone}`);
    }
  }
}

type CachedCalls = Pick<TrainingService, 'fetchTrackPoints' | 'fetchRuns'>;

/** Runs a job some time later. */
export type Later = (job: () => void) => void;

const nextFrame = (f: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => f()) : setTimeout(f, 16));
const whenIdle = (f: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => f(), { timeout: 1000 }) : setTimeout(f, 0));

/**
 * Keeping a long day's points costs some tens of milliseconds of serialising on the main thread:
 * it waits until the frames after the download (the trace being drawn) are on the screen and
 * the thread is idle.
 */
export const afterFramesIdle: Later = (job) => nextFrame(() => nextFrame(() => whenIdle(job)));

const keepFailed = (what: string) => (e: unknown) => debugLog(`${what} на устройство: ${describeError(e)}`);

/** No answer from the server at all, as opposed to an answer with an error status. */
const unreachable = (e: unknown) => !(e instanceof TrainingException) && !(e instanceof UnauthorizedException);

/**
 * The service with this training's points served from the device when it holds those of the
 * training's present state (a full download is kept for the next open), and its runs from the
 * server, or from the device when the server cannot be reached. The device's copy is only a
 * shortcut: any failure of it falls back to the server.
 */
export function withCachedTrackPoints<S extends CachedCalls>(
  service: S,
  cache: TrackPointsCache | undefined,
  training: Training,
  later: Later = afterFramesIdle,
): S {
  const stamp = pointsStamp(training);
  if (!cache || stamp === undefined) return service;
  const cached: CachedCalls = {
    async fetchTrackPoints(trainingId, friendId, isCancelled) {
      if (trainingId !== training.id) return service.fetchTrackPoints(trainingId, friendId, isCancelled);
      // Known not to be kept: the download goes out at once, ahead of the requests sent after it.
      const kept = cache.knownNotKept(trainingId, friendId)
        ? undefined
        : await cache.read(trainingId, friendId, stamp).catch((e: unknown) => {
            debugLog('Точки трека с устройства: ' + describeError(e));
            return undefined;
          });
      if (kept) return kept;
      const points = await service.fetchTrackPoints(trainingId, friendId, isCancelled);
      if (points.length > 0) later(() => void cache.write(trainingId, friendId, stamp, points).catch(keepFailed('Точки трека')));
      return points;
    },
    async fetchRuns(trainingId, friendId) {
      if (trainingId !== training.id) return service.fetchRuns(trainingId, friendId);
      try {
        const runs = await service.fetchRuns(trainingId, friendId);
        void cache.writeRuns(trainingId, friendId, stamp, runs).catch(keepFailed('Отрезки'));
        return runs;
      } catch (e) {
        const kept = unreachable(e) ? await cache.readRuns(trainingId, friendId, stamp).catch(() => undefined) : undefined;
        if (kept) return kept;
        throw e;
      }
    },
  };
  return Object.assign(Object.create(service) as S, cached);
}
