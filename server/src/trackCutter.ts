// Cuts a training's fixes into descents, lift rides and rests.
// Speed decides moving against standing (its edges are sharp in Doppler speed); the smoothed
// vertical rate decides up against down; short pieces and pauses are then folded into their neighbours.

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
const RATE_WINDOW_MS = 15_000; // on each side
const SHORT_PIECE_MS = 10_000;
const SHORT_PAUSE_MS = 60_000;
const MIN_ALTITUDE_CHANGE = 10; // m
const EDGE_YAW_RATE = 0.35;
const MIN_EDGE_WINDOWS = 10;

export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = 6_371_000;
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLon = (lon2 - lon1) * toRad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Reported speed, or the speed between the neighbouring fixes where the phone gave none. */
function speeds(points: readonly CutPoint[]): number[] {
  return points.map((p, i) => {
    if (p.speed !== undefined && Number.isFinite(p.speed) && p.speed >= 0) return p.speed;
    const a = points[Math.max(0, i - 1)]!;
    const b = points[Math.min(points.length - 1, i + 1)]!;
    const dt = (b.tMs - a.tMs) / 1000;
    return dt > 0 ? haversineMeters(a.latitude, a.longitude, b.latitude, b.longitude) / dt : 0;
  });
}

function medianFilter(values: readonly number[], tMs: readonly number[], halfMs: number): number[] {
  const out: number[] = [];
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < values.length; i++) {
    while (tMs[lo]! < tMs[i]! - halfMs) lo++;
    while (hi < values.length && tMs[hi]! <= tMs[i]! + halfMs) hi++;
    const w = values.slice(lo, hi).sort((x, y) => x - y);
    out.push(w[w.length >> 1]!);
  }
  return out;
}

/** Least-squares slope of altitude over time (m/s) in a window around each fix. */
function verticalRates(points: readonly CutPoint[]): number[] {
  const n = points.length;
  const t0 = points[0]?.tMs ?? 0;
  const t = points.map((p) => (p.tMs - t0) / 1000);
  const st = [0];
  const sa = [0];
  const stt = [0];
  const sta = [0];
  for (let i = 0; i < n; i++) {
    const a = points[i]!.altitude;
    st.push(st[i]! + t[i]!);
    sa.push(sa[i]! + a);
    stt.push(stt[i]! + t[i]! * t[i]!);
    sta.push(sta[i]! + t[i]! * a);
  }
  const out: number[] = [];
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < n; i++) {
    while (points[lo]!.tMs < points[i]!.tMs - RATE_WINDOW_MS) lo++;
    while (hi < n && points[hi]!.tMs <= points[i]!.tMs + RATE_WINDOW_MS) hi++;
    const k = hi - lo;
    const sT = st[hi]! - st[lo]!;
    const sA = sa[hi]! - sa[lo]!;
    const den = k * (stt[hi]! - stt[lo]!) - sT * sT;
    out.push(k >= 3 && den > 1e-9 ? (k * (sta[hi]! - sta[lo]!) - sT * sA) / den : 0);
  }
  return out;
}

type Label = SegmentKind | 'moving';

interface Run {
  kind: Label;
  from: number;
  to: number;
}

