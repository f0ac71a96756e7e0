// A training's map points, once fully downloaded, kept on the device and read from there on the
// next open. They belong to one state of the training's segmentation: the summary the server
// recomputes with it is the stamp, so a rename keeps them and a new cut of the day replaces them.
import { TrackPoint, type Training, type TrackSegmentType, trackSegmentTypes } from '../../models/training';
import type { OfflineStore } from '../../platform/offlineStore';
import { debugLog, describeError } from '../../platform/log';
import type { TrainingService } from '../api/trainingService';

/** latitude, longitude, segment kind index (-1 none), epoch ms (null none), piste name (null none). */
type StoredPoint = [number, number, number, number | null, string | null];

interface StoredPoints {
  stamp: string;
  points: StoredPoint[];
}

/** What identifies the training's segmentation; undefined while the server has computed none. */
export function pointsStamp(training: Training): string | undefined {
  const s = training.summary;
  if (!s) return undefined;
  return JSON.stringify([s.descentsCount, s.durationSeconds, s.distanceMeters, s.altitudeDropMeters]);
}

function toStored(p: TrackPoint): StoredPoint {
  const kind = p.segmentType === undefined ? -1 : trackSegmentTypes.indexOf(p.segmentType);
  return [p.latitude, p.longitude, kind, p.timestamp?.getTime() ?? null, p.pisteName ?? null];
}

function fromStored([latitude, longitude, kind, at, piste]: StoredPoint): TrackPoint {
  return new TrackPoint({
    latitude,
    longitude,
    segmentType: kind < 0 ? undefined : (trackSegmentTypes[kind] as TrackSegmentType | undefined),
    timestamp: at === null ? undefined : new Date(at),
    pisteName: piste ?? undefined,
  });
}

export class TrackPointsCache {
  /** `owner` keeps one signed-in user's trainings apart from another's. */
  constructor(
    private readonly _store: OfflineStore,
    private readonly _owner: string,
  ) {}

  /** The points kept for this state of the training; undefined when none are, or they are outdated. */
  async read(trainingId: number, friendId: number | undefined, stamp: string): Promise<TrackPoint[] | undefined> {
    const stored = (await this._store.read(this._key(trainingId, friendId))) as StoredPoints | undefined;
    if (!stored || stored.stamp !== stamp || !Array.isArray(stored.points)) return undefined;
    return stored.points.map(fromStored);
  }

  async write(trainingId: number, friendId: number | undefined, stamp: string, points: readonly TrackPoint[]): Promise<void> {
    const stored: StoredPoints = { stamp, points: points.map(toStored) };
    await this._store.write(this._key(trainingId, friendId), stored);
  }

  private _key(trainingId: number, friendId: number | undefined): string {
    return `${this._owner}/points/${friendId ?? 'own'}/${trainingId}`;
  }
}

type PointsCalls = Pick<TrainingService, 'fetchTrackPoints'>;

/**
 * The service with `fetchTrackPoints` of this training served from the cache when it holds the
 * points of the training's present state, and a full download kept for the next open. The
 * device's copy is only a shortcut: any failure of it falls back to the server.
 */
export function withCachedTrackPoints<S extends PointsCalls>(service: S, cache: TrackPointsCache | undefined, training: Training): S {
  const stamp = pointsStamp(training);
  if (!cache || stamp === undefined) return service;
  const cached: PointsCalls = {
    async fetchTrackPoints(trainingId, friendId, isCancelled) {
      if (trainingId !== training.id) return service.fetchTrackPoints(trainingId, friendId, isCancelled);
      const kept = await cache.read(trainingId, friendId, stamp).catch((e: unknown) => {
        debugLog('Точки трека с устройства: ' + describeError(e));
        return undefined;
      });
      if (kept) return kept;
      const points = await service.fetchTrackPoints(trainingId, friendId, isCancelled);
      if (points.length > 0) {
        void cache.write(trainingId, friendId, stamp, points).catch((e: unknown) => debugLog('Точки трека на устройство: ' + describeError(e)));
      }
      return points;
    },
  };
  return Object.assign(Object.create(service) as S, cached);
}
