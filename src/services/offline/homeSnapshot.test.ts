/*
 * Sends the home screen's trainings and medals through an in-memory store and back, and checks
 * that another owner of the same store finds none of them.
 */
import { describe, expect, it } from 'vitest';
import { EarnedAchievement, EarnedAchievementTraining } from '../../models/earnedAchievement';
import { Training, TrainingSummary } from '../../models/training';
import { MemoryOfflineStore } from '../../test/memoryOfflineStore';
import { HomeSnapshot } from './homeSnapshot';

const day = (d: number) => new Date(Date.UTC(2025, 1, d, 9));
/**
 * The second training has no summary, season or resort, so the round trip covers absent fields
 * too.
 */
const trainings = [
  new Training({ id: 2, name: 'Rosa', createdAt: day(4), season: '2024-25', resortName: 'Rosa Khutor', achievementCodes: ['first_descent'],
    summary: new TrainingSummary({ descentsCount: 5, durationSeconds: 7200, distanceMeters: 12000.5, altitudeDropMeters: 2100 }) }),
  new Training({ id: 1, name: '', createdAt: day(3) }),
];

describe('HomeSnapshot', () => {
  it('gives back the trainings and medals it kept, per user', async () => {
    const store = new MemoryOfflineStore();
    const mine = new HomeSnapshot(store, 'a@corvalo.test');
    const earned = [new EarnedAchievement('firstDescent', day(4), new EarnedAchievementTraining(2, 'Rosa', 'Rosa Khutor', day(4)))];
    await mine.saveTrainings(trainings);
    await mine.saveEarned(earned);
    expect(await mine.loadTrainings()).toEqual(trainings);
    expect(await mine.loadEarned()).toEqual(earned);
    // The owner begins the store key, so nothing was written under this one; the read gives
    // undefined, not an empty list.
    expect(await new HomeSnapshot(store, 'b@corvalo.test').loadTrainings()).toBeUndefined();
  });
});
