/*
 * Drives the device copy of a training's points and runs through the wrapped service, over an
 * in-memory store and a fake server that counts its calls. Each open builds a new cache and
 * wrapper, so what carries over is the store and the list of kept trainings held per store and
 * owner. The call counts tell whether the device or a download answered. Points are written by a
 * job put off until later, which must run before the next open can find them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Track, TrackPoint, Training, TrainingSummary, type TrainingFields } from '../../models/training';
import { TrainingException } from '../api/errors';
import { MemoryOfflineStore } from '../../test/memoryOfflineStore';
import { KEPT_TRAININGS, TrackPointsCache, withCachedTrackPoints } from './trackPointsCache';

/**
 * From a point with every field to one with coordinates alone: a missing segment type is stored as
 * -1, other absent fields as null, and all must come back as undefined.
 */
const points = [
  new TrackPoint({ latitude: 45.1, longitude: 6.5, segmentType: 'lift', timestamp: new Date(Date.UTC(2025, 1, 3, 9)), pisteName: 'Blue 4', altitude: 1820.5, speed: 4.2 }),
  new TrackPoint({ latitude: 45.2, longitude: 6.6, segmentType: 'skiing' }),
  new TrackPoint({ latitude: 45.3, longitude: 6.7 }),
];

const runs = [
  new Track({ id: 1, type: 'skiing', startedAt: new Date(Date.UTC(2025, 1, 3, 9)), finishedAt: new Date(Date.UTC(2025, 1, 3, 9, 5)), avgSpeed: 31.5, slope: 14 }),
];

/**
 * These four figures make the stamp, "[3,3600,9000,1200]"; the training's name has no part in it.
 */
const summary = new TrainingSummary({ descentsCount: 3, durationSeconds: 3600, distanceMeters: 9000, altitudeDropMeters: 1200 });

/**
 * The spread comes last, so an explicit `summary: undefined` takes the default summary away.
 */
function training(fields: Partial<TrainingFields> = {}): Training {
  return new Training({ id: 7, name: 'Morning', createdAt: new Date(Date.UTC(2025, 1, 3, 8)), summary, ...fields });
}

function setup() {
  const store = new MemoryOfflineStore();
  const server = {
    fetchTrackPoints: vi.fn(async (_id: number, _friendId?: number, _cancelled?: () => boolean) => points),
    fetchRuns: vi.fn(async (_id: number, _friendId?: number) => runs),
  };
  // The jobs put off until the trace is drawn; each open below lets them run before it returns.
  const later: (() => void)[] = [];
  // Asks for the points but leaves the job that keeps them waiting in `later`.
  const drop = (t: Training, friendId?: number, owner = 'a@corvalo.test') =>
    withCachedTrackPoints(server, new TrackPointsCache(store, owner), t, (job) => later.push(job)).fetchTrackPoints(t.id, friendId, () => false);
  const open = async (t: Training, friendId?: number, owner?: string) => {
    const result = await drop(t, friendId, owner);
    // `splice(0)` empties the queue as it hands the jobs over, so no job runs twice.
    for (const job of later.splice(0)) job();
    // The kept copy is written in the background; the next open comes after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return result;
  };
  return { store, server, open, drop, later };
}

