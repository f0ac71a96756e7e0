// Opening the training in which an achievement was earned.
import type { NavigatorState } from '../components/ui/navigatorState';
import type { EarnedAchievement } from '../models/earnedAchievement';
import { Training } from '../models/training';

/**
 * The record the detail screen starts from: what the earned entry knows of its training; the
 * detail screen loads the rest. Creation time falls back to the earned date, then to now.
 */
export function trainingForEarned(earned: EarnedAchievement, now: Date = new Date()): Training | undefined {
  const t = earned.training;
  if (!t) return undefined;
  return new Training({
    id: t.id,
    name: t.name,
    resortName: t.resortName,
    achievementCodes: [],
    createdAt: t.createdAt ?? earned.earnedAt ?? now,
  });
}

export function openEarnedTraining(nav: NavigatorState, earned: EarnedAchievement, friendId: number | undefined): void {
  const training = trainingForEarned(earned);
  if (!training) return;
  void nav;
  void friendId;
  throw new Error('not implemented: the training detail screen is not in the tree yet');
}
