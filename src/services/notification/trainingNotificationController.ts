// The application's side of the ongoing recording notification: one start, updates at a
// limited rate (a status change at once, figures at most every 5 s, the newest never lost),
// one stop, all through a queue that keeps them in order.
import { debugLog, describeError } from '../../platform/log';
import type { TrainingNotificationContent } from './trainingNotificationContent';
import type { TrainingNotificationPlatform } from './trainingNotificationPlatform';

export const NOTIFICATION_COOLDOWN_MS = 5_000;

export class TrainingNotificationController {
  private _queue: Promise<void> = Promise.resolve();
  private _started = false;
  private _starting = false;
  private _stopped = false;
  private _startRequested = false;
  private _shown = false;
  private _lastSent?: TrainingNotificationContent;
  private _latest?: TrainingNotificationContent;
  private _cooldownTimer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly platform: TrainingNotificationPlatform,
    private readonly onTap: () => void,
  ) {
    platform.setTapHandler(() => {
      if (!this._stopped) this.onTap();
    });
  }

  get started(): boolean {
    return this._started;
  }
  get stopped(): boolean {
    return this._stopped;
  }

  show(content: TrainingNotificationContent): void {
    if (this._stopped) return;
    this._latest = content;
    if (!this._shown) {
      this._shown = true;
      this._start();
    } else if (this._started || this._starting) {
      this._flush(true);
    }
  }

  /** Starts the notification when it is not up yet (location access was just granted). */
  ensureStarted(): void {
    if (this._started || this._starting || this._stopped || this._latest === undefined) return;
    this._start();
  }

  /** Stops for good; resolves once the stop call (if any) has run. */
  stop(): Promise<void> {
    if (!this._stopped) {
      this._stopped = true;
      this._cancelCooldown();
      this._latest = undefined;
      if (this._startRequested) this._enqueue(() => this.platform.stop());
    }
    return this._queue;
  }

  async dispose(): Promise<void> {
    const stopping = this.stop();
    this.platform.setTapHandler(null);
    await stopping;
  }

  private _start(): void {
    const content = this._latest;
    if (content === undefined) return;
    this._starting = true;
    this._startRequested = true;
    this._lastSent = content;
    this._armCooldown();
    this._enqueue(async () => {
      try {
        if (!this._stopped) this._started = await this.platform.start(content);
      } catch (e) {
        debugLog('Уведомление записи: старт не удался: ' + describeError(e));
      } finally {
        this._starting = false;
      }
    });
  }

  private _flush(fromShow: boolean): void {
    const latest = this._latest;
    if (latest === undefined || (this._lastSent !== undefined && latest.equals(this._lastSent))) return;
    // Figures alone wait for the running cooldown, whose flush sends the newest content.
    if (fromShow && this._lastSent !== undefined && latest.hasSameStatus(this._lastSent) && this._cooldownTimer !== undefined) return;
    this._send(latest);
  }

  private _send(content: TrainingNotificationContent): void {
    this._lastSent = content;
    this._armCooldown();
    this._enqueue(async () => {
      if (this._stopped || !this._started) return;
      try {
        await this.platform.update(content);
      } catch (e) {
        debugLog('Уведомление записи: обновление не удалось: ' + describeError(e));
      }
    });
  }

  private _armCooldown(): void {
    this._cancelCooldown();
    this._cooldownTimer = setTimeout(() => {
      this._cooldownTimer = undefined;
      if (!this._stopped && (this._started || this._starting)) this._flush(false);
    }, NOTIFICATION_COOLDOWN_MS);
  }

  private _cancelCooldown(): void {
    if (this._cooldownTimer !== undefined) clearTimeout(this._cooldownTimer);
    this._cooldownTimer = undefined;
  }

  private _enqueue(call: () => Promise<unknown>): void {
    this._queue = this._queue.then(call).then(
      () => undefined,
      (e) => debugLog('Уведомление записи: платформенный вызов: ' + describeError(e)),
    );
  }
}
