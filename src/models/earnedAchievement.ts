// An achievement the server says the user (or a friend) has earned.
import { type Achievement, achievementFromBackendId } from './achievement';
import { tryParseApiDateTime } from './apiDateTime';
import { intFromJson, isJsonObject, type JsonObject } from './jsonValue';

/** The training in which an achievement was earned. */
export class EarnedAchievementTraining {
  constructor(
    readonly id: number,
    /** Empty when the server gave none. */
    readonly name: string,
    readonly resortName?: string,
    readonly createdAt?: Date,
  ) {
    Object.freeze(this);
  }

  /** Only an object with an integer id (a number or a text holding one). */
  static fromRaw(value: unknown): EarnedAchievementTraining | undefined {
    if (!isJsonObject(value)) return undefined;
    const id = intFromJson(value.id);
    if (id === undefined) return undefined;
    return new EarnedAchievementTraining(
      id,
      typeof value.name === 'string' ? value.name : '',
      typeof value.resort_name === 'string' ? value.resort_name : undefined,
      tryParseApiDateTime(value.created_at),
    );
  }
}

const idKeys = ['code', 'achievement', 'slug', 'name', 'id'] as const;
const dateKeys = ['received_at', 'achieved_at', 'created_at'] as const;

function firstPresent(json: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = json[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** Numbers are seconds since the Unix epoch; anything else goes through the API date parser. */
function earnedDate(value: unknown): Date | undefined {
  if (typeof value === 'number') {
    const d = new Date(value * 1000);
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  return tryParseApiDateTime(value);
}

export class EarnedAchievement {
  constructor(
    readonly achievement: Achievement,
    readonly earnedAt?: Date,
    readonly training?: EarnedAchievementTraining,
  ) {
    Object.freeze(this);
  }

  /** Absent for anything but a backend id or an object naming one the catalogue knows. */
  static fromRaw(value: unknown): EarnedAchievement | undefined {
    if (typeof value === 'string') {
      const achievement = achievementFromBackendId(value);
      return achievement === undefined ? undefined : new EarnedAchievement(achievement);
    }
    if (!isJsonObject(value)) return undefined;
    const id = firstPresent(value, idKeys);
    if (typeof id !== 'string' && typeof id !== 'number') return undefined;
    const achievement = achievementFromBackendId(String(id));
    if (achievement === undefined) return undefined;
    return new EarnedAchievement(
      achievement,
      earnedDate(firstPresent(value, dateKeys)),
      EarnedAchievementTraining.fromRaw(value.training),
    );
  }
}
