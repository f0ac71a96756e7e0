// The runs the server has cut so far in the running recording: loaded at once, then every
// 15 s while the application is in the foreground. A late answer of an older load is dropped.
import type { Track } from '../../models/training';
import { UnauthorizedException } from '../../services/api/errors';
import type { TrainingService } from '../../services/api/trainingService';
import { isLocalTrainingId } from '../../services/recording/localTraining';

export const RUNS_POLL_MS = 15_000;

export class LiveRuns {
  private _runs: readonly Track[] = [];
  private _loading = true;
  private _generation = 0;
  private _timer?: ReturnType<typeof setInterval>;
  private _stopped = false;

  constructor(
    /** The training's id now (it changes once for a training started offline). */
    private readonly _trainingId: () => number,
    private readonly _service: Pick<TrainingService, 'fetchRuns'>,
    /** The runs or the loading flag changed; `loaded` after a successful load. */
    private readonly _onChange: (loaded: boolean) => void,
  ) {}

  get runs(): readonly Track[] {
    return this._runs;
  }
  get loading(): boolean {
    return this._loading;
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    const id = this._trainingId();
    // A training kept on the phone alone has no tracks on the server yet.
    if (isLocalTrainingId(id)) {
      if (this._loading) {
        this._loading = false;
        this._onChange(false);
      }
      return;
    }
    try {
      const runs = await this._service.fetchRuns(id);
      if (this._stopped || generation !== this._generation) return;
      // Most polls bring the same runs back: nothing to redraw then.
      if (!this._loading && sameRuns(runs, this._runs)) return;
      this._runs = runs;
      this._loading = false;
      this._onChange(true);
    } catch (e) {
      if (this._stopped || e instanceof UnauthorizedException) return;
      if (this._loading) {
        this._loading = false;
        this._onChange(false);
      }
    }
  }

  startPolling(): void {
    this.stopPolling();
    this._timer = setInterval(() => void this.load(), RUNS_POLL_MS);
  }

  stopPolling(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** For good: no more loads are taken in. */
  stop(): void {
    this._stopped = true;
    this.stopPolling();
  }
}

/** Tracks are plain frozen records, so equal JSON means equal runs. */
function sameRuns(a: readonly Track[], b: readonly Track[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}
