/*
 * Exercises FriendProfileState against stubbed requests: the joint first load, further pages,
 * season expansion and the callbacks raised by failures. The helper supplies requests that
 * succeed, and a test replaces or re-arms just the one it wants to fail. Tests that page further
 * await loadFirstPage beforehand, because loadMore returns at once while the initial load is still
 * marked as running. The pure mergeTrainings is checked on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { Friend } from '../../models/friend';
import { Training, TrainingsPage } from '../../models/training';
import { AchievementsException, FriendsException, TrainingException, UnauthorizedException } from '../../services/api/errors';
import { FriendProfileState, mergeTrainings, type FriendProfileDeps } from './friendProfileState';

/**
 * Months count from 0, so this is 10 February 2025 in local time.
 */
const NOW = new Date(2025, 1, 10);
const t = (id: number | undefined, created: Date) => new Training({ id, name: `t${id}`, createdAt: created });

/**
 * An override replaces a whole dependency. The default trainings stub answers any page number with
 * the same training and hasMore true, so paging does not run out unless a test supplies its own
 * pages.
 */
function profileWith(overrides: Partial<FriendProfileDeps> = {}) {
  const base = {
    fetchFriend: vi.fn(async () => new Friend(5, 'Anna')),
    fetchEarned: vi.fn(async () => []),
    fetchTrainings: vi.fn(async (_page: number) => new TrainingsPage([t(1, new Date(2025, 0, 5))], true)),
    isShown: () => true,
    onUnauthorized: vi.fn(),
    onRefreshError: vi.fn(),
    onLoadMoreError: vi.fn(),
    scheduleFillCheck: vi.fn(),
    now: () => NOW,
  };
  // Tests that call mock methods leave that dependency as it is.
  const deps = { ...base, ...overrides } as typeof base;
  // The name starts empty, so reading 'Anna' later proves that the fetched friend replaced this
  // one.
  return { state: new FriendProfileState(new Friend(5, ''), deps), deps };
}

describe('mergeTrainings', () => {
  it('skips trainings already held and those without an id, newest first', () => {
    // Id 1 is already held and the undefined id fails hasId, so only id 2 is appended; sorting
    // then puts 3 January ahead of 1 January, giving [2, 1].
    const merged = mergeTrainings([t(1, new Date(2025, 0, 1))], [t(1, new Date(2025, 0, 1)), t(undefined, new Date(2025, 0, 9)), t(2, new Date(2025, 0, 3))]);
    expect(merged.map((x) => x.id)).toEqual([2, 1]);
  });
});

describe('FriendProfileState', () => {
  it.each([
    ['the friend', { fetchFriend: async () => Promise.reject(new FriendsException(404)) }],
    ['the achievements', { fetchEarned: async () => Promise.reject(new AchievementsException(404)) }],
    ['the trainings', { fetchTrainings: async () => Promise.reject(new TrainingException(404)) }],
  ])('a 404 for %s means the friendship is gone', async (_, failing) => {
    const { state } = profileWith(failing as Partial<FriendProfileDeps>);
    await state.loadFirstPage('initial');
    expect(state.notFriend).toBe(true);
    expect(state.loadError).toBe(false);
    expect(state.initialLoading).toBe(false);
  });

  it('a 404 wins over another failure of the same load', async () => {
    const { state } = profileWith({
      // The 500 comes first in the list of failures, yet the 404 decides, because all failures are
      // searched for it before loadError is considered.
      fetchFriend: async () => Promise.reject(new FriendsException(500)),
      fetchTrainings: async () => Promise.reject(new TrainingException(404)),
    });
    await state.loadFirstPage('initial');
    expect(state.notFriend).toBe(true);
  });

  it('a failed refresh keeps the trainings shown and asks for the snack bar; a failed initial load does not', async () => {
    const { state, deps } = profileWith();
    await state.loadFirstPage('initial');
    expect(state.friend.name).toBe('Anna');
    // One rejected request is enough: the other two succeed, but nothing is stored unless all
    // three do.
    deps.fetchEarned.mockRejectedValueOnce(new Error('offline'));
    await state.loadFirstPage('refresh');
    expect(state.trainings.map((x) => x.id)).toEqual([1]);
    expect(state.loadError).toBe(true);
    expect(state.refreshing).toBe(false);
    expect(deps.onRefreshError).toHaveBeenCalledTimes(1);

    // Two conditions for the callback are missing here: the load is not a refresh, and nothing is
    // shown yet.
    const fresh = profileWith({ fetchFriend: async () => Promise.reject(new Error('offline')) });
    await fresh.state.loadFirstPage('initial');
    expect(fresh.state.loadError).toBe(true);
    expect(fresh.deps.onRefreshError).not.toHaveBeenCalled();
  });

  it('a sign-out in any of the three requests goes to the first route', async () => {
    const { state, deps } = profileWith({ fetchEarned: async () => Promise.reject(new UnauthorizedException()) });
    await state.loadFirstPage('initial');
    expect(deps.onUnauthorized).toHaveBeenCalledTimes(1);
    expect(state.loadError).toBe(false);
  });

  it('a season opened by hand stays open across further pages; closing it leaves all closed', async () => {
    const pages = [
      new TrainingsPage([t(1, new Date(2025, 0, 5)), t(2, new Date(2023, 11, 20))], true),
      new TrainingsPage([t(2, new Date(2023, 11, 20)), t(3, new Date(2024, 0, 2))], false),
    ];
    const { state } = profileWith({ fetchTrainings: vi.fn(async (page: number) => pages[page - 1]!) });
    await state.loadFirstPage('initial');
    const [current, older] = state.groups;
    expect(state.expandedSeasonId).toBe(current!.id);
    state.toggleSeason(older!.id);
    await state.loadMore();
    // Training 3, of January 2024, falls between January 2025 and December 2023, so a page's items
    // can land in the middle of the list.
    expect(state.trainings.map((x) => x.id)).toEqual([1, 3, 2]);
    // Receiving a page regroups the seasons, and that must not undo a choice made by hand.
    expect(state.expandedSeasonId).toBe(older!.id);
    state.toggleSeason(older!.id);
    expect(state.expandedSeasonId).toBeUndefined();
  });

  it('a failing further page shows the trainings snack bar and stops the fill check', async () => {
    const { state, deps } = profileWith();
    await state.loadFirstPage('initial');
    deps.fetchTrainings.mockRejectedValueOnce(new TrainingException(500));
    await state.loadMore();
    expect(deps.onLoadMoreError).toHaveBeenCalledTimes(1);
    // Forgets the earlier calls, so the last assertion sees only what fillCheck does. The list
    // cannot scroll and more pages remain, which leaves loadError as the thing that holds the
    // request back.
    deps.fetchTrainings.mockClear();
    state.fillCheck(false);
    expect(deps.fetchTrainings).not.toHaveBeenCalled();
  });
});
