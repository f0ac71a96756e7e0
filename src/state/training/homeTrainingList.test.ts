/*
 * Drives HomeTrainingList through loadMore and fillCheck with scripted page fetches and checks
 * what the list exposes afterwards. The first group pairs it with a HomeSnapshot over an in-memory
 * store, so a failed load can fall back to trainings saved beforehand. The second has no offline
 * store and follows season grouping across pages, with the clock fixed so that the open season is
 * predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import { Training, TrainingSummary, TrainingsPage } from '../../models/training';
import { TrainingException } from '../../services/api/errors';
import { HomeSnapshot } from '../../services/offline/homeSnapshot';
import { MemoryOfflineStore } from '../../test/memoryOfflineStore';
import { HomeTrainingList } from './homeTrainingList';

/**
 * Months count from zero in Date.UTC, so day(4) is 4 February 2025, 09:00 UTC.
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
  // A failed load starts reading the kept list without awaiting it, so loadMore can resolve first;
  // a zero timer lets those promise callbacks finish before the assertions.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('shows the kept list quietly when the server cannot be reached, and the server list once it answers', async () => {
    // A TypeError is not a TrainingException, so the list treats it as no answer and turns to the
    // kept trainings.
    const fetchPage = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(new TrainingsPage([trainings[1]!], false));
    const s = setup(fetchPage);
    await s.kept.saveTrainings(trainings);
    await s.list.loadMore();
    await settle();
    expect(s.list.trainings.map((t) => t.id)).toEqual([2, 1]);
    expect(s.list.offline).toBe(true);
    expect(s.onLoadError).not.toHaveBeenCalled();

    // The arriving page replaces the kept list instead of merging with it, so id 2 disappears.
    await s.list.loadMore();
    expect(s.list.trainings.map((t) => t.id)).toEqual([1]);
    expect(s.list.offline).toBe(false);
    expect(await s.kept.loadTrainings()).toEqual([trainings[1]]);
  });

  it.each([
    ['the server answers with an error', true, new TrainingException(500)],
    ['nothing was kept', false, new TypeError('Failed to fetch')],
  ])('reports the failure when %s', async (_name, keep, error) => {
    // The 500 case has a kept list and must still stay empty, because the server did answer.
    const s = setup(vi.fn().mockRejectedValue(error));
    if (keep) await s.kept.saveTrainings(trainings);
    await s.list.loadMore();
    await settle();
    expect(s.list.trainings).toEqual([]);
    expect(s.list.offline).toBe(false);
    expect(s.onLoadError).toHaveBeenCalledTimes(1);
  });
});

describe('HomeTrainingList season totals', () => {
  // 35 trainings this season (1 km each) over two pages, then one of the season before.
  const thisSeason = Array.from({ length: 35 }, (_, i) =>
    new Training({ id: 100 - i, name: '', createdAt: new Date(Date.UTC(2025, 1, 20, 12) - i * 3_600_000), summary: new TrainingSummary({ distanceMeters: 1000 }) }),
  );
  const lastSeason = new Training({ id: 1, name: '', createdAt: new Date(Date.UTC(2024, 1, 1, 9)), summary: new TrainingSummary({ distanceMeters: 500 }) });
  // Page 1 holds 30 trainings, page 2 the remaining 5 plus the older one. Page 2 still promises
  // more, so the last check cannot pass merely because the pages ran out.
  const pages = [new TrainingsPage(thisSeason.slice(0, 30), true), new TrainingsPage([...thisSeason.slice(30), lastSeason], true), new TrainingsPage([], false)];

  it('waits for all pages of the open season before its totals count, loading them without a scroll', async () => {
    const fetchPage = vi.fn((page: number) => Promise.resolve(pages[page - 1]!));
    const list = new HomeTrainingList({ fetchPage, isShown: () => true, onLoadError: () => undefined, scheduleFillCheck: () => undefined, now: () => day(25) });
    await list.loadMore();
    expect(list.expandedSeasonId).toBe('2024/2025');
    expect(list.groups[0]).toMatchObject({ complete: false });

    // The end of the list is out of reach, yet the open season is not whole: the next page comes.
    list.fillCheck(false);
    // fillCheck does not return the load's promise, so the test polls; the call is counted before
    // its page has been processed, hence the second wait.
    await vi.waitFor(() => expect(fetchPage).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(list.loadingMore).toBe(false));
    const [current, previous] = list.groups;
    // 35 trainings of 1000 m give 35,000.
    expect(current).toMatchObject({ id: '2024/2025', totalDistanceMeters: 35_000 });
    expect(current!.trainings).toHaveLength(35);
    expect(current!.complete).toBeUndefined();
    expect(previous).toMatchObject({ id: '2023/2024', complete: false });

    // Only a closed season is left unfinished: no page is asked for without a scroll.
    list.fillCheck(false);
    expect(fetchPage).toHaveBeenCalledTimes(2);
  });
});
