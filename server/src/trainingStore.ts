// Trainings as stored and as sent: recomputing tracks, labels, summary and achievements from the fixes.
import { computeAchievements, seasonOf, type TrainingFacts } from './achievements';
import type { Db } from './db';
import { iso } from './http';
import { detectResort, pisteOfDescent } from './resorts';
import { cutTrack, type CutPoint, type SegmentKind } from './trackCutter';

export interface TrainingRow {
  id: number;
  user_id: number;
  name: string;
  created_at: string;
  created_ms: number;
  clock_offset_ms: number | null;
  utc_offset_minutes: number | null;
  device_json: string | null;
  finished_at: string | null;
  resort_name: string | null;
  summary_json: string | null;
  last_point_ms: number | null;
}

export interface TrackRow {
  id: number;
  training_id: number;
  ordinal: number;
  type: string;
  started_at: string;
  finished_at: string;
  duration_seconds: number;
  altitude_drop: number;
  max_speed: number;
  avg_speed: number;
  distance_meters: number;
  slope: number | null;
  edge_changes_count: number | null;
}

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

export function trackJson(t: TrackRow) {
  return {
    id: t.id,
    training_id: t.training_id,
    type: t.type,
    started_at: t.started_at,
    finished_at: t.finished_at,
    duration_seconds: t.duration_seconds,
    altitude_drop: t.altitude_drop,
    max_speed: t.max_speed,
    avg_speed: t.avg_speed,
    distance_meters: t.distance_meters,
    slope: t.slope,
    edge_changes_count: t.edge_changes_count,
  };
}

export function tracksOf(db: Db, trainingId: number): TrackRow[] {
  return db.prepare('SELECT * FROM tracks WHERE training_id = ? ORDER BY ordinal').all(trainingId) as TrackRow[];
}

export function trainingJson(db: Db, t: TrainingRow, withTracks = false) {
  const codes = (db.prepare('SELECT code FROM achievements WHERE training_id = ? ORDER BY achieved_at, code').all(t.id) as { code: string }[]).map(
    (r) => r.code,
  );
  const out: Record<string, unknown> = {
    id: t.id,
    user_id: t.user_id,
    name: t.name,
    created_at: t.created_at,
    finished_at: t.finished_at,
    season: seasonOf(t.created_ms, t.utc_offset_minutes ?? 0),
    resort_name: t.resort_name,
    summary: t.summary_json === null ? null : (JSON.parse(t.summary_json) as unknown),
    achievements: codes,
  };
  if (withTracks) out.tracks = tracksOf(db, t.id).map(trackJson);
  return out;
}

/** Map points name their rests: waiting for the lift is a "queue", any other stop a "rest". */
function mapSegmentType(kind: SegmentKind, next: SegmentKind | undefined): string {
  if (kind !== 'intermission') return kind;
  return next === 'lift' ? 'queue' : 'rest';
}

/** Re-cuts the training from all of its fixes; tracks keep their ids where the cut is unchanged. */
export function recomputeTraining(db: Db, trainingId: number): void {
  const training = db.prepare('SELECT * FROM trainings WHERE id = ?').get(trainingId) as TrainingRow | undefined;
  if (!training) return;
  const points = db
    .prepare(
      `SELECT id, t_ms, received_ms, latitude, longitude, altitude, speed, segment_type, piste_name
       FROM points WHERE training_id = ? ORDER BY t_ms`,
    )
    .all(trainingId) as StoredPoint[];
  const windows = (
    db.prepare('SELECT elapsed_ms, yaw_rate_mean FROM sensor_windows WHERE training_id = ? ORDER BY elapsed_ms').all(trainingId) as {
      elapsed_ms: number;
      yaw_rate_mean: number | null;
    }[]
  ).map((w) => ({ elapsedMs: w.elapsed_ms, yawRate: w.yaw_rate_mean ?? undefined }));
  const cutPoints: CutPoint[] = points.map((p) => ({
    tMs: p.t_ms,
    latitude: p.latitude,
    longitude: p.longitude,
    altitude: p.altitude ?? 0,
    speed: p.speed ?? undefined,
  }));
  const pieces = cutTrack(cutPoints, windows);

  const existing = tracksOf(db, trainingId);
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
    pieces.forEach((piece, ordinal) => {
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
      const row = existing[ordinal];
      if (row) update.run(...values, row.id);
      else insert.run(trainingId, ordinal, ...values);
      const piste = piece.kind === 'skiing' ? pisteOfDescent(points.slice(piece.from, piece.to)) : undefined;
      const segmentType = mapSegmentType(piece.kind, pieces[ordinal + 1]?.kind);
      for (let i = piece.from; i < piece.to; i++) {
        const p = points[i]!;
        if (p.segment_type !== segmentType || (p.piste_name ?? undefined) !== piste) label.run(segmentType, piste ?? null, p.id);
      }
    });
    db.prepare('DELETE FROM tracks WHERE training_id = ? AND ordinal >= ?').run(trainingId, pieces.length);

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
    const lastMs = points.length > 0 ? points.reduce((m, p) => Math.max(m, p.received_ms), -Infinity) : null;
    db.prepare('UPDATE trainings SET summary_json = ?, resort_name = ?, last_point_ms = ? WHERE id = ?').run(JSON.stringify(summary), resort, lastMs, trainingId);
  })();
  recomputeAchievements(db, training.user_id);
}

/** Recomputes the user's medals from scratch, so they always follow what is recorded. */
export function recomputeAchievements(db: Db, userId: number): void {
  const trainings = db.prepare('SELECT * FROM trainings WHERE user_id = ?').all(userId) as TrainingRow[];
  const firstFix = db.prepare('SELECT MIN(received_ms) AS ms FROM points WHERE training_id = ?');
  const facts: TrainingFacts[] = trainings.map((t) => ({
    id: t.id,
    startMs: (firstFix.get(t.id) as { ms: number | null }).ms ?? t.created_ms,
    utcOffsetMinutes: t.utc_offset_minutes ?? 0,
    finishedMs: t.finished_at === null ? undefined : Date.parse(t.finished_at),
    tracks: tracksOf(db, t.id).map((k) => ({
      type: k.type,
      startMs: Date.parse(k.started_at),
      endMs: Date.parse(k.finished_at),
      altitudeDrop: k.altitude_drop,
      maxSpeed: k.max_speed,
      distanceMeters: k.distance_meters,
      slope: k.slope ?? undefined,
    })),
  }));
  const earned = computeAchievements(facts);
  db.transaction(() => {
    db.prepare('DELETE FROM achievements WHERE user_id = ?').run(userId);
    const insert = db.prepare('INSERT INTO achievements (user_id, code, training_id, achieved_at) VALUES (?, ?, ?, ?)');
    for (const [code, e] of earned) insert.run(userId, code, e.trainingId, iso(e.atMs));
  })();
}
