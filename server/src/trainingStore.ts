// Trainings as sent.
import { seasonOf } from './achievements';
import type { TrackRow, TrainingRow, Tx } from './store/store';

export type { TrackRow, TrainingRow };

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

/**
 * A null utc_offset_minutes counts as 0 when the season is worked out. A null summary_json goes
 * out as null, while other text is parsed, so malformed JSON makes the whole call reject.
 */
export async function trainingJson(tx: Tx, t: TrainingRow, withTracks = false) {
  const out: Record<string, unknown> = {
    id: t.id,
    user_id: t.user_id,
    name: t.name,
    created_at: t.created_at,
    finished_at: t.finished_at,
    season: seasonOf(t.created_ms, t.utc_offset_minutes ?? 0),
    resort_name: t.resort_name,
    summary: t.summary_json === null ? null : (JSON.parse(t.summary_json) as unknown),
    achievements: await tx.achievementCodes(t.id),
  };
  // Without withTracks the tracks key is absent, not an empty list, and the track query does not
  // run.
  if (withTracks) out.tracks = (await tx.tracksOf(t.id)).map(trackJson);
  return out;
}
