// The runs of the running recording as the phone cuts them from its own fixes, with the same
// rules the server uses, so that a skier without signal sees the last and best run, the track
// table and the summary. Each fix re-cuts only the last few pieces; earlier tracks are kept.
import type { Location } from '../../models/location';
import { Track } from '../../models/training';
import type { CutPiece } from '../tracks/trackCutter';
import { IncrementalTrackCutter } from '../tracks/trackCutterIncremental';

export class PhoneRuns {
  private readonly _cutter = new IncrementalTrackCutter();
  private readonly _tracks: Track[] = [];

  /** `clockOffsetMs`: the session's start on the wall clock, which puts the pieces' session times on dates. */
  constructor(private readonly clockOffsetMs: number) {}

  /** The tracks so far, earliest first; ids are negative (no server id exists for them). */
  get tracks(): readonly Track[] {
    return this._tracks;
  }

  /** Adds one recorded fix; true when the tracks changed. A fix without a session time, or not after the last, is left out. */
  add(fix: Pick<Location, 'elapsedMs' | 'latitude' | 'longitude' | 'altitude' | 'speed'>): boolean {
    const tMs = fix.elapsedMs;
    if (tMs === undefined) return false;
    const last = this._cutter.lastMs;
    if (last !== undefined && tMs <= last) return false;
    const update = this._cutter.addPoints([
      { tMs, latitude: fix.latitude, longitude: fix.longitude, altitude: fix.altitude, speed: fix.speed >= 0 ? fix.speed : undefined },
    ]);
    const changed = update.firstChanged < update.pieces.length || update.pieces.length !== this._tracks.length;
    this._tracks.length = Math.min(this._tracks.length, update.firstChanged);
    for (let i = this._tracks.length; i < update.pieces.length; i++) this._tracks.push(this._trackOf(update.pieces[i]!, i));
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
