import type { ScreenWakeLock } from '../platform/wakeLock';

/** A wake lock the test lets go of (`loseIt`, as a browser does when the page is hidden) and can refuse. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  held = false;
  refuse = false;
  acquired = 0;
  private readonly _lost = new Set<() => void>();

  constructor(readonly supported = true) {}

  async acquire(): Promise<boolean> {
    if (!this.supported || this.refuse) return false;
    this.acquired++;
    this.held = true;
    return true;
  }

  async release(): Promise<void> {
    this.held = false;
  }

  onLost(listener: () => void): () => void {
    this._lost.add(listener);
    return () => this._lost.delete(listener);
  }

  loseIt(): void {
    if (!this.held) return;
    this.held = false;
    for (const l of [...this._lost]) l();
  }
}

export const fakeWakeLock = (supported = true): FakeScreenWakeLock => new FakeScreenWakeLock(supported) satisfies ScreenWakeLock;
