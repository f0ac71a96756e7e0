// Cuts a training's fixes into descents, lift rides and rests.
// Speed decides moving against standing (its edges are sharp in Doppler speed); the smoothed
// vertical rate decides up against down; short pieces and pauses are then folded into their neighbours.
// Pure TypeScript with no I/O, so the server and the phone cut the same way. `cutTrack` cuts a whole
// day at once; `IncrementalTrackCutter` (trackCutterIncremental.ts) gives the same pieces batch by batch.

export type SegmentKind = 'skiing' | 'lift' | 'intermission';

export interface CutPoint {
  /** Session time in milliseconds; the fixes are ordered by it. */
  tMs: number;
  latitude: number;
  longitude: number;
  altitude: number;
  /** m/s; absent when the phone did not report one. */
  speed?: number;
}

export interface CutWindow {
  elapsedMs: number;
  yawRate?: number;
}

export interface CutPiece {
  kind: SegmentKind;
  /** Index of the first and one past the last point of the piece. */
  from: number;
  to: number;
  startMs: number;
  /** The start of the next piece, or the last fix of the training. */
  endMs: number;
  durationSeconds: number;
  /** Descent: metres lost; lift: metres gained; rest: metres lost (0 when it rose). */
  altitudeDrop: number;
  maxSpeedKmh: number;
  avgSpeedKmh: number;
  distanceMeters: number;
  /** Mean gradient in degrees, for descents and lifts. */
  slope?: number;
  edgeChangesCount?: number;
}

const STANDING_SPEED = 1.0; // m/s
const VERTICAL_RATE = 0.3; // m/s
export const RATE_WINDOW_MS = 15_000; // on each side
export const SPEED_WINDOW_MS = 4_000; // on each side
export const SHORT_PIECE_MS = 10_000;
export const SHORT_PAUSE_MS = 60_000;
/**
 * Fixes further apart than this had nothing recorded between them (a paused session, a page
 * whose positions stopped while hidden): no distance is counted across the silence and no
 * descent or lift spans it; the silence is a rest of its own.
 */
export const SILENCE_MS = 60_000;
const MIN_ALTITUDE_CHANGE = 10; // m
const EDGE_YAW_RATE = 0.35;
const MIN_EDGE_WINDOWS = 10;
const FOLD_PASSES = 4;
/** A step longer than this (a pause, a killed recording) was not measured on the way: its straight line counts. */
const MEASURED_STEP_MS = 10_000;

export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = 6_371_000;
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLon = (lon2 - lon1) * toRad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Reported speed, or the speed between the neighbouring fixes where the phone gave none. */
export function speedAt(points: readonly CutPoint[], i: number): number {
  const p = points[i]!;
  if (p.speed !== undefined && Number.isFinite(p.speed) && p.speed >= 0) return p.speed;
  const a = points[Math.max(0, i - 1)]!;
  const b = points[Math.min(points.length - 1, i + 1)]!;
  const dt = (b.tMs - a.tMs) / 1000;
  return dt > 0 ? haversineMeters(a.latitude, a.longitude, b.latitude, b.longitude) / dt : 0;
}

