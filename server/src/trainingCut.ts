// A training's tracks, map labels and summary, kept up to date as its fixes and sensor windows
// arrive. Each training's cut is held in memory once built, so a batch costs what the batch and
// the last few pieces cost, not what the whole day costs; anything unexpected (a fix older than
// the last one, a server restart) rebuilds the cut from all of the stored rows.
import { IncrementalTrackCutter } from '../../src/services/tracks/trackCutterIncremental';
import type { CutPiece, CutWindow, SegmentKind } from '../../src/services/tracks/trackCutter';
import type { Db } from './db';
import { iso } from './http';
import { detectResort, pisteOfDescent } from './resorts';
import { recomputeAchievements, type TrainingRow } from './trainingStore';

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

interface TrainingCut {
  createdMs: number;
  cutter: IncrementalTrackCutter;
  points: StoredPoint[];
  lastPointId: number;
  lastWindowId: number;
  lastReceivedMs: number | null;
  /** Row id and written values of each track, by ordinal. */
  tracks: { id: number; values: string }[];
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

function addPoints(cut: TrainingCut, rows: StoredPoint[]) {
  for (const p of rows) {
    cut.points.push(p);
    cut.lastPointId = Math.max(cut.lastPointId, p.id);
    cut.lastReceivedMs = cut.lastReceivedMs === null ? p.received_ms : Math.max(cut.lastReceivedMs, p.received_ms);
  }
  return cut.cutter.addPoints(
    rows.map((p) => ({ tMs: p.t_ms, latitude: p.latitude, longitude: p.longitude, altitude: p.altitude ?? 0, speed: p.speed ?? undefined })),
  );
}

/** Re-cuts the training from all of its fixes; tracks keep their ids where the cut is unchanged. */
export function recomputeTraining(db: Db, trainingId: number): void {
  const training = db.prepare('SELECT * FROM trainings WHERE id = ?').get(trainingId) as TrainingRow | undefined;
  cutsOf(db).delete(trainingId);
  if (!training) return;
  const points = db.prepare(`SELECT ${POINT_COLUMNS} FROM points WHERE training_id = ? ORDER BY t_ms`).all(trainingId) as StoredPoint[];
  const windows = db
    .prepare('SELECT id, elapsed_ms, yaw_rate_mean FROM sensor_windows WHERE training_id = ? ORDER BY elapsed_ms, id')
    .all(trainingId) as StoredWindow[];
  const existing = db.prepare('SELECT id FROM tracks WHERE training_id = ? ORDER BY ordinal').all(trainingId) as { id: number }[];
  const cut: TrainingCut = {
    createdMs: training.created_ms,
    cutter: new IncrementalTrackCutter(),
    points: [],
    lastPointId: 0,
    lastWindowId: windows.reduce((m, w) => Math.max(m, w.id), 0),
    lastReceivedMs: null,
    // Values never written: every track is written once.
    tracks: existing.map((r) => ({ id: r.id, values: '' })),
  };
  cut.cutter.addWindows(windows.map(windowOf));
  addPoints(cut, points);
  write(db, training, cut, 0);
  cutsOf(db).set(trainingId, cut);
}

/** Brings the training's cut up to date after fixes or sensor windows were stored. */
export function updateTrainingCut(db: Db, trainingId: number): void {
  const training = db.prepare('SELECT * FROM trainings WHERE id = ?').get(trainingId) as TrainingRow | undefined;
  const cut = cutsOf(db).get(trainingId);
  if (!training || !cut || cut.createdMs !== training.created_ms) {
    recomputeTraining(db, trainingId);
    return;
  }
  // Only the rows stored since: a range of row ids, not a walk through the training's index.
  const points = db
    .prepare(`SELECT ${POINT_COLUMNS} FROM points NOT INDEXED WHERE id > ? AND training_id = ? ORDER BY t_ms`)
    .all(cut.lastPointId, trainingId) as StoredPoint[];
  const lastMs = cut.cutter.lastMs;
  if (lastMs !== undefined && points.length > 0 && points[0]!.t_ms <= lastMs) {
    // A fix from before the last one changes the labels around it: cut the day again.
    recomputeTraining(db, trainingId);
    return;
  }
  const windows = db
    .prepare('SELECT id, elapsed_ms, yaw_rate_mean FROM sensor_windows NOT INDEXED WHERE id > ? AND training_id = ? ORDER BY elapsed_ms, id')
    .all(cut.lastWindowId, trainingId) as StoredWindow[];
  for (const w of windows) cut.lastWindowId = Math.max(cut.lastWindowId, w.id);
  try {
    let firstChanged = cut.cutter.addWindows(windows.map(windowOf)).firstChanged;
    firstChanged = Math.min(firstChanged, addPoints(cut, points).firstChanged);
    write(db, training, cut, firstChanged);
  } catch (e) {
    // What was written is rolled back; the next batch starts from the stored rows.
    cutsOf(db).delete(trainingId);
    throw e;
  }
}

function write(db: Db, training: TrainingRow, cut: TrainingCut, firstChanged: number): void {
  const pieces = cut.cutter.pieces;
  const points = cut.points;
  const update = db.prepare(
    `UPDATE tracks SET type = ?, started_at = ?, finished_at = ?, duration_seconds = ?, altitude_drop = ?, max_speed = ?,
       avg_speed = ?, distance_meters = ?, slope = ?, edge_changes_count = ? WHERE id = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO tracks (training_id, ordinal, type, started_at, finished_at, duration_seconds, altitude_drop, max_speed,
       avg_speed, distance_meters, slope, edge_changes_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const label = db.prepare('UPDATE points SET segment_type = ?, piste_name = ? WHERE id = ?');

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
    }
    if (cut.tracks.length > pieces.length) {
      db.prepare('DELETE FROM tracks WHERE training_id = ? AND ordinal >= ?').run(training.id, pieces.length);
      cut.tracks.length = pieces.length;
    }
    // A rest's label depends on the piece after it, so the piece before the first change is relabelled too.
    for (let ordinal = Math.max(0, firstChanged - 1); ordinal < pieces.length; ordinal++) labelPoints(cut, pieces, ordinal, label);

    const runs = pieces.filter((p) => p.kind === 'skiing');
    const summary = {
      descents_count: runs.length,
      lifts_count: pieces.filter((p) => p.kind === 'lift').length,
      duration_seconds: points.length > 1 ? Math.round((points[points.length - 1]!.t_ms - points[0]!.t_ms) / 1000) : 0,
      distance_meters: Math.round(runs.reduce((s, p) => s + p.distanceMeters, 0) * 10) / 10,
      altitude_drop_meters: Math.round(runs.reduce((s, p) => s + p.altitudeDrop, 0) * 10) / 10,
      max_speed: runs.reduce((m, p) => Math.max(m, p.maxSpeedKmh), 0),
      points_count: points.length,
    };
    let resort = training.resort_name;
    if (resort === null && points.length > 0) resort = detectResort(points[0]!.latitude, points[0]!.longitude)?.name ?? null;
    db.prepare('UPDATE trainings SET summary_json = ?, resort_name = ?, last_point_ms = ? WHERE id = ?').run(
      JSON.stringify(summary), resort, cut.lastReceivedMs, training.id);
  })();
  recomputeAchievements(db, training.user_id);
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
