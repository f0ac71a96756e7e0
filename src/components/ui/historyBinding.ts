// Mirrors the route stack in the browser's history so that the browser's back button (and a
// back gesture) pops routes. Each pushed route owns one history entry; entries carry their
// depth so a back press can be told apart from our own history.go calls.
import type { NavigatorState } from './navigatorState';

const DEPTH_KEY = 'corvaloDepth';

export interface HistoryHost {
  readonly history: History;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

export class HistoryBinding {
  /** Depth of the entry the navigator's first route sits on (non-zero after a reload). */
  private readonly base: number;
  /** Depth of the history entry we believe is current. */
  private depth: number;
  /** popstate events caused by our own history.go calls, still to come. */
  private ownTraversals = 0;
  private disposed = false;

  constructor(
    private readonly nav: NavigatorState,
    private readonly host: HistoryHost,
  ) {
    this.base = depthOf(host.history.state);
    this.depth = this.base;
    nav.addListener(this.sync);
    host.addEventListener('popstate', this.onPopState);
    this.sync();
  }

  dispose(): void {
    this.disposed = true;
    this.nav.removeListener(this.sync);
    this.host.removeEventListener('popstate', this.onPopState);
  }

  private get wanted(): number {
    return this.base + this.nav.routes.length;
  }

  private readonly sync = (): void => {
    if (this.disposed) return;
    // A traversal of ours is still under way and would step back over any entry pushed now
    // (a menu closing and the screen it chose opening in the same tick); its popstate resumes.
    if (this.ownTraversals > 0) return;
    const wanted = this.wanted;
    while (this.depth < wanted) {
      this.depth++;
      this.host.history.pushState({ [DEPTH_KEY]: this.depth }, '');
    }
    if (this.depth > wanted) {
      const delta = wanted - this.depth;
      this.depth = wanted;
      this.ownTraversals++;
      this.host.history.go(delta);
    }
  };

  private readonly onPopState = (e: PopStateEvent): void => {
    if (this.disposed) return;
    if (this.ownTraversals > 0) {
      this.ownTraversals--;
      this.depth = depthOf(e.state);
      this.sync();
      return;
    }
    const target = depthOf(e.state);
    if (target >= this.depth) {
      // Forward into entries of routes that are gone: step back to where the stack is.
      if (target > this.depth) {
        const delta = this.depth - target;
        this.ownTraversals++;
        this.host.history.go(delta);
      }
      return;
    }
    this.depth = target;
    if (!this.nav.canPop) return;
    // One back press closes at most one route; a refused pop gets its history entry back.
    void this.nav.maybePop().then(this.sync, this.sync);
  };
}
