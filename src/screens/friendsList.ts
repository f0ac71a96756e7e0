// The friends tab's list: pages from the server, the reload that supersedes a page in flight,
// and the order friends are shown in.
import type { Friend, FriendsPage } from '../models/friend';
import { UnauthorizedException } from '../services/api/errors';
import { ChangeNotifier } from '../state/changeNotifier';

export interface FriendsListDeps {
  fetchPage(page: number): Promise<FriendsPage>;
  /** Whether the screen is still shown; every change after a wait checks it. */
  isShown(): boolean;
  /** The user has just been signed out. */
  onUnauthorized(): void;
  /** A load failed while friends were already shown. */
  onLoadErrorWithFriends(): void;
  /** Runs `fillCheck` once the next frame is drawn. */
  scheduleFillCheck(): void;
}

/** Newest friendship first, undated ones after; ties and undated ones by id, highest first. */
function compareFriends(a: Friend, b: Friend): number {
  const da = a.friendsSince?.getTime();
  const db = b.friendsSince?.getTime();
  if (da !== undefined && db !== undefined && da !== db) return db - da;
  if (da !== undefined && db === undefined) return -1;
  if (da === undefined && db !== undefined) return 1;
  return b.id - a.id;
}

/** Appends the friends not yet listed (pages may overlap when a friend was added in between) and sorts. */
export function mergeFriends(current: readonly Friend[], page: readonly Friend[]): Friend[] {
  const ids = new Set(current.map((f) => f.id));
  const merged = [...current];
  for (const f of page) {
    if (ids.has(f.id)) continue;
    ids.add(f.id);
    merged.push(f);
  }
  return merged.sort(compareFriends);
}

export class FriendsList extends ChangeNotifier {
  private _friends: Friend[] = [];
  private _nextPage = 1;
  private _loadingMore = false;
  private _reloading = false;
  private _hasMore = true;
  private _error = false;
  private _generation = 0;

  constructor(private readonly deps: FriendsListDeps) {
    super();
  }

  get friends(): readonly Friend[] {
    return this._friends;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get reloading(): boolean {
    return this._reloading;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get error(): boolean {
    return this._error;
  }

  /** The next page; ignored while a page or a reload is out, or when the pages ran out. */
  async loadMore(): Promise<void> {
    if (this._loadingMore || this._reloading || !this._hasMore) return;
    const generation = this._generation;
    this._loadingMore = true;
    this.notifyListeners();
    try {
      const page = await this.deps.fetchPage(this._nextPage);
      if (!this.deps.isShown() || generation !== this._generation) return;
      this._friends = mergeFriends(this._friends, page.friends);
      this._hasMore = page.hasMore;
      this._error = false;
      this._nextPage++;
      this.deps.scheduleFillCheck();
    } catch (e) {
      this._failed(e, generation);
    } finally {
      if (this.deps.isShown()) {
        this._loadingMore = false;
        this.notifyListeners();
        // A reload took over meanwhile: the list it left may still not fill the screen.
        if (generation !== this._generation) this.deps.scheduleFillCheck();
      }
    }
  }

  /** Page 1 again, replacing the list. */
  async reload(): Promise<void> {
    const generation = ++this._generation;
    this._reloading = true;
    this.notifyListeners();
    try {
      const page = await this.deps.fetchPage(1);
      if (!this.deps.isShown() || generation !== this._generation) return;
      this._friends = mergeFriends([], page.friends);
      this._hasMore = page.hasMore;
      this._error = false;
      this._nextPage = 2;
      this.deps.scheduleFillCheck();
    } catch (e) {
      this._failed(e, generation);
    } finally {
      if (this.deps.isShown() && generation === this._generation) {
        this._reloading = false;
        this.notifyListeners();
      }
    }
  }

  /** After a frame: keep loading while the list is too short to scroll. */
  fillCheck(canScroll: boolean): void {
    if (!this.deps.isShown() || !this._hasMore || this._loadingMore || this._reloading || this._error || canScroll) return;
    void this.loadMore();
  }

  remove(friendId: number): void {
    this._friends = this._friends.filter((f) => f.id !== friendId);
    this.notifyListeners();
  }

  private _failed(e: unknown, generation: number): void {
    if (!this.deps.isShown()) return;
    if (e instanceof UnauthorizedException) {
      this.deps.onUnauthorized();
      return;
    }
    if (generation !== this._generation) return;
    this._error = true;
    if (this._friends.length > 0) this.deps.onLoadErrorWithFriends();
  }
}
