// A training's tracks, map labels, summary and medals, kept up to date as its fixes and sensor
// windows arrive. A training's cut is held in memory once built (the most recently used ones, up to
// a set number), so a batch costs what the batch and the last few pieces cost, not what the whole
// day costs; anything unexpected (a fix older than the last one, a restart, an evicted cut, a write
// that was rolled back or made by another process) rebuilds the cut from the stored rows.
// Callers hold the training's lock.
import { IncrementalTrackCutter } from '../../src/services/tracks/trackCutterIncremental';
import type { CutPiece, CutWindow, SegmentKind } from '../../src/services/tracks/trackCutter';
import type { TrackFacts } from './achievements';
import { MedalTallies, trackFacts } from './achievementStore';
import { iso } from './http';
import { detectResort, pisteOfDescent } from './resorts';
import { LruCache } from './store/lru';
import type { StoredPoint, StoredWindow, TrackValues, TrainingRow, Tx } from './store/store';

/** The summary's sums over the pieces up to one of them, so a batch adds only the pieces it changed. */
interface Totals {
  descents: number;
  lifts: number;
  distance: number;
  drop: number;
  maxSpeed: number;
}

const NO_TOTALS: Totals = { descents: 0, lifts: 0, distance: 0, drop: 0, maxSpeed: 0 };

interface TrainingCut {
  /** The training's `cut_revision` this cut belongs to. */
  revision: number;
  cutter: IncrementalTrackCutter;
  points: StoredPoint[];
  lastPointId: number;
  lastWindowId: number;
  lastReceivedMs: number | null;
  firstReceivedMs: number | null;
  /** By ordinal: the track's row id and written values, what the medals read of it, the totals up to it. */
  tracks: { id: number; values: string }[];
  facts: TrackFacts[];
  totals: Totals[];
}


/** Map points name their rests: waiting for the lift is a "queue", any other stop a "rest". */
function mapSegmentType(kind: SegmentKind, next: SegmentKind | undefined): string {
  if (kind !== 'intermission') return kind;
  return next === 'lift' ? 'queue' : 'rest';
}

const windowOf = (w: StoredWindow): CutWindow => ({ elapsedMs: w.elapsed_ms, yawRate: w.yaw_rate_mean ?? undefined });


function addPoints(cut: TrainingCut, rows: StoredPoint[]) {
  for (const p of rows) {
    cut.points.push(p);
    cut.lastPointId = Math.max(cut.lastPointId, p.id);
    cut.lastReceivedMs = cut.lastReceivedMs === null ? p.received_ms : Math.max(cut.lastReceivedMs, p.received_ms);
    cut.firstReceivedMs = cut.firstReceivedMs === null ? p.received_ms : Math.min(cut.firstReceivedMs, p.received_ms);
  }
  return cut.cutter.addPoints(
    rows.map((p) => ({ tMs: p.t_ms, latitude: p.latitude, longitude: p.longitude, altitude: p.altitude ?? 0, speed: p.speed ?? undefined })),
  );
}

export class TrainingCuts {
  private readonly _cuts: LruCache<number, TrainingCut>;
  readonly medals: MedalTallies;

  constructor(cutCacheSize: number, tallyCacheSize: number, cutCacheFixes = Infinity) {
    // Bounded by trainings and by the fixes they hold: a cut keeps every fix of its day.
    this._cuts = new LruCache(cutCacheSize, (cut) => cut.points.length, cutCacheFixes);
    this.medals = new MedalTallies(tallyCacheSize);
  }

  get size(): number {
    return this._cuts.size;
  }

  /** Re-cuts the training from all of its fixes and recomputes the medals; tracks keep their ids where the cut is unchanged. */
  async recompute(tx: Tx, trainingId: number): Promise<void> {
    this._cuts.delete(trainingId);
    const training = await tx.training(trainingId);
    if (!training) return;
    const points = await tx.cutPoints(trainingId);
    const windows = await tx.cutWindows(trainingId);
    const existing = await tx.tracksOf(trainingId);
    const cut: TrainingCut = {
      revision: training.cut_revision + 1,
      cutter: new IncrementalTrackCutter(),
      points: [],
      lastPointId: 0,
      lastWindowId: windows.reduce((m, w) => Math.max(m, w.id), 0),
      lastReceivedMs: null,
      firstReceivedMs: null,
      // Values never written: every track is written once.
      tracks: existing.map((r) => ({ id: r.id, values: '' })),
      facts: [],
      totals: [],
    };
    cut.cutter.addWindows(windows.map(windowOf));
    addPoints(cut, points);
    await this._write(tx, training, cut, 0, true);
    this._cuts.set(trainingId, cut);
  }

  /** Forgets what is held in memory about a deleted training. */
  forget(trainingId: number): void {
    this._cuts.delete(trainingId);
  }

