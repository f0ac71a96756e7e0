// The same cut as `cutTrack`, kept up to date as fixes arrive in time order. A fix's label depends
// only on its neighbours within the smoothing windows, so each batch relabels just its own window;
// the folding rules then run again only over the last few pieces, and the pieces before them stay.
import {
  bisect,
  type CutPiece,
  type CutPoint,
  type CutWindow,
  edgeChanges,
  firstAtOrAfter,
  foldLabels,
  type Label,
  labelOf,
  pieceOf,
  RATE_WINDOW_MS,
  RateSums,
  type Run,
  silenceAfter,
  smoothSpeedAt,
  SPEED_WINDOW_MS,
  speedAt,
} from './trackCutter';

/** Settled pieces re-folded with each batch besides the ones the batch touches. */
const REFOLDED_PIECES = 3;

export interface CutUpdate {
  pieces: readonly CutPiece[];
  /** Pieces before this index are exactly as before the update. */
  firstChanged: number;
}

export class IncrementalTrackCutter {
  private readonly _points: CutPoint[] = [];
  private readonly _speed: number[] = [];
  /** The smoothed speed of each fix, kept: a new fix changes it only within the speed window. */
  private readonly _smooth: number[] = [];
  private readonly _labels: Label[] = [];
  private readonly _sums = new RateSums();
  private readonly _windows: CutWindow[] = [];
  private readonly _runs: Run[] = [];
  private readonly _pieces: CutPiece[] = [];

  get points(): readonly CutPoint[] {
    return this._points;
  }

  /** The pieces so far; the same array throughout, changed by every update from its `firstChanged` on. */
  get pieces(): readonly CutPiece[] {
    return this._pieces;
  }

  get lastMs(): number | undefined {
    return this._points[this._points.length - 1]?.tMs;
  }

  /** Appends fixes later than every fix so far (in time order); earlier ones are refused with an error. */
  addPoints(batch: readonly CutPoint[]): CutUpdate {
    if (batch.length === 0) return { pieces: this._pieces, firstChanged: this._pieces.length };
    let last = this.lastMs ?? -Infinity;
    for (const p of batch) {
      if (!(p.tMs > last)) throw new RangeError('fixes must come after the last one, in time order');
      last = p.tMs;
    }
    const points = this._points;
    const oldLength = points.length;
    for (const p of batch) {
      points.push(p);
      this._sums.push(p);
    }
    // A fix without its own speed takes it from its neighbours: the previous last fix changes too.
    const speedFrom = Math.max(0, oldLength - 1);
    for (let i = speedFrom; i < points.length; i++) this._speed[i] = speedAt(points, i);
    const smoothFrom = firstAtOrAfter(points, points[speedFrom]!.tMs - SPEED_WINDOW_MS, 0, speedFrom);
    const rateFrom = firstAtOrAfter(points, points[oldLength]!.tMs - RATE_WINDOW_MS, 0, oldLength);
    for (let i = smoothFrom; i < points.length; i++) this._smooth[i] = smoothSpeedAt(points, this._speed, i);
    const labelFrom = Math.min(smoothFrom, rateFrom);
    for (let i = labelFrom; i < points.length; i++) {
      this._labels[i] = labelOf(this._smooth[i]!, this._sums.rateAt(points, i), silenceAfter(points, i));
    }
    return this._refold(labelFrom);
  }

  /** Adds sensor windows (any order) and recounts the edges of the descents they fall in. */
  addWindows(windows: readonly CutWindow[]): CutUpdate {
    const touched = new Set<number>();
    for (const w of windows) {
      // After any window of the same time, as a list ordered by time would hold it.
      const at = firstAfterElapsed(this._windows, w.elapsedMs);
      this._windows.splice(at, 0, w);
      const piece = this._pieceAt(w.elapsedMs);
      if (piece !== undefined && this._pieces[piece]!.kind === 'skiing') touched.add(piece);
    }
    if (touched.size === 0) return { pieces: this._pieces, firstChanged: this._pieces.length };
    const pieces = this._pieces;
    for (const i of touched) pieces[i] = this._withEdges({ ...pieces[i]! });
    return { pieces, firstChanged: Math.min(...touched) };
  }

  private _pieceAt(ms: number): number | undefined {
    const pieces = this._pieces;
    const lo = bisect(0, pieces.length, (i) => pieces[i]!.endMs <= ms);
    return lo < pieces.length && pieces[lo]!.startMs <= ms ? lo : undefined;
  }

  /** Folds again from a settled piece far enough before `labelFrom`; further back when the rules need it. */
  private _refold(labelFrom: number): CutUpdate {
    const points = this._points;
    if (points.length < 2) return { pieces: this._pieces, firstChanged: 0 };
    // Pieces that end before the relabelled fixes (and before the fix whose speed changed) are settled.
    let keep = this._runs.length;
    while (keep > 0 && this._runs[keep - 1]!.to >= labelFrom) keep--;
    keep = Math.max(0, keep - REFOLDED_PIECES);
    for (;;) {
      const from = keep === 0 ? 0 : this._runs[keep]!.from;
      const before = keep === 0 ? undefined : (this._runs[keep - 1]!.kind as CutPiece['kind']);
      const tail = foldLabels(points, this._labels, from, before);
      if (tail) {
        this._runs.length = keep;
        for (const r of tail) this._runs.push(r);
        break;
      }
      keep--;
    }
    // Changed in place from `keep` on: copying the settled pieces would cost the whole day.
    const pieces = this._pieces;
    pieces.length = keep;
    for (let i = keep; i < this._runs.length; i++) {
      const piece = pieceOf(points, this._speed, this._runs[i]!);
      pieces.push(piece.kind === 'skiing' ? this._withEdges(piece) : piece);
    }
    // The last settled piece ends where the first new one starts, which has not moved.
    return { pieces, firstChanged: keep };
  }

  private _withEdges(piece: CutPiece): CutPiece {
    const from = firstAtOrAfterElapsed(this._windows, piece.startMs);
    const to = firstAtOrAfterElapsed(this._windows, piece.endMs);
    const rates: number[] = [];
    for (let i = from; i < to; i++) {
      const yaw = this._windows[i]!.yawRate;
      if (yaw !== undefined) rates.push(yaw);
    }
    const edges = edgeChanges(rates);
    if (edges === undefined) delete piece.edgeChangesCount;
    else piece.edgeChangesCount = edges;
    return piece;
  }
}

function firstAtOrAfterElapsed(windows: readonly CutWindow[], ms: number): number {
  return bisect(0, windows.length, (i) => windows[i]!.elapsedMs < ms);
}

function firstAfterElapsed(windows: readonly CutWindow[], ms: number): number {
  return bisect(0, windows.length, (i) => windows[i]!.elapsedMs <= ms);
}
