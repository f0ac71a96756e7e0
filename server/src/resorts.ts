// Resort detection, and the pistes for labelling map points.
import { RESORTS } from './resortData';
import { haversineMeters } from './trackCutter';

export interface Resort {
  name: string;
  latitude: number;
  longitude: number;
}

/**
 * Metres, inclusive: a resort exactly 12,000 m away is still detected.
 */
const DETECTION_RADIUS_M = 12_000;
const PISTE_MATCH_M = 60;

export const resorts: readonly Resort[] = RESORTS.map((r) => ({ name: r.name, latitude: r.latitude, longitude: r.longitude }));

/** The nearest resort within reach of the position, if any. */
export function detectResort(latitude: number, longitude: number): Resort | undefined {
  let best: Resort | undefined;
  // Starting from the radius makes one variable serve as cutoff and best distance so far. On an
  // exact tie the later entry wins.
  let bestM = DETECTION_RADIUS_M;
  for (const r of resorts) {
    const d = haversineMeters(latitude, longitude, r.latitude, r.longitude);
    if (d <= bestM) {
      best = r;
      bestM = d;
    }
  }
  return best;
}

interface PisteLine {
  name: string;
  /** Local metres (north, east) relative to the resort's lift station. */
  points: { n: number; e: number }[];
  latitude: number;
  longitude: number;
  /**
   * Shrinks a degree of longitude to its width at the resort: at latitude 60 the cosine is 0.5, so
   * a degree east is 55,660 m instead of 111,320.
   */
  cosLat: number;
}

const M_PER_DEG = 111_320;

const pistes: PisteLine[] = RESORTS.flatMap((r) =>
  (r.pistes ?? []).map((p) => ({
    name: p.name,
    points: p.points.map(([n, e]) => ({ n, e })),
    latitude: r.latitude,
    longitude: r.longitude,
    cosLat: Math.cos((r.latitude * Math.PI) / 180),
  })),
);

/**
 * Shortest distance in metres from a point to the polyline, taken segment by segment. A line of
 * fewer than two points gives Infinity and so matches nothing.
 */
function distanceToLine(n: number, e: number, line: PisteLine['points']): number {
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const dn = b.n - a.n;
    const de = b.e - a.e;
    const len2 = dn * dn + de * de;
    // Projects the point on the segment and clamps to its ends. From (0, 0) to (100, 0), the point
    // (120, 30) gives 1.2, clamped to 1, so the distance is about 36 m to the end. Repeated points
    // have no length and take 0, avoiding a division by zero.
    const f = len2 > 0 ? Math.max(0, Math.min(1, ((n - a.n) * dn + (e - a.e) * de) / len2)) : 0;
    best = Math.min(best, Math.hypot(n - (a.n + f * dn), e - (a.e + f * de)));
  }
  return best;
}

/** The piste a position lies on, if any. */
export function pisteAt(latitude: number, longitude: number): string | undefined {
  let best: string | undefined;
  let bestM = PISTE_MATCH_M;
  for (const p of pistes) {
    const n = (latitude - p.latitude) * M_PER_DEG;
    const e = (longitude - p.longitude) * M_PER_DEG * p.cosLat;
    // Skips the segment walk for pistes whose resort is over 10 km off on either axis.
    if (Math.abs(n) > 10_000 || Math.abs(e) > 10_000) continue;
    const d = distanceToLine(n, e, p.points);
    if (d < bestM) {
      best = p.name;
      bestM = d;
    }
  }
  return best;
}

/** The piste of a whole descent: the one most of its fixes lie on, when that is at least half of them. */
export function pisteOfDescent(positions: readonly { latitude: number; longitude: number }[]): string | undefined {
  // Fixes off every piste cast no vote but still count in the total below.
  const votes = new Map<string, number>();
  for (const p of positions) {
    const name = pisteAt(p.latitude, p.longitude);
    if (name !== undefined) votes.set(name, (votes.get(name) ?? 0) + 1);
  }
  let best: string | undefined;
  let count = 0;
  for (const [name, n] of votes) if (n > count) [best, count] = [name, n];
  // With 10 fixes, 5 votes are enough and 4 are not. An empty descent passes the test too, but
  // best is still undefined.
  return count * 2 >= positions.length ? best : undefined;
}
