// While the add-friend screen shows its code, notices the friend who scans it: the friends list is
// read when the screen opens and again every few seconds, and a friend not there before is told.
import type { Friend, FriendsPage } from '../../models/friend';
import { debugLog, describeError } from '../../platform/log';

export const NEW_FRIEND_POLL_MS = 4000;
/** The list is read to its end, up to this many pages (100 friends at 20 a page). */
const MAX_PAGES = 5;

export interface NewFriendWatcherDeps {
  fetchFriends(page: number): Promise<FriendsPage>;
  /** Whether the app is in the foreground; no reading in the background. */
  isForeground(): boolean;
  onNewFriend(friend: Friend): void;
}

export class NewFriendWatcher {
  private _known?: Set<number>;
  private _timer?: ReturnType<typeof setTimeout>;
  private _reading = false;
  private _disposed = false;

  constructor(private readonly deps: NewFriendWatcherDeps) {}

  start(): void {
    if (this._timer !== undefined || this._disposed) return;
    void this._poll();
  }

  dispose(): void {
    this._disposed = true;
    clearTimeout(this._timer);
  }

  private async _poll(): Promise<void> {
    if (this._disposed) return;
    if (!this._reading && this.deps.isForeground()) {
      this._reading = true;
      try {
        const friends = await this._readAll();
        if (this._disposed) return;
        if (this._known) for (const f of friends) if (!this._known.has(f.id)) this.deps.onNewFriend(f);
        this._known = new Set([...(this._known ?? []), ...friends.map((f) => f.id)]);
      } catch (e) {
        // The next round tries again; a failed read tells nothing new.
        debugLog(`new friend check failed: ${describeError(e)}`);
      } finally {
        this._reading = false;
      }
    }
    if (!this._disposed) this._timer = setTimeout(() => void this._poll(), NEW_FRIEND_POLL_MS);
  }

  private async _readAll(): Promise<Friend[]> {
    const all: Friend[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const { friends, hasMore } = await this.deps.fetchFriends(page);
      all.push(...friends);
      if (!hasMore) break;
    }
    return all;
  }
}