describe('withCachedTrackPoints', () => {
  it('downloads on the first open and reads the device on the next, a rename included, with every field intact', async () => {
    const s = setup();
    // `toBe` recognises the server's own array; points read from the device are rebuilt and can
    // only be equal to it.
    expect(await s.open(training())).toBe(points);
    const again = await s.open(training({ name: 'Renamed' }));
    expect(s.server.fetchTrackPoints).toHaveBeenCalledTimes(1);
    expect(again).toEqual(points);
  });

  it('keeps a download only once the screen has drawn it: nothing is serialised on the way to the first frame', async () => {
    const s = setup();
    await s.drop(training());
    expect(s.store.values.size).toBe(0);
    expect(s.later).toHaveLength(1);
    s.later[0]!();
    // The list of kept trainings is written after the points, so once its key exists both are
    // stored.
    await vi.waitFor(() => expect(s.store.values.has('a@corvalo.test/kept-trainings')).toBe(true));
    await s.open(training());
    expect(s.server.fetchTrackPoints).toHaveBeenCalledTimes(1);
  });

  it('downloads again over a copy kept in an earlier form (without altitudes and speeds)', async () => {
    const s = setup();
    await s.open(training());
    const key = 'a@corvalo.test/points/own/7';
    const kept = JSON.parse(s.store.values.get(key)!) as { stamp: string; points: unknown[][] };
    // The stamp still matches here; the copy is refused because it has no `format`, where 2 is
    // expected.
    s.store.values.set(key, JSON.stringify({ stamp: kept.stamp, points: kept.points.map((p) => p.slice(0, 5)) }));
    expect(await s.open(training())).toBe(points);
    expect(s.server.fetchTrackPoints).toHaveBeenCalledTimes(2);
  });

  it('downloads again and replaces the copy once the segmentation changed', async () => {
    const s = setup();
    await s.open(training());
    const recut = training({ summary: new TrainingSummary({ ...summary, descentsCount: 4 }) });
    await s.open(recut);
    await s.open(recut);
    // One download per cut: the third open finds the copy that replaced the first.
    expect(s.server.fetchTrackPoints).toHaveBeenCalledTimes(2);
    // A training has one copy, not one per stamp, so going back to the earlier summary misses as
    // well.
    await s.open(training());
    expect(s.server.fetchTrackPoints).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['another user', (s: ReturnType<typeof setup>) => s.open(training(), undefined, 'b@corvalo.test')],
    ["a friend's training with the same id", (s: ReturnType<typeof setup>) => s.open(training(), 12)],
  ])('misses for %s', async (_name, other) => {
    const s = setup();
    await s.open(training());
    await other(s);
    expect(s.server.fetchTrackPoints).toHaveBeenCalledTimes(2);
  });

  it('keeps nothing for a training without a summary, nor an empty trace', async () => {
    const s = setup();
    // Without a summary there is no stamp, and the service comes back unwrapped.
    await s.open(training({ summary: undefined }));
    s.server.fetchTrackPoints.mockResolvedValueOnce([]);
    await s.open(training());
    expect(s.store.values.size).toBe(0);
  });

  it('knows a training is not kept without reading the store again, once the list of kept ones was read', async () => {
    const s = setup();
    await s.open(training({ id: 1 }));
    const cache = new TrackPointsCache(s.store, 'a@corvalo.test');
    // The first open already filled the list shared by caches of this store and owner, so neither
    // `warm` nor `read` on a new cache needs the store.
    const reads = vi.spyOn(s.store, 'read');
    cache.warm();
    expect(await cache.read(2, undefined, 'any')).toBeUndefined();
    expect(reads).not.toHaveBeenCalled();
    // Its download is asked for at once, not after a turn of the event loop.
    const download = s.drop(training({ id: 2 }));
    // Checked before the download is awaited: for a training known not to be kept, the wrapper
    // reaches the server call without an earlier await.
    expect(s.server.fetchTrackPoints).toHaveBeenLastCalledWith(2, undefined, expect.any(Function));
    await download;
    s.server.fetchTrackPoints.mockClear();
    expect(await s.open(training({ id: 1 }))).toEqual(points);
    expect(s.server.fetchTrackPoints).not.toHaveBeenCalled();
  });

  it('falls back to the server when the device copy cannot be read', async () => {
    const s = setup();
    await s.open(training());
    // The list of kept trainings is in memory by now, so the read that fails is that of the
    // points.
    vi.spyOn(s.store, 'read').mockRejectedValue(new Error('quota'));
    expect(await s.open(training())).toBe(points);
    expect(s.server.fetchTrackPoints).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no connection gives the kept runs', new TypeError('Failed to fetch'), 'kept'],
    ['an error status is reported', new TrainingException(500), 'error'],
  ] as const)('runs: %s', async (_name, failure, outcome) => {
    const s = setup();
    const runsOf = (t: Training) => withCachedTrackPoints(s.server, new TrackPointsCache(s.store, 'a@corvalo.test'), t).fetchRuns(t.id);
    expect(await runsOf(training())).toBe(runs);
    await Promise.resolve();
    // A TypeError counts as no answer, so the kept runs are used; a TrainingException is an answer
    // and is rethrown although a copy exists.
    s.server.fetchRuns.mockRejectedValue(failure);
    if (outcome === 'kept') expect(await runsOf(training())).toEqual(runs);
    else await expect(runsOf(training())).rejects.toBe(failure);
  });

  it('keeps the most recently opened trainings only', async () => {
    const s = setup();
    // With room for 30, opening 1 to 31 pushes out 1 and leaves 2 as the next to go.
    for (let id = 1; id <= KEPT_TRAININGS + 1; id++) await s.open(training({ id }));
    // The first one was pushed out; opening the second again kept it against the next newcomer.
    await s.open(training({ id: 2 }));
    // With 2 moved to the front, 3 is last, and training 32 pushes it out.
    await s.open(training({ id: KEPT_TRAININGS + 2 }));
    s.server.fetchTrackPoints.mockClear();
    // These opens shift the list too: downloading 1 pushes out 4 and downloading 3 pushes out 5,
    // so 10 is still kept when its turn comes.
    await s.open(training({ id: 1 }));
    await s.open(training({ id: 2 }));
    await s.open(training({ id: 3 }));
    await s.open(training({ id: 10 }));
    expect(s.server.fetchTrackPoints.mock.calls.map((c) => c[0])).toEqual([1, 3]);
  });
});
