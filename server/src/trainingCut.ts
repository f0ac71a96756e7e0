// A training's tracks, map labels, summary and medals, kept up to date as its fixes and sensor
// windows arrive. Each training's cut is held in memory once built, so a batch costs what the batch
// and the last few pieces cost, not what the whole day costs; anything unexpected (a fix older than
// the last one, a server restart, a write that was rolled back) rebuilds the cut from the stored rows.
import { IncrementalTrackCutter } from '../../src/services/tracks/trackCutterIncremental';
import type { CutPiece, CutWindow, SegmentKind } from '../../src/services/tracks/trackCutter';
import type { TrackFacts } from './achievements';
import { recomputeAchievements, trackFacts, updateAchievements } from './achievementStore';
import { type Db, prepared } from './db';
import { iso } from './http';
import { detectResort, pisteOfDescent } from './resorts';
import type { TrainingRow } from './trainingStore';

interface StoredPoint {
  id: number;
  t_ms: number;
  received_ms: number;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  segment_type: string | null;
  piste_name: string | null;
}

interface StoredWindow {
  id: number;
  elapsed_ms: number;
  yaw_rate_mean: number | null;
}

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

const cuts = new WeakMap<Db, Map<number, TrainingCut>>();

function cutsOf(db: Db): Map<number, TrainingCut> {
  let map = cuts.get(db);
  if (!map) cuts.set(db, (map = new Map()));
  return map;
}

const POINT_COLUMNS = 'id, t_ms, received_ms, latitude, longitude, altitude, speed, segment_type, piste_name';

/** Map points name their rests: waiting for the lift is a "queue", any other stop a "rest". */
function mapSegmentType(kind: SegmentKind, next: SegmentKind | undefined): string {
  if (kind !== 'intermission') return kind;
  return next === 'lift' ? 'queue' : 'rest';
}

const windowOf = (w: StoredWindow): CutWindow => ({ elapsedMs: w.elapsed_ms, yawRate: w.yaw_rate_mean ?? undefined });

const trainingOf = (db: Db, id: number) => prepared(db, 'SELECT * FROM trainings WHERE id = ?').get(id) as TrainingRow | undefined;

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

/** Re-cuts the training from all of its fixes and recomputes the medals; tracks keep their ids where the cut is unchanged. */
export function recomputeTraining(db: Db, trainingId: number): void {
  cutsOf(db).delete(trainingId);
  const training = trainingOf(db, trainingId);
  if (!training) return;
  const points = db.prepare(`SELECT ${POINT_COLUMNS} FROM points WHERE training_id = ? ORDER BY t_ms`).all(trainingId) as StoredPoint[];
  const windows = db
    .prepare('SELECT id, elapsed_ms, yaw_rate_mean FROM sensor_windows WHERE training_id = ? ORDER BY elapsed_ms, id')
    .all(trainingId) as StoredWindow[];
  const existing = db.prepare('SELECT id FROM tracks WHERE training_id = ? ORDER BY ordinal').all(trainingId) as { id: number }[];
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
  write(db, training, cut, 0, true);
  cutsOf(db).set(trainingId, cut);
}

/** Forgets what is held in memory about a deleted training. */
export function forgetTraining(db: Db, trainingId: number): void {
  cutsOf(db).delete(trainingId);
}

/** Brings the training's cut up to date after fixes or sensor windows were stored. */
export function updateTrainingCut(db: Db, trainingId: number): void {
  const training = trainingOf(db, trainingId);
  const cut = cutsOf(db).get(trainingId);
  if (!training || !cut || cut.revision !== training.cut_revision) {
    recomputeTraining(db, trainingId);
    return;
  }
  // Only the rows stored since: a range of row ids, not a walk through the training's index.
  const points = prepared(db, `SELECT ${POINT_COLUMNS} FROM points NOT INDEXED WHERE id > ? AND training_id = ? ORDER BY t_ms`).all(
    cut.lastPointId,
    trainingId,
  ) as StoredPoint[];
  const lastMs = cut.cutter.lastMs;
  if (lastMs !== undefined && points.length > 0 && points[0]!.t_ms <= lastMs) {
    // A fix from before the last one changes the labels around it: cut the day again.
    recomputeTraining(db, trainingId);
    return;
  }
  // Stamped before the cut changes: should this write not commit, the stored revision stays behind
  // and the next batch starts again from the stored rows.
  cut.revision = training.cut_revision + 1;
  const windows = prepared(
    db,
    'SELECT id, elapsed_ms, yaw_rate_mean FROM sensor_windows NOT INDEXED WHERE id > ? AND training_id = ? ORDER BY elapsed_ms, id',
  ).all(cut.lastWindowId, trainingId) as StoredWindow[];
  for (const w of windows) cut.lastWindowId = Math.max(cut.lastWindowId, w.id);
  let firstChanged = cut.cutter.addWindows(windows.map(windowOf)).firstChanged;
  firstChanged = Math.min(firstChanged, addPoints(cut, points).firstChanged);
  write(db, training, cut, firstChanged, false);
}

