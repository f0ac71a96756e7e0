// The runs of the running recording as the phone cuts them from its own fixes, with the same
// rules the server uses, so that a skier without signal sees the last and best run, the track
// table and the summary, and the live figures add up what the server's summary will. Each fix
// re-cuts only the last few pieces; earlier tracks and their sums are kept.
import type { Location } from '../../models/location';
import { Track } from '../../models/training';
import type { CutPiece, CutPoint } from '../tracks/trackCutter';
import { type CutUpdate, IncrementalTrackCutter } from '../tracks/trackCutterIncremental';

export type PhoneFix = Pick<Location, 'elapsedMs' | 'latitude' | 'longitude' | 'altitude' | 'speed'>;

/** The descents' sums, as the server's summary counts them. */
export interface DescentTotals {
  readonly descents: number;
  readonly distanceMeters: number;
  readonly dropMeters: number;
  /** km/h; 0 before the first descent. */
  readonly maxSpeedKmh: number;
}

export const NO_DESCENTS: DescentTotals = { descents: 0, distanceMeters: 0, dropMeters: 0, maxSpeedKmh: 0 };

export class PhoneRuns {
  private readonly _cutter = new IncrementalTrackCutter();
  private readonly _tracks: Track[] = [];
  /** By piece: the sums over the descents up to and including it. */
  private readonly _totals: DescentTotals[] = [];

  /** `clockOffsetMs`: the session's start on the wall clock, which puts the pieces' session times on dates. */
  constructor(private readonly clockOffsetMs: number) {}

  /** The tracks so far, earliest first; ids are negative (no server id exists for them). */
  get tracks(): readonly Track[] {
    return this._tracks;
  }

  get totals(): DescentTotals {
    return this._totals[this._totals.length - 1] ?? NO_DESCENTS;
  }

  /** Session time of the last fix taken in. */
  get lastMs(): number | undefined {
    return this._cutter.lastMs;
  }

  /** Adds one recorded fix; true when the tracks changed. A fix without a session time, or not after the last, is left out. */
  add(fix: PhoneFix): boolean {
    return this.addAll([fix]);
  }

  /** Adds fixes in one cut (a stored day at once); those without a session time or not after the one before are left out. */
  addAll(fixes: readonly PhoneFix[]): boolean {
    const batch: CutPoint[] = [];
    let last = this._cutter.lastMs ?? -Infinity;
    for (const fix of fixes) {
      const tMs = fix.elapsedMs;
      if (tMs === undefined || !(tMs > last)) continue;
      last = tMs;
      batch.push({ tMs, latitude: fix.latitude, longitude: fix.longitude, altitude: fix.altitude, speed: fix.speed >= 0 ? fix.speed : undefined });
    }
    if (batch.length === 0) return false;
    return this._apply(this._cutter.addPoints(batch));
  }

  private _apply(update: CutUpdate): boolean {
    const changed = update.firstChanged < update.pieces.length || update.pieces.length !== this._tracks.length;
    const keep = Math.min(this._tracks.length, update.firstChanged);
    this._tracks.length = keep;
    this._totals.length = keep;
    for (let i = keep; i < update.pieces.length; i++) {
      const piece = update.pieces[i]!;
      this._tracks.push(this._trackOf(piece, i));
      this._totals.push(withPiece(this._totals[i - 1] ?? NO_DESCENTS, piece));
    }
    return changed;
  }

  private _trackOf(piece: CutPiece, ordinal: number): Track {
    return new Track({
      id: -(ordinal + 1),
      type: piece.kind,
      startedAt: new Date(this.clockOffsetMs + piece.startMs),
      finishedAt: new Date(this.clockOffsetMs + piece.endMs),
      durationSeconds: piece.durationSeconds,
      altitudeDrop: piece.altitudeDrop,
      maxSpeed: piece.maxSpeedKmh,
      avgSpeed: piece.avgSpeedKmh,
      slope: piece.slope,
      distanceMeters: piece.distanceMeters,
      edgeChangesCount: piece.edgeChangesCount,
    });
  }
}

function withPiece(before: DescentTotals, piece: CutPiece): DescentTotals {
  if (piece.kind !== 'skiing') return before;
  return {
    descents: before.descents + 1,
    distanceMeters: before.distanceMeters + piece.distanceMeters,
    dropMeters: before.dropMeters + piece.altitudeDrop,
    maxSpeedKmh: Math.max(before.maxSpeedKmh, piece.maxSpeedKmh),
  };
}

/**
 * The server's tracks with the phone's view of the segment in progress. The server cuts what has
 * been uploaded (up to a flush period and a poll behind), so by now its last track may have ended
 * or be of another kind. The server's tracks stand while the phone sees the same segment going
 * on; once it sees another, the phone's fresher cut is shown from its piece that shares the most
 * time with the server's last track on, after the server's tracks before that.
 */
export function withPhoneTail(server: readonly Track[], phone: readonly Track[]): readonly Track[] {
  const serverLast = server[server.length - 1];
  const phoneLast = phone[phone.length - 1];
  if (serverLast === undefined) return phone;
  if (phoneLast === undefined || phoneLast.finishedAt.getTime() <= serverLast.finishedAt.getTime()) return server;
  const lastStart = serverLast.startedAt.getTime();
  const lastEnd = serverLast.finishedAt.getTime();
  let from = -1;
  let most = 0;
  for (let i = phone.length - 1; i >= 0; i--) {
    const t = phone[i]!;
    if (t.finishedAt.getTime() <= lastStart) break;
    const shared = Math.min(t.finishedAt.getTime(), lastEnd) - Math.max(t.startedAt.getTime(), lastStart);
    if (shared > most) {
      most = shared;
      from = i;
    }
  }
  // The phone knows nothing of that time (a resumed day it could not read back): it only adds what came after.
  if (from < 0) return [...server, ...phone.filter((t) => t.startedAt.getTime() >= lastEnd)];
  if (from === phone.length - 1 && phone[from]!.type === serverLast.type) return server;
  const tailStart = phone[from]!.startedAt.getTime();
  return [...server.slice(0, -1).filter((t) => t.startedAt.getTime() < tailStart), ...phone.slice(from)];
}
