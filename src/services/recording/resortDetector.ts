// Asks the server, early in a recording, which resort the skier is at. A few spaced attempts
// after the first fix, one at a time, until one of them names the resort.
import { debugLog, describeError } from '../../platform/log';
import { UnauthorizedException } from '../api/errors';
import type { TrainingService } from '../api/trainingService';
import { withTimeLimit } from './timeLimit';

/** Later attempts, counted from the first fix; the first one is made at once. */
export const RESORT_RETRY_DELAYS_MS: readonly number[] = [5_000, 20_000, 60_000, 120_000];
export const RESORT_ATTEMPT_LIMIT_MS = 10_000;

export class ResortDetector {
  private _stopped = false;
  private _latest?: { latitude: number; longitude: number };
  private _timers: ReturnType<typeof setTimeout>[] = [];
  private _inFlight = false;
  private _due = 0;

  constructor(
    private readonly trainingId: number,
    private readonly service: Pick<TrainingService, 'detectResort'>,
    private readonly onResort: (name: string) => void,
  ) {}

  get stopped(): boolean {
    return this._stopped;
  }

  submitPosition(latitude: number, longitude: number): void {
    if (this._stopped || !(this.trainingId > 0)) return;
    const first = this._latest === undefined;
    this._latest = { latitude, longitude };
    if (!first) return;
    this._timers = RESORT_RETRY_DELAYS_MS.map((ms) => setTimeout(() => this._comeDue(), ms));
    this._comeDue();
  }

  stop(): void {
    this._stopped = true;
    this._due = 0;
    for (const t of this._timers) clearTimeout(t);
    this._timers = [];
  }

  private _comeDue(): void {
    if (this._stopped) return;
    this._due++;
    this._next();
  }

  private _next(): void {
    if (this._inFlight || this._due === 0 || this._stopped) return;
    this._due--;
    this._inFlight = true;
    void this._attempt().finally(() => {
      this._inFlight = false;
      this._next();
    });
  }

  private async _attempt(): Promise<void> {
    const at = this._latest!;
    try {
      const name = await withTimeLimit(this.service.detectResort(this.trainingId, at.latitude, at.longitude), RESORT_ATTEMPT_LIMIT_MS);
      if (this._stopped || name === undefined) return;
      this.stop();
      this.onResort(name);
    } catch (e) {
      if (this._stopped) return;
      if (e instanceof UnauthorizedException) {
        this.stop();
        return;
      }
      debugLog('Курорт тренировки не определён: ' + describeError(e));
    }
  }
}
