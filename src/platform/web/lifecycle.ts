// The application lifecycle in the browser, mapped from page visibility, focus and page-hide.
import { type AppLifecycleState, LifecycleBase } from '../lifecycle';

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
