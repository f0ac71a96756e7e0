// The user's medals as stored, kept equal to what all of their trainings earn. While a training
// uploads, its tally is kept in memory (per user, for the training written last, in a bounded
// cache) and each batch re-reads only the tracks it changed; anything else (another training, a
// delete, a restart, an evicted tally, a rolled-back write or another process's) recomputes the
// medals from every stored training. Callers hold the user's lock.
import { type Earned, tallyAchievements, type TrackFacts, type TrainingFacts, type TrainingInfo, TrainingTally } from './achievements';
import { LruCache } from './store/lru';
import type { TrackRow, TrainingRow, Tx } from './store/store';

interface OpenTally {
  trainingId: number;
  /** The training's cut revision this tally belongs to: a rolled-back write leaves the stored one behind. */
  revision: number;
  tally: TrainingTally;
  /** The medals as stored. */
  written: Map<string, Earned>;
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
export async function achievementFacts(tx: Tx, userId: number): Promise<TrainingFacts[]> {
  const trainings = await tx.trainingsOf(userId);
  const facts: TrainingFacts[] = [];
  for (const t of trainings) facts.push({ ...infoOf(t, await tx.firstFixMs(t.id)), tracks: (await tx.tracksOf(t.id)).map(trackFacts) });
  return facts;
}

export class MedalTallies {
  private readonly _open: LruCache<number, OpenTally>;

  constructor(capacity: number) {
    this._open = new LruCache(capacity);
  }

  get size(): number {
    return this._open.size;
  }

  /**
   * Recomputes the user's medals from all of their trainings. With `keep`, the tally of that training
   * (just written at that cut revision) is kept for the next batch.
   */
  async recompute(tx: Tx, userId: number, keep?: { trainingId: number; revision: number }): Promise<void> {
    this._open.delete(userId);
    const { earned, open: tally } = tallyAchievements(await achievementFacts(tx, userId), keep?.trainingId);
    await tx.replaceAchievements(userId, earned);
    if (keep && tally) this._open.set(userId, { trainingId: keep.trainingId, revision: keep.revision, tally, written: earned });
  }

  /**
   * The user's medals after the cut of `training` was written at `revision`: its tracks (all of
   * them, in order) are as before up to `from`. `firstFixMs` is its first fix by arrival.
   */
  async update(tx: Tx, training: TrainingRow, revision: number, firstFixMs: number | null, tracks: readonly TrackFacts[], from: number): Promise<void> {
    const kept = this._open.get(training.user_id);
    const inOrder = () => {
      for (let i = Math.max(1, from); i < tracks.length; i++) if (tracks[i - 1]!.startMs > tracks[i]!.startMs) return false;
      return true;
    };
    if (!kept || kept.trainingId !== training.id || kept.revision !== training.cut_revision || !sameInfo(kept.tally.training, infoOf(training, firstFixMs)) || !inOrder()) {
      await this.recompute(tx, training.user_id, { trainingId: training.id, revision });
      return;
    }
    // Stamped first: should anything below fail, the stored revision no longer matches and the next batch recomputes.
    kept.revision = revision;
    kept.tally.update(tracks, from);
    const earned = kept.tally.earned();
    for (const [code, e] of earned) {
      const was = kept.written.get(code);
      if (!was || was.trainingId !== e.trainingId || was.atMs !== e.atMs) await tx.putAchievement(training.user_id, code, e);
    }
    for (const code of kept.written.keys()) if (!earned.has(code)) await tx.removeAchievement(training.user_id, code);
    kept.written = earned;
  }
}
