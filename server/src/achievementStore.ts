// The user's medals as stored, kept equal to what all of their trainings earn. While a training
// uploads, its tally is kept in memory (per user, for the training written last) and each batch
// re-reads only the tracks it changed; anything else (another training, a delete, a restart, a
// rolled-back write) recomputes the medals from every stored training.
import { type Earned, tallyAchievements, type TrackFacts, type TrainingFacts, type TrainingInfo, TrainingTally } from './achievements';
import { type Db, prepared } from './db';
import { iso } from './http';
import { tracksOf, type TrackRow, type TrainingRow } from './trainingStore';

interface OpenTally {
  trainingId: number;
  /** The training's cut revision this tally belongs to: a rolled-back write leaves the stored one behind. */
  revision: number;
  tally: TrainingTally;
  /** The medals as stored. */
  written: Map<string, Earned>;
}

const open = new WeakMap<Db, Map<number, OpenTally>>();

function openOf(db: Db): Map<number, OpenTally> {
  let map = open.get(db);
  if (!map) open.set(db, (map = new Map()));
  return map;
}

/** A stored track as the medals read it. */
export function trackFacts(k: Pick<TrackRow, 'type' | 'started_at' | 'finished_at' | 'altitude_drop' | 'max_speed' | 'distance_meters' | 'slope'>): TrackFacts {
  return {
    type: k.type,
    startMs: Date.parse(k.started_at),
    endMs: Date.parse(k.finished_at),
    altitudeDrop: k.altitude_drop,
    maxSpeed: k.max_speed,
    distanceMeters: k.distance_meters,
    slope: k.slope ?? undefined,
  };
}

/** `startMs`: the training's first fix by arrival, or its creation when it has none. */
function infoOf(t: TrainingRow, startMs: number | null): TrainingInfo {
  return { id: t.id, startMs: startMs ?? t.created_ms, utcOffsetMinutes: t.utc_offset_minutes ?? 0, finishedMs: t.finished_at === null ? undefined : Date.parse(t.finished_at) };
}

const sameInfo = (a: TrainingInfo, b: TrainingInfo) =>
  a.id === b.id && a.startMs === b.startMs && a.utcOffsetMinutes === b.utcOffsetMinutes && a.finishedMs === b.finishedMs;

/** Everything the medals read of all of the user's stored trainings. */
export function achievementFacts(db: Db, userId: number): TrainingFacts[] {
  const trainings = db.prepare('SELECT * FROM trainings WHERE user_id = ?').all(userId) as TrainingRow[];
  const firstFix = prepared(db, 'SELECT MIN(received_ms) AS ms FROM points WHERE training_id = ?');
  return trainings.map((t) => ({
    ...infoOf(t, (firstFix.get(t.id) as { ms: number | null }).ms),
    tracks: tracksOf(db, t.id).map(trackFacts),
  }));
}

/**
 * Recomputes the user's medals from all of their trainings. With `keep`, the tally of that training
 * (just written at that cut revision) is kept for the next batch.
 */
export function recomputeAchievements(db: Db, userId: number, keep?: { trainingId: number; revision: number }): void {
  openOf(db).delete(userId);
  const { earned, open: tally } = tallyAchievements(achievementFacts(db, userId), keep?.trainingId);
  db.transaction(() => {
    prepared(db, 'DELETE FROM achievements WHERE user_id = ?').run(userId);
    const insert = prepared(db, 'INSERT INTO achievements (user_id, code, training_id, achieved_at) VALUES (?, ?, ?, ?)');
    for (const [code, e] of earned) insert.run(userId, code, e.trainingId, iso(e.atMs));
  })();
  if (keep && tally) openOf(db).set(userId, { trainingId: keep.trainingId, revision: keep.revision, tally, written: earned });
}

/**
 * The user's medals after the cut of `training` was written at `revision`: its tracks (all of
 * them, in order) are as before up to `from`. `firstFixMs` is its first fix by arrival.
 */
export function updateAchievements(db: Db, training: TrainingRow, revision: number, firstFixMs: number | null, tracks: readonly TrackFacts[], from: number): void {
  const kept = openOf(db).get(training.user_id);
  const inOrder = () => {
    for (let i = Math.max(1, from); i < tracks.length; i++) if (tracks[i - 1]!.startMs > tracks[i]!.startMs) return false;
    return true;
  };
  if (!kept || kept.trainingId !== training.id || kept.revision !== training.cut_revision || !sameInfo(kept.tally.training, infoOf(training, firstFixMs)) || !inOrder()) {
    recomputeAchievements(db, training.user_id, { trainingId: training.id, revision });
    return;
  }
  // Stamped first: should anything below fail, the stored revision no longer matches and the next batch recomputes.
  kept.revision = revision;
  kept.tally.update(tracks, from);
  const earned = kept.tally.earned();
  const upsert = prepared(db, 'INSERT OR REPLACE INTO achievements (user_id, code, training_id, achieved_at) VALUES (?, ?, ?, ?)');
  const remove = prepared(db, 'DELETE FROM achievements WHERE user_id = ? AND code = ?');
  for (const [code, e] of earned) {
    const was = kept.written.get(code);
    if (!was || was.trainingId !== e.trainingId || was.atMs !== e.atMs) upsert.run(training.user_id, code, e.trainingId, iso(e.atMs));
  }
  for (const code of kept.written.keys()) if (!earned.has(code)) remove.run(training.user_id, code);
  kept.written = earned;
}
