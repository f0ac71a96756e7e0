import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { simulateSkiDay } from '../../src/platform/sim/skiDay';
import { recomputeTraining } from '../src/trainingCut';
import { call, makeServer, pointBodies, signIn, type TestServer } from './helpers';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = makeServer();
  token = (await signIn(s, 'alice@corvalo.test', 'Alice')).token;
});
afterEach(() => s.close());

/** Everything the cut writes: the tracks with their ids, each point's labels, the summary. */
function stored(id: number) {
  const db = s.ctx.db;
  return {
    tracks: db.prepare('SELECT * FROM tracks WHERE training_id = ? ORDER BY ordinal').all(id),
    labels: db.prepare('SELECT t_ms, segment_type, piste_name FROM points WHERE training_id = ? ORDER BY t_ms').all(id),
    training: db.prepare('SELECT summary_json, resort_name, last_point_ms FROM trainings WHERE id = ?').get(id),
  };
}

describe('track cutting batch by batch', () => {
  it('stores what cutting the whole day again stores, with late windows, a resent batch and a late fix', async () => {
    const day = simulateSkiDay({ seed: 11, runs: 4, resortIndex: 1 });
    const id = (await call(s, token, { method: 'POST', url: '/v0.1/training', payload: { clock_offset_ms: s.clock.ms, utc_offset_minutes: 180 } })).json().id;
    const bodies = pointBodies(day.fixes, s.clock.ms);
    // One fix held back and sent at the end, as a retry of a lost batch would deliver it.
    const late = bodies.splice(1500, 1);
    const windows = day.fixes.map((f, i) => ({
      started_at: new Date(s.clock.ms + f.tMs).toISOString(),
      elapsed_ms: f.tMs,
      duration_ms: 1000,
      imu_sample_count: 25,
      yaw_rate_mean: Math.sin(i / 3),
    }));
    const post = async (what: string, payload: unknown[]) =>
      expect((await call(s, token, { method: 'POST', url: `/v0.1/training/${id}/${what}`, payload })).statusCode).toBe(201);

    let w = 0;
    for (let i = 0; i < bodies.length; i += 100) {
      await post('points', bodies.slice(i, i + 100));
      // The windows queue runs behind the points queue.
      if (i % 300 === 0 && i > 0) {
        const upTo = bodies[i]!.elapsed_ms - 60_000;
        const batch = windows.slice(w).filter((x) => x.elapsed_ms <= upTo).slice(0, 150);
        if (batch.length > 0) await post('sensor-windows', batch);
        w += batch.length;
      }
    }
    await post('points', bodies.slice(0, 100));
    const beforeLateFix = stored(id);
    recomputeTraining(s.ctx.db, id);
    expect(stored(id)).toEqual(beforeLateFix);
    expect(beforeLateFix.tracks.filter((t) => (t as { type: string }).type === 'skiing')).toHaveLength(4);

    for (let i = w; i < windows.length; i += 1000) await post('sensor-windows', windows.slice(i, i + 1000));
    await post('points', late);
    const incremental = stored(id);
    recomputeTraining(s.ctx.db, id);
    expect(stored(id)).toEqual(incremental);
    expect((incremental.tracks as { edge_changes_count: number | null }[]).some((t) => t.edge_changes_count !== null)).toBe(true);
  });
});
