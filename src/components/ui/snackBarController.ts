// The queue of snack bars: one is shown at a time, each for its duration, then the next.
import { ChangeNotifier } from '../../state/changeNotifier';

export type SnackBarClosedReason = 'timeout' | 'action' | 'dismissed';

export interface SnackBarOptions {
  message: string;
  /** An optional button on the bar; tapping it closes the bar with reason 'action'. */
  action?: { label: string; onPress?: () => void };
  durationMs?: number;
}

export interface SnackBarItem extends SnackBarOptions {
  readonly id: number;
}

const DEFAULT_DURATION_MS = 4000;

export class SnackBarController extends ChangeNotifier {
  private readonly queue: { item: SnackBarItem; resolve: (r: SnackBarClosedReason) => void }[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  private nextId = 1;

  get current(): SnackBarItem | undefined {
    return this.queue[0]?.item;
  }

  show(options: SnackBarOptions): Promise<SnackBarClosedReason> {
    return new Promise((resolve) => {
      this.queue.push({ item: { ...options, id: this.nextId++ }, resolve });
      if (this.queue.length === 1) this.startCurrent();
    });
  }

  /** Closes the bar on screen (the next one in the queue follows). */
  hideCurrent(reason: SnackBarClosedReason = 'dismissed'): void {
    const head = this.queue.shift();
    if (!head) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    head.resolve(reason);
    this.startCurrent();
  }

  /** Called by the bar's button. */
  triggerAction(): void {
    const action = this.current?.action;
    this.hideCurrent('action');
    action?.onPress?.();
  }

  /** Drops the bar on screen and every queued one. */
  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const all = this.queue.splice(0);
    for (const q of all) q.resolve('dismissed');
    if (all.length > 0) this.notifyListeners();
  }

  private startCurrent(): void {
    const head = this.queue[0];
    this.notifyListeners();
    if (!head) return;
    this.timer = setTimeout(() => {
      if (this.queue[0] === head) this.hideCurrent('timeout');
    }, head.item.durationMs ?? DEFAULT_DURATION_MS);
  }
}
