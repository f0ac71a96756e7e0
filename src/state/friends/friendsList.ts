// The friends tab's list: pages from the server, the reload that supersedes a page in flight,
// and the order friends are shown in.
import type { Friend, FriendsPage } from '../../models/friend';
import { UnauthorizedException } from '../../services/api/errors';
import { ChangeNotifier } from '../changeNotifier';
import { PagedList } from '../pagedList';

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
  private _error = false;
  private readonly _pages: PagedList<FriendsPage>;

  constructor(private readonly deps: FriendsListDeps) {
    super();
    this._pages = new PagedList<FriendsPage>({
      fetchPage: (page) => deps.fetchPage(page),
      isShown: () => deps.isShown(),
      received: (page, first) => {
        this._friends = mergeFriends(first ? [] : this._friends, page.friends);
        this._error = false;
      },
      failed: (e, current) => this._failed(e, current),
      changed: () => this.notifyListeners(),
      scheduleFillCheck: () => deps.scheduleFillCheck(),
    });
  }

  get friends(): readonly Friend[] {
    return this._friends;
  }
  get loadingMore(): boolean {
    return this._pages.loadingMore;
  }
  get reloading(): boolean {
    return this._pages.reloading;
  }
  get hasMore(): boolean {
    return this._pages.hasMore;
  }
  get error(): boolean {
    return this._error;
  }

  /** The next page; ignored while a page or a reload is out, or when the pages ran out. */
  loadMore(): Promise<void> {
    return this._pages.loadMore();
  }

  /** Page 1 again, replacing the list. */
  reload(): Promise<void> {
    return this._pages.reload();
  }

  /** After a frame: keep loading while the list is too short to scroll. */
  fillCheck(canScroll: boolean): void {
    if (!this.deps.isShown() || !this._pages.canLoadMore || this._error || canScroll) return;
    void this.loadMore();
  }

  remove(friendId: number): void {
    this._friends = this._friends.filter((f) => f.id !== friendId);
    this.notifyListeners();
  }

  private _failed(e: unknown, current: boolean): void {
    if (e instanceof UnauthorizedException) {
      this.deps.onUnauthorized();
      return;
    }
    if (!current) return;
    this._error = true;
    if (this._friends.length > 0) this.deps.onLoadErrorWithFriends();
  }
}
