// A friend's profile: the friend, the friend's earned achievements and trainings by season,
// loaded together on the first page and paged afterwards.
import type { EarnedAchievement } from '../../models/earnedAchievement';
import type { Friend } from '../../models/friend';
import type { Training, TrainingsPage } from '../../models/training';
import { AchievementsException, FriendsException, TrainingException, UnauthorizedException } from '../../services/api/errors';
import type { SeasonGroup } from '../../services/presentation/seasonService';
import { ChangeNotifier } from '../changeNotifier';
import { PagedList } from '../pagedList';
import { SeasonGroups } from '../training/seasonGroups';

export interface FriendProfileDeps {
  fetchFriend(): Promise<Friend>;
  fetchEarned(): Promise<EarnedAchievement[]>;
  fetchTrainings(page: number): Promise<TrainingsPage>;
  /** Whether the screen is still shown; every change after a wait checks it. */
  isShown(): boolean;
  /** The user has just been signed out. */
  onUnauthorized(): void;
  /** A refresh failed while trainings or achievements were shown. */
  onRefreshError(): void;
  /** A further page failed while trainings were shown. */
  onLoadMoreError(): void;
  /** Runs `fillCheck` once the next frame is drawn. */
  scheduleFillCheck(): void;
  now?: () => Date;
}

/** A training the server gave no id reads as id 0. */
const hasId = (t: Training) => t.id !== undefined && t.id !== 0;

const newestFirst = (a: Training, b: Training) => b.createdAt.getTime() - a.createdAt.getTime();

function statusOf(e: unknown): number | undefined {
  return e instanceof FriendsException || e instanceof TrainingException || e instanceof AchievementsException
    ? e.statusCode
    : undefined;
}

/** Appends the page's trainings not held yet (new trainings shift pages between requests), newest first. */
export function mergeTrainings(current: readonly Training[], page: readonly Training[]): Training[] {
  const ids = new Set(current.filter(hasId).map((t) => t.id));
  const merged = [...current];
  for (const t of page) {
    if (!hasId(t) || ids.has(t.id)) continue;
    ids.add(t.id);
    merged.push(t);
  }
  return merged.sort(newestFirst);
}

export class FriendProfileState extends ChangeNotifier {
  private _friend: Friend;
  private _earned: EarnedAchievement[] = [];
  private _friendLoaded = false;
  private _trainings: Training[] = [];
  private readonly _seasons: SeasonGroups;
  private _initialLoading = true;
  private _refreshing = false;
  private _loadError = false;
  private _notFriend = false;
  private readonly _pages: PagedList<TrainingsPage>;

  constructor(
    friend: Friend,
    private readonly deps: FriendProfileDeps,
  ) {
    super();
    this._seasons = new SeasonGroups(() => deps.now?.());
    this._friend = friend;
    this._pages = new PagedList<TrainingsPage>({
      fetchPage: (page) => deps.fetchTrainings(page),
      isShown: () => deps.isShown(),
      received: (page) => {
        this._trainings = mergeTrainings(this._trainings, page.data);
        this._loadError = false;
        this._regroup();
      },
      failed: (e, current) => {
        if (e instanceof UnauthorizedException) {
          this.deps.onUnauthorized();
          return;
        }
        if (!current) return;
        this._loadError = true;
        if (this._trainings.length > 0) this.deps.onLoadMoreError();
      },
      changed: () => this.notifyListeners(),
      scheduleFillCheck: () => deps.scheduleFillCheck(),
    });
  }

  get friend(): Friend {
    return this._friend;
  }
  get earned(): readonly EarnedAchievement[] {
    return this._earned;
  }
  get friendLoaded(): boolean {
    return this._friendLoaded;
  }
  get trainings(): readonly Training[] {
    return this._trainings;
  }
  get groups(): readonly SeasonGroup[] {
    return this._seasons.groups;
  }
  get expandedSeasonId(): string | undefined {
    return this._seasons.expandedId;
  }
  get hasMore(): boolean {
    return this._pages.hasMore;
  }
  get initialLoading(): boolean {
    return this._initialLoading;
  }
  get loadingMore(): boolean {
    return this._pages.loadingMore;
  }
  get refreshing(): boolean {
    return this._refreshing;
  }
  get loadError(): boolean {
    return this._loadError;
  }
  get notFriend(): boolean {
    return this._notFriend;
  }

  /** The friend, the achievements and trainings page 1, together. */
  async loadFirstPage(kind: 'initial' | 'refresh'): Promise<void> {
    const generation = this._pages.supersede();
    this._notFriend = false;
    this._loadError = false;
    if (kind === 'initial') this._initialLoading = true;
    else this._refreshing = true;
    this.notifyListeners();
    const [friend, earned, page] = await Promise.allSettled([
      this.deps.fetchFriend(),
      this.deps.fetchEarned(),
      this.deps.fetchTrainings(1),
    ]);
    if (!this.deps.isShown()) return;
    if (friend.status === 'fulfilled' && earned.status === 'fulfilled' && page.status === 'fulfilled') {
      if (!this._pages.isCurrent(generation)) return;
      this._friend = friend.value;
      this._earned = earned.value;
      this._friendLoaded = true;
      this._trainings = [...page.value.data].sort(newestFirst);
      this._pages.firstPageReceived(page.value.hasMore);
      this._regroup();
      this._initialLoading = false;
      this._refreshing = false;
      this.notifyListeners();
      this.deps.scheduleFillCheck();
      return;
    }
    const failures = [friend, earned, page].flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
    if (failures.some((e) => e instanceof UnauthorizedException)) {
      this.deps.onUnauthorized();
      return;
    }
    if (!this._pages.isCurrent(generation)) return;
    // Whichever of the three says the friendship is gone, it is gone.
    if (failures.some((e) => statusOf(e) === 404)) {
      this._notFriend = true;
    } else {
      this._loadError = true;
      if (kind === 'refresh' && (this._trainings.length > 0 || this._earned.length > 0)) this.deps.onRefreshError();
    }
    this._initialLoading = false;
    this._refreshing = false;
    this.notifyListeners();
  }

  /** The next trainings page; never while page 1 is out or once the friendship is gone. */
  loadMore(): Promise<void> {
    if (this._initialLoading || this._refreshing || this._notFriend) return Promise.resolve();
    return this._pages.loadMore();
  }

  /** After a frame: keep loading while the list is too short to scroll. */
  fillCheck(canScroll: boolean): void {
    if (!this.deps.isShown() || !this._pages.canLoadMore || this._initialLoading || this._loadError) return;
    // The open season's totals wait for all of its pages.
    if (canScroll && !this._seasons.expandedIncomplete) return;
    void this.loadMore();
  }

  toggleSeason(id: string): void {
    this._seasons.toggle(id);
    this.notifyListeners();
    this.deps.scheduleFillCheck();
  }

  private _regroup(): void {
    this._seasons.regroup(this._trainings, !this._pages.hasMore);
  }
}
