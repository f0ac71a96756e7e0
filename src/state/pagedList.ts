// The paging of a server list: pages numbered from 1, whether more are left, one further page out
// at a time, and a reload that makes every answer still out when it began arrive too late to count.
// The owner keeps the items and decides how a page merges in and what a failure means.

export interface PagedListHooks<P extends { readonly hasMore: boolean }> {
  fetchPage(page: number): Promise<P>;
  /** Whether the list's screen is still shown; nothing changes after a wait once it is gone. */
  isShown(): boolean;
  /** Takes a page in; `first` when it replaces the whole list. */
  received(page: P, first: boolean): void;
  /** A page failed while the screen is shown; `current` is false once a reload superseded it. */
  failed(error: unknown, current: boolean): void;
  /** The loading flags changed. */
  changed(): void;
  /** Runs the owner's fill check once the next frame is drawn. */
  scheduleFillCheck(): void;
}

export class PagedList<P extends { readonly hasMore: boolean }> {
  private _nextPage = 1;
  private _hasMore = true;
  private _loadingMore = false;
  private _reloading = false;
  private _generation = 0;

  constructor(private readonly hooks: PagedListHooks<P>) {}

  get hasMore(): boolean {
    return this._hasMore;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get reloading(): boolean {
    return this._reloading;
  }
  /** More pages are left and none is out. */
  get canLoadMore(): boolean {
    return this._hasMore && !this._loadingMore && !this._reloading;
  }

  /** The next page; ignored while a page or a reload is out, or when the pages ran out. */
  async loadMore(): Promise<void> {
    if (!this.canLoadMore) return;
    const generation = this._generation;
    this._loadingMore = true;
    this.hooks.changed();
    try {
      const page = await this.hooks.fetchPage(this._nextPage);
      if (!this.hooks.isShown() || generation !== this._generation) return;
      this._hasMore = page.hasMore;
      this._nextPage++;
      this.hooks.received(page, false);
      this.hooks.scheduleFillCheck();
    } catch (e) {
      if (this.hooks.isShown()) this.hooks.failed(e, generation === this._generation);
    } finally {
      if (this.hooks.isShown()) {
        this._loadingMore = false;
        this.hooks.changed();
        // A reload took over meanwhile: the list it left may still not fill the screen.
        if (generation !== this._generation) this.hooks.scheduleFillCheck();
      }
    }
  }

  /** Page 1 again; a page that was out when this began is discarded on arrival. */
  async reload(): Promise<void> {
    const generation = this.supersede();
    this._reloading = true;
    this.hooks.changed();
    try {
      const page = await this.hooks.fetchPage(1);
      if (!this.hooks.isShown() || generation !== this._generation) return;
      this.firstPageReceived(page.hasMore);
      this.hooks.received(page, true);
      this.hooks.scheduleFillCheck();
    } catch (e) {
      if (this.hooks.isShown()) this.hooks.failed(e, generation === this._generation);
    } finally {
      if (this.hooks.isShown() && generation === this._generation) {
        this._reloading = false;
        this.hooks.changed();
      }
    }
  }

  /** For an owner that loads page 1 itself: every answer still out becomes late. */
  supersede(): number {
    return ++this._generation;
  }

  isCurrent(generation: number): boolean {
    return generation === this._generation;
  }

  /** An owner's own page 1 arrived; the next page is 2. */
  firstPageReceived(hasMore: boolean): void {
    this._hasMore = hasMore;
    this._nextPage = 2;
  }
}
