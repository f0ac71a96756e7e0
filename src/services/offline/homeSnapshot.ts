// What the home screen last loaded for the signed-in user (the first pages of trainings and the
// earned medals), kept on the device so that a start without a connection still shows them.
import { achievementBackendId } from '../../models/achievement';
import { EarnedAchievement } from '../../models/earnedAchievement';
import { Training } from '../../models/training';
import type { OfflineStore } from '../../platform/offlineStore';

/** More than a screen of trainings; older ones need the connection anyway. */
export const SNAPSHOT_TRAININGS = 60;

function trainingToMap(t: Training): Record<string, unknown> {
  const s = t.summary;
  return {
    id: t.id,
    name: t.name,
    created_at: t.createdAt.toISOString(),
    season: t.season,
    resort_name: t.resortName,
    achievements: [...t.achievementCodes],
    summary: s && {
      descents_count: s.descentsCount,
      duration_seconds: s.durationSeconds,
      distance_meters: s.distanceMeters,
      altitude_drop_meters: s.altitudeDropMeters,
    },
  };
}

function earnedToMap(e: EarnedAchievement): Record<string, unknown> {
  const t = e.training;
  return {
    code: achievementBackendId(e.achievement),
    received_at: e.earnedAt?.toISOString(),
    training: t && { id: t.id, name: t.name, resort_name: t.resortName, created_at: t.createdAt?.toISOString() },
  };
}

function listOf<T>(value: unknown, parse: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  try {
    return value.map(parse).filter((x): x is T => x !== undefined);
  } catch {
    return undefined;
  }
}

export class HomeSnapshot {
  constructor(
    private readonly _store: OfflineStore,
    private readonly _owner: string,
  ) {}

  saveTrainings(trainings: readonly Training[]): Promise<void> {
    return this._store.write(this._key('trainings'), trainings.slice(0, SNAPSHOT_TRAININGS).map(trainingToMap));
  }

  async loadTrainings(): Promise<Training[] | undefined> {
    return listOf(await this._store.read(this._key('trainings')), (v) => Training.fromMap(v));
  }

  saveEarned(earned: readonly EarnedAchievement[]): Promise<void> {
    return this._store.write(this._key('earned'), earned.map(earnedToMap));
  }

  async loadEarned(): Promise<EarnedAchievement[] | undefined> {
    return listOf(await this._store.read(this._key('earned')), (v) => EarnedAchievement.fromRaw(v));
  }

  private _key(what: string): string {
    return `${this._owner}/home/${what}`;
  }
}
