// Opening the training in which an achievement was earned.
import type { ReactNode } from 'react';
import type { NavigatorState } from '../components/ui/navigatorState';
import type { EarnedAchievement } from '../models/earnedAchievement';
import { Training } from '../models/training';
import { TrainingDetailScreen } from './lazyScreens';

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

/** Builds the detail page; tests hand in their own. */
export type TrainingDetailPage = (training: Training, friendId: number | undefined) => ReactNode;

const detailPage: TrainingDetailPage = (training, friendId) => <TrainingDetailScreen training={training} friendId={friendId} />;

/** The detail screen of the earned training, in friend mode for a friend's achievement. */
export function openEarnedTraining(
  nav: NavigatorState,
  earned: EarnedAchievement,
  friendId: number | undefined,
  page: TrainingDetailPage = detailPage,
): void {
  const training = trainingForEarned(earned);
  if (!training) return;
  void nav.push(page(training, friendId), { name: 'trainingDetail' });
}
