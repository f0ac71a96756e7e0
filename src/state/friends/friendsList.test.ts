/*
 * Checks the order and merging of friends, then FriendsList as a whole over a real PagedList with
 * a stubbed fetch. Successive loadMore calls are awaited one after another, because a call made
 * while a page is out is ignored. Fill checks are merely recorded by a mock, so a further page
 * goes out only when a test asks for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Friend, FriendsPage } from '../../models/friend';
import { FriendsException, UnauthorizedException } from '../../services/api/errors';
import { FriendsList, mergeFriends, type FriendsListDeps } from './friendsList';
import { deferred } from '../../test/deferred';

const day = (d: number) => new Date(2025, 0, d);

/**
 * The wrapper records each call while keeping the given behaviour, which lets a test count
 * requests or swap in a single different answer.
 */
function listWith(fetchPage: FriendsListDeps['fetchPage']) {
  const deps = {
    fetchPage: vi.fn(fetchPage),
    isShown: () => true,
    onUnauthorized: vi.fn(),
    onLoadErrorWithFriends: vi.fn(),
    scheduleFillCheck: vi.fn(),
  };
  return { list: new FriendsList(deps), deps };
}

describe('mergeFriends', () => {
  it('orders dated friends newest first, then undated ones, ties by id highest first', () => {
    const merged = mergeFriends(
      [new Friend(1, 'a', day(3)), new Friend(2, 'b')],
      [new Friend(3, 'c', day(5)), new Friend(4, 'd', day(3)), new Friend(5, 'e')],
    );
    // Friend 3 has the latest date; 4 and 1 share 3 January, so the higher id leads; 5 and 2 have
    // no date and follow by id.
    expect(merged.map((f) => f.id)).toEqual([3, 4, 1, 5, 2]);
  });

  it('keeps a friend that two overlapping pages both carry once', () => {
    const merged = mergeFriends([new Friend(7, 'x', day(2))], [new Friend(7, 'x', day(2)), new Friend(6, 'y', day(1))]);
    expect(merged.map((f) => f.id)).toEqual([7, 6]);
  });
});

describe('FriendsList', () => {
  it('pages from 1 and stops when the server says there are no more', async () => {
    // Page 1 reports more (1 < 2) and page 2 does not, so the third loadMore returns without a
    // request.
    const { list, deps } = listWith(async (page) => new FriendsPage([new Friend(page, `f${page}`)], page < 2));
    await list.loadMore();
    await list.loadMore();
    await list.loadMore();
    expect(deps.fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    // Both friends are undated, so the order comes from the ids and not from the order of arrival.
    expect(list.friends.map((f) => f.id)).toEqual([2, 1]);
    expect(list.hasMore).toBe(false);
  });

  it('drops a page that was out when a reload began, and pages on from 2 after it', async () => {
    const late = deferred<FriendsPage>();
    // A mock records a call before running it, so the count is 1 during the very first request.
    // That one hangs on the deferred promise, while the reload's request, also for page 1, is
    // answered at once.
    const { list, deps } = listWith(async (page) => (page === 1 && deps.fetchPage.mock.calls.length === 1 ? late.promise : new FriendsPage([new Friend(10, 'fresh')], true)));
    const first = list.loadMore();
    await list.reload();
    // The stale answer arrives after the reload has finished and belongs to an older generation,
    // so friend 99 is dropped; it still clears loadingMore.
    late.resolve(new FriendsPage([new Friend(99, 'stale')], true));
    await first;
    expect(list.friends.map((f) => f.id)).toEqual([10]);
    expect(list.loadingMore).toBe(false);
    await list.loadMore();
    expect(deps.fetchPage).toHaveBeenLastCalledWith(2);
  });

  it('a failing first page sets the error without a snack bar; a failing later page keeps the list and asks for one', async () => {
    const { list, deps } = listWith(async () => {
      throw new FriendsException(500);
    });
    await list.loadMore();
    expect(list.error).toBe(true);
    expect(deps.onLoadErrorWithFriends).not.toHaveBeenCalled();

    deps.fetchPage.mockImplementationOnce(async () => new FriendsPage([new Friend(1, 'a')], true));
    // An error does not block loadMore, only the fill check. The failed request left the page
    // number at 1, so this is a retry of page 1, and its success clears the error.
    await list.loadMore();
    expect(list.error).toBe(false);
    // The one-off answer is used up, so page 2 meets the throwing stub again, this time with a
    // friend shown.
    await list.loadMore();
    expect(list.friends.map((f) => f.id)).toEqual([1]);
    expect(list.error).toBe(true);
    expect(deps.onLoadErrorWithFriends).toHaveBeenCalledTimes(1);
  });

  it('a sign-out during a load goes to the first route and is not an error', async () => {
    const { list, deps } = listWith(async () => {
      throw new UnauthorizedException();
    });
    await list.reload();
    expect(deps.onUnauthorized).toHaveBeenCalledTimes(1);
    expect(list.error).toBe(false);
    expect(list.reloading).toBe(false);
  });

  // Each row leaves one reason to stop: in the first there is no error but the list scrolls, in
  // the second it cannot scroll but the load failed.
  it.each([
    ['the list can scroll', true, { error: false }],
    ['the last load failed', false, { error: true }],
  ])('the fill check loads nothing when %s', async (_, canScroll, state) => {
    const { list, deps } = listWith(async () => {
      if (state.error) throw new FriendsException(500);
      return new FriendsPage([], true);
    });
    await list.loadMore();
    deps.fetchPage.mockClear();
    list.fillCheck(canScroll);
    expect(deps.fetchPage).not.toHaveBeenCalled();
    // The counterpart: the same list does request page 2 once it cannot scroll, so the scroll
    // argument alone had held it back.
    if (!state.error) {
      list.fillCheck(false);
      expect(deps.fetchPage).toHaveBeenCalledWith(2);
    }
  });
});
