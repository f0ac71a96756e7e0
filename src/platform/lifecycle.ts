// Application lifecycle, mapped in the browser from page visibility, focus and page-hide.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Returns the function that removes the listener. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

abstract class LifecycleBase implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  protected current: AppLifecycleState = 'resumed';

  get state(): AppLifecycleState {
    return this.current;
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected moveTo(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }
}

export class WebLifecycle extends LifecycleBase {
  constructor(private readonly doc: Document = document, win: Window = window) {
    super();
    this.current = this.fromPage();
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        // Leaving the screen passes through the intermediate states, as on a phone.
        if (this.current === 'resumed') this.moveTo('inactive');
        this.moveTo('hidden');
        this.moveTo('paused');
      } else {
        if (this.current === 'paused') this.moveTo('hidden');
        this.moveTo('inactive');
        this.moveTo(this.fromPage());
      }
    });
    win.addEventListener('blur', () => {
      if (this.current === 'resumed') this.moveTo('inactive');
    });
    win.addEventListener('focus', () => {
      if (doc.visibilityState === 'visible') this.moveTo('resumed');
    });
    win.addEventListener('pagehide', (e) => {
      if (!(e as PageTransitionEvent).persisted) this.moveTo('detached');
    });
    win.addEventListener('pageshow', () => this.moveTo(this.fromPage()));
  }

  private fromPage(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }
}

export class FakeLifecycle extends LifecycleBase {
  set(state: AppLifecycleState): void {
    this.moveTo(state);
  }
}
