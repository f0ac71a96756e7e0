// The replay of one or two runs: the clock, its frame loop, and who follows each frame (the map's
// markers, the charts' crosshairs, the scrubber). Frames go straight to those followers, not
// through a re-render of the page; play, pause and speed changes notify as usual.
import { isPlaying, pause, play, replayClock, replayEnded, replayPosition, seek, setRate, type ReplayClock, type ReplayRate } from '../../services/presentation/replayClock';
import { ChangeNotifier } from '../changeNotifier';

export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

export type FrameFollower = (elapsedSeconds: number) => void;

export class ReplayController extends ChangeNotifier {
  private _clock: ReplayClock;
  private _frame?: number;
  private readonly _followers = new Set<FrameFollower>();

  constructor(
    duration: number,
    private readonly _frames: FrameScheduler = browserFrames,
  ) {
    super();
    this._clock = replayClock(duration);
  }

  get playing(): boolean {
    return isPlaying(this._clock);
  }

  get rate(): ReplayRate {
    return this._clock.rate;
  }

  get duration(): number {
    return this._clock.duration;
  }

  get position(): number {
    return replayPosition(this._clock, this._frames.now());
  }

  /** Called at once with the current position, then on every frame and every seek. */
  follow(follower: FrameFollower): () => void {
    this._followers.add(follower);
    follower(this.position);
    return () => this._followers.delete(follower);
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  play(): void {
    if (this.disposed || this.playing) return;
    this._clock = play(this._clock, this._frames.now());
    this._schedule();
    this.notifyListeners();
  }

  pause(): void {
    if (!this.playing) return;
    this._clock = pause(this._clock, this._frames.now());
    this._cancel();
    this._emit(this._clock.position);
    this.notifyListeners();
  }

  seek(seconds: number): void {
    this._clock = seek(this._clock, seconds, this._frames.now());
    this._emit(this.position);
    this.notifyListeners();
  }

  /** Moves by `seconds` of run time (the arrow keys). */
  step(seconds: number): void {
    this.seek(this.position + seconds);
  }

  setRate(rate: ReplayRate): void {
    this._clock = setRate(this._clock, rate, this._frames.now());
    this.notifyListeners();
  }

  private _schedule(): void {
    this._frame = this._frames.request(this._tick);
  }

  private _cancel(): void {
    if (this._frame !== undefined) this._frames.cancel(this._frame);
    this._frame = undefined;
  }

  private readonly _tick = (): void => {
    this._frame = undefined;
    if (this.disposed) return;
    const now = this._frames.now();
    this._emit(replayPosition(this._clock, now));
    if (replayEnded(this._clock, now)) {
      this._clock = pause(this._clock, now);
      this.notifyListeners();
      return;
    }
    this._schedule();
  };

  private _emit(position: number): void {
    for (const follower of this._followers) follower(position);
  }

  override dispose(): void {
    this._cancel();
    this._followers.clear();
    super.dispose();
  }
}