  /** Brings the training's cut up to date after fixes or sensor windows were stored. */
  async update(tx: Tx, trainingId: number): Promise<void> {
    const training = await tx.training(trainingId);
    const cut = this._cuts.get(trainingId);
    if (!training || !cut || cut.revision !== training.cut_revision) return this.recompute(tx, trainingId);
    const points = await tx.cutPoints(trainingId, cut.lastPointId);
    const lastMs = cut.cutter.lastMs;
    // A fix from before the last one changes the labels around it: cut the day again.
    if (lastMs !== undefined && points.length > 0 && points[0]!.t_ms <= lastMs) return this.recompute(tx, trainingId);
    // Stamped before the cut changes: should this write not commit, the stored revision stays behind
    // and the next batch starts again from the stored rows.
    cut.revision = training.cut_revision + 1;
    const windows = await tx.cutWindows(trainingId, cut.lastWindowId);
    for (const w of windows) cut.lastWindowId = Math.max(cut.lastWindowId, w.id);
    let firstChanged = cut.cutter.addWindows(windows.map(windowOf)).firstChanged;
    firstChanged = Math.min(firstChanged, addPoints(cut, points).firstChanged);
    await this._write(tx, training, cut, firstChanged, false);
    // Weighed again: it grew.
    this._cuts.set(trainingId, cut);
  }

  /** Writes the pieces from `firstChanged` on, their labels, the summary and the medals, at the cut's revision. */
  private async _write(tx: Tx, training: TrainingRow, cut: TrainingCut, firstChanged: number, recomputed: boolean): Promise<void> {
    const pieces = cut.cutter.pieces;
    const points = cut.points;
    for (let ordinal = firstChanged; ordinal < pieces.length; ordinal++) {
      const piece = pieces[ordinal]!;
      const startMs = points[piece.from]!.received_ms;
      const endMs = piece.to < points.length ? points[piece.to]!.received_ms : points[points.length - 1]!.received_ms;
      const values: TrackValues = [
        piece.kind,
        iso(startMs),
        iso(endMs),
        piece.durationSeconds,
        piece.altitudeDrop,
        piece.maxSpeedKmh,
        piece.avgSpeedKmh,
        piece.distanceMeters,
        piece.slope ?? null,
        piece.edgeChangesCount ?? null,
      ];
      const written = JSON.stringify(values);
      const row = cut.tracks[ordinal];
      if (!row) cut.tracks[ordinal] = { id: await tx.insertTrack(training.id, ordinal, values), values: written };
      else if (row.values !== written) {
        await tx.updateTrack(row.id, values);
        row.values = written;
      }
      const [type, started_at, finished_at, , altitude_drop, max_speed, , distance_meters, slope] = values;
      cut.facts[ordinal] = trackFacts({ type, started_at, finished_at, altitude_drop, max_speed, distance_meters, slope });
      const before = cut.totals[ordinal - 1] ?? NO_TOTALS;
      const run = piece.kind === 'skiing';
      cut.totals[ordinal] = {
        descents: before.descents + (run ? 1 : 0),
        lifts: before.lifts + (piece.kind === 'lift' ? 1 : 0),
        // Summed run after run, in the order a sum over all of the runs takes.
        distance: run ? before.distance + piece.distanceMeters : before.distance,
        drop: run ? before.drop + piece.altitudeDrop : before.drop,
        maxSpeed: run ? Math.max(before.maxSpeed, piece.maxSpeedKmh) : before.maxSpeed,
      };
    }
    if (cut.tracks.length > pieces.length) {
      await tx.deleteTracksFrom(training.id, pieces.length);
      cut.tracks.length = pieces.length;
    }
    cut.facts.length = pieces.length;
    cut.totals.length = pieces.length;
    // A rest's label depends on the piece after it, so the piece before the first change is relabelled too.
    const labels: { id: number; segment_type: string; piste_name: string | null }[] = [];
    for (let ordinal = Math.max(0, firstChanged - 1); ordinal < pieces.length; ordinal++) labelPoints(cut, pieces, ordinal, labels);
    if (labels.length > 0) await tx.labelPoints(labels);

    const totals = cut.totals[pieces.length - 1] ?? NO_TOTALS;
    const summary = {
      descents_count: totals.descents,
      lifts_count: totals.lifts,
      duration_seconds: points.length > 1 ? Math.round((points[points.length - 1]!.t_ms - points[0]!.t_ms) / 1000) : 0,
      distance_meters: Math.round(totals.distance * 10) / 10,
      altitude_drop_meters: Math.round(totals.drop * 10) / 10,
      max_speed: totals.maxSpeed,
      points_count: points.length,
    };
    let resort = training.resort_name;
    if (resort === null && points.length > 0) resort = detectResort(points[0]!.latitude, points[0]!.longitude)?.name ?? null;
    await tx.writeCut(training.id, JSON.stringify(summary), resort, cut.lastReceivedMs, cut.revision);
    // The medals span the user's trainings: their tally is the user's, locked as such.
    await tx.lockUser(training.user_id);
    if (recomputed) await this.medals.recompute(tx, training.user_id, { trainingId: training.id, revision: cut.revision });
    else await this.medals.update(tx, training, cut.revision, cut.firstReceivedMs, cut.facts, firstChanged);
  }
}

function labelPoints(cut: TrainingCut, pieces: readonly CutPiece[], ordinal: number, labels: { id: number; segment_type: string; piste_name: string | null }[]): void {
  const piece = pieces[ordinal]!;
  const own = cut.points.slice(piece.from, piece.to);
  const piste = piece.kind === 'skiing' ? pisteOfDescent(own) : undefined;
  const segmentType = mapSegmentType(piece.kind, pieces[ordinal + 1]?.kind);
  for (const p of own) {
    if (p.segment_type === segmentType && (p.piste_name ?? undefined) === piste) continue;
    labels.push({ id: p.id, segment_type: segmentType, piste_name: piste ?? null });
    p.segment_type = segmentType;
    p.piste_name = piste ?? null;
  }
}
