// The recording's gaps as the screens show them: each stretch without positions while the page
// was hidden, and the one to tell the skier about on return until it is dismissed.
import { clock } from '../../platform/clock';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { RecordingGapDetector, type RecordingGap } from '../../services/recording/recordingGaps';
import { ChangeNotifier } from '../changeNotifier';

export class RecordingGapWatch extends ChangeNotifier {
  private _detector?: RecordingGapDetector;
  private _unlisten?: () => void;
  private _gaps: readonly RecordingGap[] = [];
  private _notice?: RecordingGap;

  constructor(private readonly lifecycle: AppLifecycle) {
    super();
  }

  /** Every gap so far, oldest first. */
  get gaps(): readonly RecordingGap[] {
    return this._gaps;
  }

  /** The latest gap, until the skier has read about it. */
  get notice(): RecordingGap | undefined {
    return this._notice;
  }

  start(paused = false): void {
    if (this._detector || this.disposed) return;
    this._detector = new RecordingGapDetector(clock.now(), isHidden(this.lifecycle.state));
    if (paused) this._detector.pause();
    this._unlisten = this.lifecycle.addListener((state) => this._onLifecycle(state));
  }

  fix(): void {
    this._add(this._detector?.fix(clock.now()));
  }

  pause(): void {
    this._detector?.pause();
  }

  resume(): void {
    this._detector?.resume(clock.now());
  }

  dismissNotice(): void {
    if (this._notice === undefined) return;
    this._notice = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this._unlisten?.();
    this._unlisten = undefined;
    super.dispose();
  }

  private _onLifecycle(state: AppLifecycleState): void {
    const detector = this._detector;
    if (!detector) return;
    if (state === 'resumed') this._add(detector.visible(clock.now()));
    else if (isHidden(state)) detector.hidden(clock.now());
  }

  private _add(gap: RecordingGap | undefined): void {
    if (!gap || this.disposed) return;
    this._gaps = [...this._gaps, gap];
    this._notice = gap;
    this.notifyListeners();
  }
}

function isHidden(state: AppLifecycleState): boolean {
  return state === 'hidden' || state === 'paused' || state === 'detached';
}
