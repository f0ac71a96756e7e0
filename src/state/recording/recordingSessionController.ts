// The one recording session that may be running.
import type { Training } from '../../models/training';
import type { SessionClock } from '../../services/recording/sessionClock';
import { ChangeNotifier } from '../changeNotifier';

/**
 * A training is set exactly while a session runs, and a pause can begin only then. Methods change
 * all their fields before notifying, so listeners see a consistent state.
 */
export class RecordingSessionController extends ChangeNotifier {
  private _training?: Training;
  private _clock?: SessionClock;
  private _pausedAt?: Date;
  private _pausedTotalMs = 0;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  get training(): Training | undefined {
    return this._training;
  }
  get clock(): SessionClock | undefined {
    return this._clock;
  }
  get pausedAt(): Date | undefined {
    return this._pausedAt;
  }
  /** Sum of all finished pauses of this session, in milliseconds. */
  get pausedTotal(): number {
    // A pause still open is not counted until resume() closes it.
    return this._pausedTotalMs;
  }
  get isRunning(): boolean {
    return this._training !== undefined;
  }
  get isPaused(): boolean {
    return this._pausedAt !== undefined;
  }

  /**
   * Also replaces a session already running, dropping its pauses.
   */
  start(training: Training, clock: SessionClock): void {
    this._training = training;
    this._clock = clock;
    this._pausedAt = undefined;
    this._pausedTotalMs = 0;
    this.notifyListeners();
  }

  /** The running training under the id the server gave it (it was started offline); pauses stay. */
  moveTraining(training: Training): void {
    if (!this._training) return;
    this._training = training;
    this.notifyListeners();
  }

  pause(): void {
    // A second pause keeps the first start time, so none of the pause is lost.
    if (!this._training || this._pausedAt) return;
    this._pausedAt = this.now();
    this.notifyListeners();
  }

  resume(): void {
    if (!this._pausedAt) return;
    // Paused at 10:00:00 and resumed at 10:00:30 adds 30 000.
    this._pausedTotalMs += this.now().getTime() - this._pausedAt.getTime();
    this._pausedAt = undefined;
    this.notifyListeners();
  }

  clear(): void {
    // Silent when there is nothing to clear, so clearing twice notifies once.
    if (!this._training && !this._pausedAt && this._pausedTotalMs === 0) return;
    this._training = undefined;
    this._clock = undefined;
    this._pausedAt = undefined;
    this._pausedTotalMs = 0;
    this.notifyListeners();
  }
}
