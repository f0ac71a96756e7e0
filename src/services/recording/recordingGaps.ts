// Stretches of a recording without positions while the page was hidden: a browser stops a
// hidden page's positions, and the skier must learn that part of the day is missing. Times are
// wall milliseconds of arrival; the gap runs from the last fix before it to the first sign of
// life after it (the page shown again, or a fix).

/** Silences shorter than this are not told: a glance at the lock screen, a lift queue. */
export const RECORDING_GAP_MIN_MS = 60_000;

export interface RecordingGap {
  readonly fromMs: number;
  readonly toMs: number;
}

export class RecordingGapDetector {
  /** The last fix, or the start or resume when none came since. */
  private _lastMs: number;
  private _hiddenSinceMs?: number;
  /** The page was hidden at some time since `_lastMs`. */
  private _hiddenInStretch = false;
  private _paused = false;

  constructor(startMs: number, hidden = false) {
    this._lastMs = startMs;
    if (hidden) this.hidden(startMs);
  }

  get pageHidden(): boolean {
    return this._hiddenSinceMs !== undefined;
  }

  hidden(atMs: number): void {
    if (this._hiddenSinceMs !== undefined) return;
    this._hiddenSinceMs = atMs;
    this._hiddenInStretch = true;
  }

  /** The page shows again; a gap when positions had stopped for long while it was hidden. */
  visible(atMs: number): RecordingGap | undefined {
    if (this._hiddenSinceMs === undefined) return undefined;
    this._hiddenSinceMs = undefined;
    return this._close(atMs);
  }

  /** A fix arrived; a gap when it ends a long silence that the page spent partly hidden. */
  fix(atMs: number): RecordingGap | undefined {
    return this._close(atMs);
  }

  /** A paused session expects no positions: nothing is a gap until it resumes. */
  pause(): void {
    this._paused = true;
  }

  resume(atMs: number): void {
    this._paused = false;
    this._restart(atMs);
  }

  private _close(atMs: number): RecordingGap | undefined {
    if (this._paused) return undefined;
    const gap = this._hiddenInStretch && atMs - this._lastMs >= RECORDING_GAP_MIN_MS ? { fromMs: this._lastMs, toMs: atMs } : undefined;
    this._restart(atMs);
    return gap;
  }

  private _restart(atMs: number): void {
    this._lastMs = Math.max(this._lastMs, atMs);
    this._hiddenInStretch = this._hiddenSinceMs !== undefined;
  }
}

export type GapEvent = readonly ['fix' | 'hidden' | 'visible' | 'pause' | 'resume', number];

/** The gaps of a whole history of events in time order (a recording starting at `startMs`, visible). */
export function findRecordingGaps(startMs: number, events: readonly GapEvent[]): RecordingGap[] {
  const detector = new RecordingGapDetector(startMs);
  const gaps: RecordingGap[] = [];
  for (const [kind, at] of events) {
    let gap: RecordingGap | undefined;
    if (kind === 'fix') gap = detector.fix(at);
    else if (kind === 'hidden') detector.hidden(at);
    else if (kind === 'visible') gap = detector.visible(at);
    else if (kind === 'pause') detector.pause();
    else detector.resume(at);
    if (gap) gaps.push(gap);
  }
  return gaps;
}
