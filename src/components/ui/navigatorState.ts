// The one route stack of the application. Pages, dialogs and bottom sheets are all routes,
// so the back button and popUntilFirst close them the same way.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../state/changeNotifier';
import { SnackBarController } from './snackBarController';

/** A menu is a pop-up that places itself and sits over a clear barrier. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'menu';

export interface RouteOptions {
  kind?: RouteKind;
  /** Dialogs and sheets: a tap outside closes them (default true). A non-dismissible one also ignores back unless backDismissible says otherwise. */
  barrierDismissible?: boolean;
  /** Dialogs and sheets: whether the back button closes them; defaults to barrierDismissible. */
  backDismissible?: boolean;
  /** For tests and debugging. */
  name?: string;
  /** Dialogs and sheets: their accessible name, when their content has no heading to give one. */
  label?: string;
}

/** Returns true to let the route go, false to keep it. */
export type WillPopHandler = () => boolean | Promise<boolean>;

export class RouteEntry {
  readonly interceptors = new Set<WillPopHandler>();
  private _done = false;

  constructor(
    readonly id: number,
    readonly content: ReactNode,
    readonly kind: RouteKind,
    readonly barrierDismissible: boolean,
    readonly name: string | undefined,
    private readonly resolve: (result: unknown) => void,
    readonly backDismissible: boolean = barrierDismissible,
    readonly label?: string,
  ) {}

  get opaque(): boolean {
    return this.kind === 'page';
  }

  /** @internal */
  complete(result: unknown): void {
    if (this._done) return;
    this._done = true;
    this.resolve(result);
  }
}

export class NavigatorState extends ChangeNotifier {
  private _routes: RouteEntry[] = [];
  private _nextId = 1;
  /** The snack bars shown over this navigator's routes. */
  readonly snackBars = new SnackBarController();

  /** The routes pushed above the first (home) route, bottom first. */
  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  get canPop(): boolean {
    return this._routes.length > 0;
  }

  get top(): RouteEntry | undefined {
    return this._routes[this._routes.length - 1];
  }

  /** Resolves with the result given to pop, or undefined when the route was removed otherwise. */
  push<T = unknown>(content: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = new RouteEntry(
        this._nextId++,
        content,
        options.kind ?? 'page',
        options.barrierDismissible ?? true,
        options.name,
        resolve as (r: unknown) => void,
        options.backDismissible ?? options.barrierDismissible ?? true,
        options.label,
      );
      this._routes = [...this._routes, entry];
      this.notifyListeners();
    });
  }

  /** Pops the top route with a result; false when only the first route is left. */
  pop<T = unknown>(result?: T): boolean {
    const top = this.top;
    if (!top) return false;
    this._routes = this._routes.slice(0, -1);
    this.notifyListeners();
    top.complete(result);
    return true;
  }

  /** Removes one particular route (a dialog closing itself), wherever it is in the stack. */
  removeRoute(entry: RouteEntry, result?: unknown): boolean {
    if (!this._routes.includes(entry)) return false;
    this._routes = this._routes.filter((r) => r !== entry);
    this.notifyListeners();
    entry.complete(result);
    return true;
  }

  /** Back to the first route: every pushed route resolves with undefined, the top one first. */
  popUntilFirst(): void {
    if (this._routes.length === 0) return;
    const removed = [...this._routes].reverse();
    this._routes = [];
    this.notifyListeners();
    for (const r of removed) r.complete(undefined);
  }

  /**
   * The back button: asks the top route whether it may go. Resolves true when the back press
   * was handled here (popped or refused), false when only the first route is left.
   */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.kind !== 'page' && !top.backDismissible) return true;
    for (const handler of [...top.interceptors]) {
      let allowed: boolean;
      try {
        allowed = await handler();
      } catch {
        allowed = false;
      }
      if (!allowed) return true;
    }
    this.removeRoute(top);
    return true;
  }
}

/** A stable handle on the application's navigator, for code outside the screen tree. */
export class NavigatorKey {
  private _state?: NavigatorState;

  get currentState(): NavigatorState | undefined {
    return this._state;
  }

  /** @internal Called by the Navigator component. */
  attach(state: NavigatorState): void {
    this._state = state;
  }

  /** @internal */
  detach(state: NavigatorState): void {
    if (this._state === state) this._state = undefined;
  }
}

export const navigatorKey = new NavigatorKey();