/** The first index in lo..hi for which `before` is false, `before` holding for a prefix of the range. */
export function bisect(lo: number, hi: number, before: (i: number) => boolean): number {
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(mid)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First index whose time is at least `ms` (times ascending). */
export function firstAtOrAfter(points: readonly { tMs: number }[], ms: number, lo = 0, hi = points.length): number {
  return bisect(lo, hi, (i) => points[i]!.tMs < ms);
}

/** First index whose time is past `ms`. */
function firstAfter(points: readonly { tMs: number }[], ms: number, lo = 0, hi = points.length): number {
  return bisect(lo, hi, (i) => points[i]!.tMs <= ms);
}

/** The median of the speeds within SPEED_WINDOW_MS of fix `i`. */
export function smoothSpeedAt(points: readonly CutPoint[], speed: readonly number[], i: number): number {
  const t = points[i]!.tMs;
  const lo = firstAtOrAfter(points, t - SPEED_WINDOW_MS, 0, i);
  const hi = firstAfter(points, t + SPEED_WINDOW_MS, i, points.length);
  const w = speed.slice(lo, hi).sort((x, y) => x - y);
  return w[w.length >> 1]!;
}

/**
 * Running sums of time and altitude from the first fix, so that the least-squares slope of altitude
 * over any window costs the same however long the day is. Grows as fixes are appended.
 */
export class RateSums {
  private readonly st = [0];
  private readonly sa = [0];
  private readonly stt = [0];
  private readonly sta = [0];
  private t0?: number;

  get length(): number {
    return this.st.length - 1;
  }

  push(p: CutPoint): void {
    this.t0 ??= p.tMs;
    const i = this.length;
    const t = (p.tMs - this.t0) / 1000;
    const a = p.altitude;
    this.st.push(this.st[i]! + t);
    this.sa.push(this.sa[i]! + a);
    this.stt.push(this.stt[i]! + t * t);
    this.sta.push(this.sta[i]! + t * a);
  }

  /** Least-squares slope of altitude over time (m/s) within RATE_WINDOW_MS of fix `i`. */
  rateAt(points: readonly CutPoint[], i: number): number {
    const t = points[i]!.tMs;
    const lo = firstAtOrAfter(points, t - RATE_WINDOW_MS, 0, i);
    const hi = firstAfter(points, t + RATE_WINDOW_MS, i, points.length);
    const k = hi - lo;
    const sT = this.st[hi]! - this.st[lo]!;
    const sA = this.sa[hi]! - this.sa[lo]!;
    const den = k * (this.stt[hi]! - this.stt[lo]!) - sT * sT;
    return k >= 3 && den > 1e-9 ? (k * (this.sta[hi]! - this.sta[lo]!) - sT * sA) / den : 0;
  }
}

export type Label = SegmentKind | 'moving';

/** Fix `i` is the last before a silence. */
export function silenceAfter(points: readonly CutPoint[], i: number): boolean {
  const next = points[i + 1];
  return next !== undefined && next.tMs - points[i]!.tMs >= SILENCE_MS;
}

/** The label of a fix; the last fix before a silence starts the rest that spans it. */
export function labelOf(smoothSpeed: number, rate: number, beforeSilence = false): Label {
  if (beforeSilence || smoothSpeed < STANDING_SPEED) return 'intermission';
  if (rate > VERTICAL_RATE) return 'lift';
  if (rate < -VERTICAL_RATE) return 'skiing';
  return 'moving';
}

export interface Run {
  kind: Label;
  from: number;
  to: number;
}

function runsOf(labels: readonly Label[], from: number, to: number): Run[] {
  const runs: Run[] = [];
  for (let i = from; i < to; i++) {
    const kind = labels[i]!;
    const last = runs[runs.length - 1];
    if (last && last.kind === kind) last.to = i + 1;
    else runs.push({ kind, from: i, to: i + 1 });
  }
  return runs;
}

function joinSameKinds(runs: Run[]): Run[] {
  const out: Run[] = [];
  for (const r of runs) {
    const last = out[out.length - 1];
    if (last && last.kind === r.kind) last.to = r.to;
    else out.push({ ...r });
  }
  return out;
}

/** Altitude at the start or the end of a piece: a line fitted to its first or last seconds, read at the edge. */
function edgeAltitude(points: readonly CutPoint[], from: number, to: number, atEnd: boolean): number {
  const spanMs = 10_000;
  const edgeMs = atEnd ? points[to - 1]!.tMs : points[from]!.tMs;
  let n = 0;
  let st = 0;
  let sa = 0;
  let stt = 0;
  let sta = 0;
  for (let i = atEnd ? to - 1 : from; atEnd ? i >= from : i < to; i += atEnd ? -1 : 1) {
    const dt = (points[i]!.tMs - edgeMs) / 1000;
    if (Math.abs(dt) * 1000 > spanMs) break;
    const a = points[i]!.altitude;
    n++;
    st += dt;
    sa += a;
    stt += dt * dt;
    sta += dt * a;
  }
  const den = n * stt - st * st;
  if (n < 3 || den < 1e-9) return sa / n;
  const slope = (n * sta - st * sa) / den;
  return (sa - slope * st) / n;
}

function spanMs(points: readonly CutPoint[], r: Run): number {
  const end = r.to < points.length ? points[r.to]!.tMs : points[r.to - 1]!.tMs;
  return end - points[r.from]!.tMs;
}

/**
 * The folding rules over the labels of fixes `from`..end. When `from` is not 0 the fixes before
 * it are settled pieces and `before` is the kind of the last of them: if a rule would reach back
 * into them, the answer is undefined and the caller starts further back.
 */
export function foldLabels(points: readonly CutPoint[], labels: readonly Label[], from: number, before?: SegmentKind): Run[] | undefined {
  const atStart = from === 0;
  // Moving on the flat belongs to the climb or descent it is part of; alone, its altitude decides.
  let runs = runsOf(labels, from, labels.length);
  const raw = runs.map((r) => r.kind);
  const rawBefore = atStart ? undefined : labels[from - 1];
  runs.forEach((r, i) => {
    if (r.kind !== 'moving') return;
    const prev = i > 0 ? raw[i - 1] : rawBefore;
    const next = raw[i + 1];
    if (prev === 'skiing' || prev === 'lift') r.kind = prev;
    else if (next === 'skiing' || next === 'lift') r.kind = next;
    else {
      const change = points[r.to - 1]!.altitude - points[r.from]!.altitude;
      r.kind = change > MIN_ALTITUDE_CHANGE ? 'lift' : change < -MIN_ALTITUDE_CHANGE ? 'skiing' : 'intermission';
    }
  });
  runs = joinSameKinds(runs);
  // The first run must stay a piece of its own, unlike any settled piece before it.
  const detached = () => atStart || (runs[0] !== undefined && runs[0].kind !== before);
  if (!detached()) return undefined;

  for (let pass = 0; pass < FOLD_PASSES; pass++) {
    // A flicker of a few seconds joins the piece before it (or after it, at the very start).
    const folded: Run[] = [];
    for (const r of runs) {
      const last = folded[folded.length - 1];
      if (spanMs(points, r) < SHORT_PIECE_MS) {
        if (last) last.to = r.to;
        else if (!atStart) return undefined;
        else folded.push({ ...r });
      } else folded.push({ ...r });
    }
    if (atStart && folded.length > 1 && spanMs(points, folded[0]!) < SHORT_PIECE_MS) {
      folded[1]!.from = folded[0]!.from;
      folded.shift();
    }
    runs = joinSameKinds(folded);
    if (!detached()) return undefined;
    // A short stop inside a descent (or a halted lift) does not end it.
    if (!atStart && runs[0]!.kind === 'intermission' && spanMs(points, runs[0]!) < SHORT_PAUSE_MS) return undefined;
    for (let i = 1; i + 1 < runs.length; i++) {
      const r = runs[i]!;
      if (r.kind === 'intermission' && runs[i - 1]!.kind === runs[i + 1]!.kind && spanMs(points, r) < SHORT_PAUSE_MS) r.kind = runs[i - 1]!.kind;
    }
    runs = joinSameKinds(runs);
    // A "descent" or "climb" that hardly changes altitude is walking about.
    for (const r of runs) {
      if (r.kind === 'intermission') continue;
      const change = edgeAltitude(points, r.from, r.to, true) - edgeAltitude(points, r.from, r.to, false);
      if ((r.kind === 'skiing' && -change < MIN_ALTITUDE_CHANGE) || (r.kind === 'lift' && change < MIN_ALTITUDE_CHANGE)) r.kind = 'intermission';
    }
    runs = joinSameKinds(runs);
    if (!detached()) return undefined;
  }
  return runs;
}

/** Windows of the training in time order, with their yaw rates alone for the edge counts. */
export function yawRatesBetween(windows: readonly CutWindow[], startMs: number, endMs: number): number[] {
  const rates: number[] = [];
  for (const w of windows) if (w.elapsedMs >= startMs && w.elapsedMs < endMs && w.yawRate !== undefined) rates.push(w.yawRate);
  return rates;
}

export function edgeChanges(rates: readonly number[]): number | undefined {
  if (rates.length < MIN_EDGE_WINDOWS) return undefined;
  // Turn direction flips when the yaw rate swings through the band to the other side.
  let side = 0;
  let changes = 0;
  for (let i = 0; i < rates.length; i++) {
    const w = rates.slice(Math.max(0, i - 2), i + 3);
    const r = w.reduce((a, b) => a + b, 0) / w.length;
    const now = r > EDGE_YAW_RATE ? 1 : r < -EDGE_YAW_RATE ? -1 : 0;
    if (now !== 0 && side !== 0 && now !== side) changes++;
    if (now !== 0) side = now;
  }
  return changes;
}

function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** A folded run's figures; its edge count is added by the caller from the windows it holds. */
export function pieceOf(points: readonly CutPoint[], speed: readonly number[], r: Run): CutPiece {
  const lastMs = points[points.length - 1]!.tMs;
  const startMs = points[r.from]!.tMs;
  const endMs = r.to < points.length ? points[r.to]!.tMs : lastMs;
  let distance = 0;
  for (let i = r.from + 1; i < Math.min(r.to + 1, points.length); i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const dtMs = b.tMs - a.tMs;
    // Nothing was recorded across a silence; across a shorter unmeasured step, its straight line.
    if (dtMs >= SILENCE_MS) continue;
    distance += dtMs > MEASURED_STEP_MS ? haversineMeters(a.latitude, a.longitude, b.latitude, b.longitude) : ((speed[i]! + speed[i - 1]!) / 2) * (dtMs / 1000);
  }
  const change = edgeAltitude(points, r.from, r.to, true) - edgeAltitude(points, r.from, r.to, false);
  const kind = r.kind as SegmentKind;
  const drop = Math.max(0, kind === 'lift' ? change : -change);
  // The top speed is a median of three, so one wild fix does not set it.
  let peak = 0;
  for (let i = r.from; i < r.to; i++) {
    const w = speed.slice(Math.max(r.from, i - 1), Math.min(r.to, i + 2)).sort((a, b) => a - b);
    peak = Math.max(peak, w[w.length >> 1]!);
  }
  const durationS = (endMs - startMs) / 1000;
  const piece: CutPiece = {
    kind,
    from: r.from,
    to: r.to,
    startMs,
    endMs,
    durationSeconds: Math.round(durationS),
    altitudeDrop: round(drop, 1),
    maxSpeedKmh: round(peak * 3.6, 1),
    avgSpeedKmh: durationS > 0 ? round((distance / durationS) * 3.6, 1) : 0,
    distanceMeters: round(distance, 1),
  };
  if (kind !== 'intermission') piece.slope = round((Math.atan2(drop, Math.max(distance, 1)) * 180) / Math.PI, 1);
  return piece;
}

/** Cuts the fixes (already ordered by `tMs`) into pieces; `windows` (in time order) feed the edge-change count. */
export function cutTrack(points: readonly CutPoint[], windows: readonly CutWindow[] = []): CutPiece[] {
  if (points.length < 2) return [];
  const speed = points.map((_, i) => speedAt(points, i));
  const sums = new RateSums();
  for (const p of points) sums.push(p);
  const labels = points.map((_, i) => labelOf(smoothSpeedAt(points, speed, i), sums.rateAt(points, i), silenceAfter(points, i)));
  return foldLabels(points, labels, 0)!.map((r) => {
    const piece = pieceOf(points, speed, r);
    if (piece.kind === 'skiing') {
      const edges = edgeChanges(yawRatesBetween(windows, piece.startMs, piece.endMs));
      if (edges !== undefined) piece.edgeChangesCount = edges;
    }
    return piece;
  });
}
