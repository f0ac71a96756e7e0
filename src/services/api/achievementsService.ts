// The achievements the server says the user, or a friend, has earned.
import { achievements as catalogue } from '../../models/achievement';
import { EarnedAchievement } from '../../models/earnedAchievement';
import { isJsonObject, tryDecodeJson } from '../../models/jsonValue';
import type { HttpResponse } from '../../platform/http';
import type { ApiClient } from './apiClient';
import { AchievementsException } from './errors';

export class AchievementsService {
  constructor(private readonly api: ApiClient) {}

  /** One entry per achievement: dated ones newest first, then undated ones in catalogue order. */
  async fetchEarned(friendId?: number): Promise<EarnedAchievement[]> {
    const res = await this.api.get(friendId === undefined ? '/profile/achievements' : `/friends/${friendId}/achievements`);
    if (res.status !== 200) throw new AchievementsException(res.status, failureMessage(res));
    return sortEarned(dedupeEarned(elementsOf(res.body).map((e) => EarnedAchievement.fromRaw(e))));
  }
}

function elementsOf(body: string): unknown[] {
  const decoded = tryDecodeJson(body);
  if (!decoded) return [];
  const v = decoded.value;
  if (Array.isArray(v)) return v;
  return isJsonObject(v) && Array.isArray(v.data) ? v.data : [];
}

/** "message" when it is a text; only when it is absent (or null), "error" when that is a text. */
function failureMessage(res: HttpResponse): string | undefined {
  const decoded = tryDecodeJson(res.body);
  if (!decoded || !isJsonObject(decoded.value)) return undefined;
  const { message, error } = decoded.value;
  if (message !== undefined && message !== null) return typeof message === 'string' ? message : undefined;
  return typeof error === 'string' ? error : undefined;
}

/**
 * Keeps one entry per achievement in order of first appearance; the earliest dated record wins,
 * and an undated duplicate never replaces anything.
 */
export function dedupeEarned(entries: ReadonlyArray<EarnedAchievement | undefined>): EarnedAchievement[] {
  const kept = new Map<string, EarnedAchievement>();
  for (const entry of entries) {
    if (!entry) continue;
    const current = kept.get(entry.achievement);
    const replaces =
      !current ||
      (entry.earnedAt !== undefined &&
        (current.earnedAt === undefined || current.earnedAt.getTime() > entry.earnedAt.getTime()));
    if (replaces) kept.set(entry.achievement, entry);
  }
  return [...kept.values()];
}

export function sortEarned(entries: readonly EarnedAchievement[]): EarnedAchievement[] {
  const rank = (e: EarnedAchievement) => catalogue.indexOf(e.achievement);
  // Array.prototype.sort is stable: equal dates keep their order of first appearance.
  return [...entries].sort((a, b) => {
    if (a.earnedAt && b.earnedAt) return b.earnedAt.getTime() - a.earnedAt.getTime();
    if (a.earnedAt) return -1;
    if (b.earnedAt) return 1;
    return rank(a) - rank(b);
  });
}