/** Writes the pieces from `firstChanged` on, their labels, the summary and the medals, at the cut's revision. */
function write(db: Db, training: TrainingRow, cut: TrainingCut, firstChanged: number, recomputed: boolean): void {
  const pieces = cut.cutter.pieces;
  const points = cut.points;
  const update = prepared(
    db,
    `UPDATE tracks SET type = ?, started_at = ?, finished_at = ?, duration_seconds = ?, altitude_drop = ?, max_speed = ?,
       avg_speed = ?, distance_meters = ?, slope = ?, edge_changes_count = ? WHERE id = ?`,
  );
  const insert = prepared(
    db,
    `INSERT INTO tracks (training_id, ordinal, type, started_at, finished_at, duration_seconds, altitude_drop, max_speed,
       avg_speed, distance_meters, slope, edge_changes_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const label = prepared(db, 'UPDATE points SET segment_type = ?, piste_name = ? WHERE id = ?');

  db.transaction(() => {
    for (let ordinal = firstChanged; ordinal < pieces.length; ordinal++) {
      const piece = pieces[ordinal]!;
      const startMs = points[piece.from]!.received_ms;
      const endMs = piece.to < points.length ? points[piece.to]!.received_ms : points[points.length - 1]!.received_ms;
      const values = [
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
      ] as const;
      const written = JSON.stringify(values);
      const row = cut.tracks[ordinal];
      if (!row) cut.tracks[ordinal] = { id: Number(insert.run(training.id, ordinal, ...values).lastInsertRowid), values: written };
      else if (row.values !== written) {
        update.run(...values, row.id);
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
      prepared(db, 'DELETE FROM tracks WHERE training_id = ? AND ordinal >= ?').run(training.id, pieces.length);
      cut.tracks.length = pieces.length;
    }
    cut.facts.length = pieces.length;
    cut.totals.length = pieces.length;
    // A rest's label depends on the piece after it, so the piece before the first change is relabelled too.
    for (let ordinal = Math.max(0, firstChanged - 1); ordinal < pieces.length; ordinal++) labelPoints(cut, pieces, ordinal, label);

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
    prepared(db, 'UPDATE trainings SET summary_json = ?, resort_name = ?, last_point_ms = ?, cut_revision = ? WHERE id = ?').run(
      JSON.stringify(summary), resort, cut.lastReceivedMs, cut.revision, training.id);
    if (recomputed) recomputeAchievements(db, training.user_id, { trainingId: training.id, revision: cut.revision });
    else updateAchievements(db, training, cut.revision, cut.firstReceivedMs, cut.facts, firstChanged);
  })();
}

function labelPoints(cut: TrainingCut, pieces: readonly CutPiece[], ordinal: number, label: { run: (...args: unknown[]) => unknown }): void {
  const piece = pieces[ordinal]!;
  const own = cut.points.slice(piece.from, piece.to);
  const piste = piece.kind === 'skiing' ? pisteOfDescent(own) : undefined;
  const segmentType = mapSegmentType(piece.kind, pieces[ordinal + 1]?.kind);
  for (const p of own) {
    if (p.segment_type === segmentType && (p.piste_name ?? undefined) === piste) continue;
    label.run(segmentType, piste ?? null, p.id);
    p.segment_type = segmentType;
    p.piste_name = piste ?? null;
  }
}
