// Trainings as stored and as sent.
import { seasonOf } from './achievements';
import type { Db } from './db';

/**
 * A row of the trainings table as SELECT * returns it. Use trainingJson to send it, since some
 * columns are internal.
 */
export interface TrainingRow {
  id: number;
  user_id: number;
  name: string;
  created_at: string;
  created_ms: number;
  /**
   * Null when the phone sent no offset; the same holds for utc_offset_minutes.
   */
  clock_offset_ms: number | null;
  utc_offset_minutes: number | null;
  device_json: string | null;
  finished_at: string | null;
  resort_name: string | null;
  summary_json: string | null;
  last_point_ms: number | null;
  /** Bumped by every write of the training's cut (see trainingCut.ts). */
  cut_revision: number;
}

/**
 * A row of the tracks table; ordinal gives the order within the training.
 */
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

/**
 * Copies fields by name, so a new column is not sent until it is added here. The ordinal is left
 * out, as the array order carries it.
 */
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
  // The code breaks ties between achievements reached at the same time, which keeps the order
  // stable.
  const codes = (db.prepare('SELECT code FROM achievements WHERE training_id = ? ORDER BY achieved_at, code').all(t.id) as { code: string }[]).map(
    (r) => r.code,
  );
  // Without an offset the season is worked out as for UTC. The summary is parsed so that clients
  // get an object and not a string of JSON.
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
