/*
 * Runs the watcher on fake timers against a scripted friends list and checks whom it reports and
 * how often it reads. Each test swaps the page array between polls, so the next read sees a
 * changed server, and moves time by whole poll intervals with the async timer calls, which also
 * let the awaited reads settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Friend, FriendsPage } from '../../models/friend';
import { NEW_FRIEND_POLL_MS, NewFriendWatcher } from './newFriendWatcher';

describe('NewFriendWatcher', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Pages come through a function so that a test can reassign its array after setup. Page 1 reads
  // index 0, and a missing entry throws, which is how an empty array plays a failed read.
  function setup(pages: () => FriendsPage[], foreground = () => true) {
    const told: string[] = [];
    const fetchFriends = vi.fn(async (page: number) => {
      const list = pages();
      if (list[page - 1] === undefined) throw new Error('offline');
      return list[page - 1]!;
    });
    const watcher = new NewFriendWatcher({ fetchFriends, isForeground: foreground, onNewFriend: (f) => told.push(f.name) });
    return { watcher, told, fetchFriends };
  }

  it('tells a friend who appears on any page, once, and none of those there at the start', async () => {
    const anna = new Friend(1, 'Anna');
    const zoe = new Friend(9, 'Zoe');
    let pages = [new FriendsPage([anna], true), new FriendsPage([zoe], false)];
    const { watcher, told } = setup(() => pages);
    watcher.start();
    // By now the list has been read twice, at start and after one interval; the first read only
    // records ids 1 and 9.
    await vi.advanceTimersByTimeAsync(NEW_FRIEND_POLL_MS);
    expect(told).toEqual([]);

    // Sorted by name, the new friend lands on the second page.
    pages = [new FriendsPage([anna], true), new FriendsPage([new Friend(5, 'Boris'), zoe], false)];
    await vi.advanceTimersByTimeAsync(NEW_FRIEND_POLL_MS);
    // The second interval reads Boris again and must not report him twice.
    await vi.advanceTimersByTimeAsync(NEW_FRIEND_POLL_MS);
    expect(told).toEqual(['Boris']);
    watcher.dispose();
  });

  it('reads nothing in the background and keeps going after a failed read', async () => {
    let foreground = false;
    let pages: FriendsPage[] = [];
    const { watcher, told, fetchFriends } = setup(() => pages, () => foreground);
    watcher.start();
    await vi.advanceTimersByTimeAsync(NEW_FRIEND_POLL_MS * 2);
    expect(fetchFriends).not.toHaveBeenCalled();
    foreground = true;
    await vi.advanceTimersByTimeAsync(NEW_FRIEND_POLL_MS); // fails: no page
    // The failed read recorded nobody, so this empty list becomes the baseline. Had Carl been in
    // it already, he would not be reported.
    pages = [new FriendsPage([], false)];
    await vi.advanceTimersByTimeAsync(NEW_FRIEND_POLL_MS);
    pages = [new FriendsPage([new Friend(3, 'Carl')], false)];
    await vi.advanceTimersByTimeAsync(NEW_FRIEND_POLL_MS);
    expect(told).toEqual(['Carl']);
    watcher.dispose();
    await vi.advanceTimersByTimeAsync(NEW_FRIEND_POLL_MS * 3);
    // One failed read and two good ones make three; the background rounds and the time after
    // dispose add none.
    expect(fetchFriends).toHaveBeenCalledTimes(3);
  });
});
