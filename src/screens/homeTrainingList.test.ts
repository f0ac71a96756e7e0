/*
 * Runs HomeTrainingList against a scripted fetchPage and a real HomeSnapshot over an in-memory
 * store, so saving and loading the kept list are exercised too. The cases separate an unreachable
 * server, where kept trainings stand in silently, from failures that must be reported: an error
 * answered by the server, or no kept list to fall back on.
 */
import { describe, expect, it, vi } from 'vitest';
import { Training, TrainingsPage } from '../models/training';
import { TrainingException } from '../services/api/errors';
import { HomeSnapshot } from '../services/offline/homeSnapshot';
import { MemoryOfflineStore } from '../test/memoryOfflineStore';
import { HomeTrainingList } from './homeTrainingList';

/**
 * Months count from zero, so day(4) is 4 February 2025, 09:00 UTC.
 */
const day = (d: number) => new Date(Date.UTC(2025, 1, d, 9));
const trainings = [new Training({ id: 2, name: 'Rosa', createdAt: day(4) }), new Training({ id: 1, name: '', createdAt: day(3) })];

describe('HomeTrainingList with a kept list', () => {
  function setup(fetchPage: (page: number) => Promise<TrainingsPage>) {
    const store = new MemoryOfflineStore();
    const kept = new HomeSnapshot(store, 'a@corvalo.test');
    const onLoadError = vi.fn();
    const list = new HomeTrainingList({
      fetchPage,
      isShown: () => true,
      onLoadError,
      scheduleFillCheck: () => undefined,
      now: () => day(10),
      offline: { load: () => kept.loadTrainings(), save: (t) => kept.saveTrainings(t) },
    });
    return { kept, list, onLoadError };
  }
  // A zero timeout runs after the promise callbacks already queued, giving the list's unawaited
  // work a chance to finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('shows the kept list quietly when the server cannot be reached, and the server list once it answers', async () => {
    // The first call rejects and later ones return only training 1, so the second load must
    // replace the kept pair, not merge with it.
    const fetchPage = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(new TrainingsPage([trainings[1]!], false));
    const s = setup(fetchPage);
    await s.kept.saveTrainings(trainings);
    await s.list.loadMore();
    await settle();
    expect(s.list.trainings.map((t) => t.id)).toEqual([2, 1]);
    expect(s.list.offline).toBe(true);
    expect(s.onLoadError).not.toHaveBeenCalled();

    await s.list.loadMore();
    expect(s.list.trainings.map((t) => t.id)).toEqual([1]);
    expect(s.list.offline).toBe(false);
    // The snapshot is overwritten as well: training 2 is gone from it.
    expect(await s.kept.loadTrainings()).toEqual([trainings[1]]);
  });

  it.each([
    ['the server answers with an error', true, new TrainingException(500)],
    ['nothing was kept', false, new TypeError('Failed to fetch')],
  ])('reports the failure when %s', async (_name, keep, error) => {
    // Each call rejects, and keep decides whether a snapshot exists beforehand.
    const s = setup(vi.fn().mockRejectedValue(error));
    if (keep) await s.kept.saveTrainings(trainings);
    await s.list.loadMore();
    await settle();
    expect(s.list.trainings).toEqual([]);
    expect(s.list.offline).toBe(false);
    expect(s.onLoadError).toHaveBeenCalledTimes(1);
  });
});