function runsOf(labels: readonly Label[]): Run[] {
  const runs: Run[] = [];
  labels.forEach((kind, i) => {
    const last = runs[runs.length - 1];
    if (last && last.kind === kind) last.to = i + 1;
    else runs.push({ kind, from: i, to: i + 1 });
  });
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

/** Every fix's label after the folding rules, as pieces over the point indices. */
function cutRuns(points: readonly CutPoint[], speed: readonly number[]): Run[] {
  const tMs = points.map((p) => p.tMs);
  const smooth = medianFilter(speed, tMs, 4_000);
  const rate = verticalRates(points);
  const labels: Label[] = smooth.map((s, i) => {
    if (s < STANDING_SPEED) return 'intermission';
    if (rate[i]! > VERTICAL_RATE) return 'lift';
    if (rate[i]! < -VERTICAL_RATE) return 'skiing';
    return 'moving';
  });

  // Moving on the flat belongs to the climb or descent it is part of; alone, its altitude decides.
  let runs = runsOf(labels);
  runs.forEach((r, i) => {
    if (r.kind !== 'moving') return;
    const prev = runs[i - 1]?.kind;
    const next = runs[i + 1]?.kind;
    if (prev === 'skiing' || prev === 'lift') r.kind = prev;
    else if (next === 'skiing' || next === 'lift') r.kind = next;
    else {
      const change = points[r.to - 1]!.altitude - points[r.from]!.altitude;
      r.kind = change > MIN_ALTITUDE_CHANGE ? 'lift' : change < -MIN_ALTITUDE_CHANGE ? 'skiing' : 'intermission';
    }
  });
  runs = joinSameKinds(runs);

  for (let pass = 0; pass < 4; pass++) {
    // A flicker of a few seconds joins the piece before it (or after it, at the very start).
    const folded: Run[] = [];
    for (const r of runs) {
      const last = folded[folded.length - 1];
      if (last && spanMs(points, r) < SHORT_PIECE_MS) last.to = r.to;
      else folded.push({ ...r });
    }
    if (folded.length > 1 && spanMs(points, folded[0]!) < SHORT_PIECE_MS) {
      folded[1]!.from = folded[0]!.from;
      folded.shift();
    }
    runs = joinSameKinds(folded);
    // A short stop inside a descent (or a halted lift) does not end it.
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
  }
  return runs;
}

function edgeChanges(windows: readonly CutWindow[], startMs: number, endMs: number): number | undefined {
  const rates = windows.filter((w) => w.elapsedMs >= startMs && w.elapsedMs < endMs && w.yawRate !== undefined).map((w) => w.yawRate!);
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

/** Cuts the fixes (already ordered by `tMs`) into pieces; `windows` feed the edge-change count. */
export function cutTrack(points: readonly CutPoint[], windows: readonly CutWindow[] = []): CutPiece[] {
  if (points.length < 2) return [];
  const speed = speeds(points);
  const runs = cutRuns(points, speed);
  const lastMs = points[points.length - 1]!.tMs;
  return runs.map((r) => {
    const startMs = points[r.from]!.tMs;
    const endMs = r.to < points.length ? points[r.to]!.tMs : lastMs;
    let distance = 0;
    for (let i = r.from + 1; i < Math.min(r.to + 1, points.length); i++) {
      const dt = (points[i]!.tMs - points[i - 1]!.tMs) / 1000;
      distance += ((speed[i]! + speed[i - 1]!) / 2) * dt;
    }
    const change = edgeAltitude(points, r.from, r.to, true) - edgeAltitude(points, r.from, r.to, false);
    const kind = r.kind as SegmentKind;
    const drop = Math.max(0, kind === 'lift' ? change : -change);
    const peaks = speed.slice(r.from, r.to).map((_, j, arr) => {
      const w = arr.slice(Math.max(0, j - 1), j + 2).sort((a, b) => a - b);
      return w[w.length >> 1]!;
    });
    const durationS = (endMs - startMs) / 1000;
    const piece: CutPiece = {
      kind,
      from: r.from,
      to: r.to,
      startMs,
      endMs,
      durationSeconds: Math.round(durationS),
      altitudeDrop: round(drop, 1),
      maxSpeedKmh: round(Math.max(0, ...peaks) * 3.6, 1),
      avgSpeedKmh: durationS > 0 ? round((distance / durationS) * 3.6, 1) : 0,
      distanceMeters: round(distance, 1),
    };
    if (kind !== 'intermission') piece.slope = round((Math.atan2(drop, Math.max(distance, 1)) * 180) / Math.PI, 1);
    if (kind === 'skiing') {
      const edges = edgeChanges(windows, startMs, endMs);
      if (edges !== undefined) piece.edgeChangesCount = edges;
    }
    return piece;
  });
}
