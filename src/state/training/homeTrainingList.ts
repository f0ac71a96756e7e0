// The home screen's list of the user's own trainings: pages from the server, the reload that
// supersedes a page in flight, and the season grouping with the one open season.
import type { Training, TrainingsPage } from '../../models/training';
import { UnauthorizedException } from '../../services/api/errors';
import type { SeasonGroup } from '../../services/presentation/seasonService';
import { ChangeNotifier } from '../changeNotifier';
import { PagedList } from '../pagedList';
import { SeasonGroups } from './seasonGroups';
import { TrainingException } from '../../services/api/errors';
import { debugLog, describeError } from '../../platform/log';

export interface HomeTrainingListDeps {
  fetchPage: (page: number) => Promise<TrainingsPage>;
  /** Whether the screen is still shown; every change after a wait checks it. */
  isShown: () => boolean;
  /** A page or reload failed (not for sign-outs). */
  onLoadError: () => void;
  /** Runs the fill check once the next frame is drawn. */
  scheduleFillCheck: () => void;
  now?: () => Date;
  /** What was last loaded, kept on the device for a start without a connection. */
  offline?: {
    load(): Promise<readonly Training[] | undefined>;
    save(trainings: readonly Training[]): Promise<void>;
  };
}

const newestFirst = (a: Training, b: Training) => b.createdAt.getTime() - a.createdAt.getTime();

export class HomeTrainingList extends ChangeNotifier {
  private _trainings: Training[] = [];
  /** Trainings that exist on this phone alone, listed among the server's. */
  private _kept: Training[] = [];
  private _loadError = false;
  private _offline = false;
  private readonly _seasons: SeasonGroups;
  private readonly _pages: PagedList<TrainingsPage>;

  constructor(private readonly deps: HomeTrainingListDeps) {
    super();
    this._seasons = new SeasonGroups(() => deps.now?.());
    this._pages = new PagedList<TrainingsPage>({
      fetchPage: (page) => deps.fetchPage(page),
      isShown: () => deps.isShown(),
      received: (page, first) => {
        // The server's pages take the place of a list kept from an earlier visit.
        this._trainings = [...(first || this._offline ? [] : this._trainings), ...page.data].sort(newestFirst);
        this._loadError = false;
        this._offline = false;
        this._regroup();
        deps.offline?.save(this._trainings).catch((e: unknown) => debugLog('Список тренировок на устройство: ' + describeError(e)));
      },
      failed: (e, current) => this._failed(e, current),
      changed: () => this.notifyListeners(),
      scheduleFillCheck: () => deps.scheduleFillCheck(),
    });
  }

  /** The server's trainings and those kept on the phone alone, newest first. */
  get trainings(): readonly Training[] {
    return this._kept.length === 0 ? this._trainings : [...this._trainings, ...this._kept].sort(newestFirst);
  }
  get groups(): readonly SeasonGroup[] {
    return this._seasons.groups;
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
  get loadError(): boolean {
    return this._loadError;
  }
  /** The list shown is the one kept from an earlier visit: the server could not be reached. */
  get offline(): boolean {
    return this._offline;
  }
  get expandedSeasonId(): string | undefined {
    return this._seasons.expandedId;
  }

  /** The next page; ignored while a page or a reload is out, or when the pages ran out. */
  loadMore(): Promise<void> {
    return this._pages.loadMore();
  }

  /** Page 1 again; a page that was out when this began is discarded on arrival. */
  reload(): Promise<void> {
    return this._pages.reload();
  }

  /**
   * After a frame: keep loading while the end of the list is in reach, that is while the list is
   * too short to scroll or its end is within the load-more distance. A page that lands in closed
   * seasons hardly lengthens the list and brings no scroll event, so this check asks for the next.
   */
  fillCheck(endInReach: boolean): void {
    // The open season's totals wait for all of its pages.
    if (!this.deps.isShown() || !this._pages.canLoadMore || !(endInReach || this._seasons.expandedIncomplete)) return;
    void this.loadMore();
  }

  toggleSeason(id: string): void {
    this._seasons.toggle(id);
    this.notifyListeners();
    // Closing a season shortens the list: its end may come into reach.
    this.deps.scheduleFillCheck();
  }

  /** A training deleted elsewhere leaves the list without a reload. */
  remove(trainingId: number): void {
    this._trainings = this._trainings.filter((t) => t.id !== trainingId);
    this._kept = this._kept.filter((t) => t.id !== trainingId);
    this.regroup();
  }

  /** The trainings kept on the phone alone, in place of the last ones given. */
  setKept(trainings: readonly Training[]): void {
    const ids = (list: readonly Training[]) => list.map((t) => t.id).join(',');
    if (ids(trainings) === ids(this._kept)) return;
    this._kept = [...trainings];
    this.regroup();
  }

  /** A training changed elsewhere (renamed) takes its old one's place. */
  replace(training: Training): void {
    this._trainings = this._trainings.map((t) => (t.id === training.id ? training : t));
    this.regroup();
  }

  regroup(): void {
    this._regroup();
    this.notifyListeners();
  }

  /** The API client has already signed the user out on a 401; an outdated answer is dropped. */
  private _failed(e: unknown, current: boolean): void {
    if (e instanceof UnauthorizedException || !current) return;
    this._loadError = true;
    // No answer at all (not an error status): show what was loaded last time, quietly.
    if (this._trainings.length === 0 && !(e instanceof TrainingException) && this.deps.offline) {
      void this._showKept(this.deps.offline);
      return;
    }
    this.deps.onLoadError();
  }

  private async _showKept(offline: NonNullable<HomeTrainingListDeps['offline']>): Promise<void> {
    const kept = await offline.load().catch(() => undefined);
    if (!this.deps.isShown() || this._trainings.length > 0) return;
    if (!kept || kept.length === 0) {
      this.deps.onLoadError();
      return;
    }
    this._trainings = [...kept].sort(newestFirst);
    this._offline = true;
    this.regroup();
  }

  private _regroup(): void {
    // A list kept from an earlier visit is shown as it was kept.
    this._seasons.regroup(this.trainings, this._offline || !this._pages.hasMore);
  }
}
