import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulateSkiDay } from '../../src/platform/sim/skiDay';
import { computeAchievements } from '../src/achievements';
import { achievementFacts } from '../src/achievementStore';
import { iso } from '../src/http';
import { call, makeServer, pointBodies, recut, signIn, type TestServer, row } from './helpers';

let s: TestServer;
let token: string;
let userId: number;
beforeEach(async () => {
  s = await makeServer();
  ({ token, id: userId } = await signIn(s, 'alice@corvalo.test', 'Alice'));
});
afterEach(() => s.close());

/** Everything the cut writes: the tracks with their ids, each point's labels, the summary. */
async function stored(id: number) {
  return {
    tracks: await s.db.sql('SELECT * FROM tracks WHERE training_id = ? ORDER BY ordinal', id),
    labels: await s.db.sql('SELECT t_ms, segment_type, piste_name FROM points WHERE training_id = ? ORDER BY t_ms', id),
    training: await row(s, 'SELECT summary_json, resort_name, last_point_ms FROM trainings WHERE id = ?', id),
  };
}

const createTraining = async (utcOffsetMinutes: number): Promise<number> =>
  (await call(s, token, { method: 'POST', url: '/v0.1/training', payload: { clock_offset_ms: s.clock.ms, utc_offset_minutes: utcOffsetMinutes } })).json().id;

/** Sensor windows for each fix, their yaw rate swinging as turns do. */
const windowsOf = (fixes: readonly { tMs: number }[]) =>
  fixes.map((f, i) => ({
    started_at: new Date(s.clock.ms + f.tMs).toISOString(),
    elapsed_ms: f.tMs,
    duration_ms: 1000,
    imu_sample_count: 25,
    yaw_rate_mean: Math.sin(i / 3),
  }));

describe('track cutting batch by batch', () => {
  it('stores what cutting the whole day again stores, with late windows, a resent batch and a late fix', async () => {
    const day = simulateSkiDay({ seed: 11, runs: 4, resortIndex: 1 });
    const id = await createTraining(180);
    const bodies = pointBodies(day.fixes, s.clock.ms);
    // One fix held back and sent at the end, as a retry of a lost batch would deliver it.
    const late = bodies.splice(1500, 1);
    const windows = windowsOf(day.fixes);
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
    const beforeLateFix = await stored(id);
    await recut(s, id);
    expect(await stored(id)).toEqual(beforeLateFix);
    expect(beforeLateFix.tracks.filter((t) => (t as { type: string }).type === 'skiing')).toHaveLength(4);

    for (let i = w; i < windows.length; i += 1000) await post('sensor-windows', windows.slice(i, i + 1000));
    await post('points', late);
    const incremental = await stored(id);
    await recut(s, id);
    expect(await stored(id)).toEqual(incremental);
    expect((incremental.tracks as { edge_changes_count: number | null }[]).some((t) => t.edge_changes_count !== null)).toBe(true);
  });
});

describe('medals batch by batch', () => {
  const DAY = 86_400_000;
  const stored = async () => (await s.db.sql('SELECT code, training_id, achieved_at FROM achievements WHERE user_id = ? ORDER BY code', userId));
  const recomputed = async () =>
    [...computeAchievements(await s.store.run((tx) => achievementFacts(tx, userId)))]
      .map(([code, e]) => ({ code, training_id: e.trainingId, achieved_at: iso(e.atMs) }))
      .sort((a, b) => (a.code < b.code ? -1 : 1));

  it('stores what recomputing them from every training stores, through earlier days, a delete, a failed write, the finish and a late fix', async () => {
    // Requests that made the server read all of the user's trainings.
    const recompute = vi.spyOn(s.ctx.cuts.medals, 'recompute');
    const scans = () => recompute.mock.calls.length;
    let fullRecomputations = 0;
    const send = async (method: 'POST' | 'DELETE', url: string, payload?: unknown[], status = method === 'POST' ? 201 : 204) => {
      const before = scans();
      const res = await call(s, token, { method, url: `/v0.1${url}`, ...(payload ? { payload } : {}) });
      expect(res.statusCode, res.body).toBe(status);
      fullRecomputations += scans() - before;
      expect(await stored()).toEqual(await recomputed());
    };

    // Earlier days at 11:00, never three in a row; the last two just before the day under test. Together
    // they drop more than 10,000 m, without the first one (deleted while the day uploads) less.
    const start = s.clock.ms;
    const earlier: number[] = [];
    for (const d of [0, 2, 3, 6, 7]) {
      s.clock.ms = start + d * DAY + 2 * 3_600_000;
      const id = await createTraining(0);
      const fixes = pointBodies(simulateSkiDay({ seed: 11, runs: 4, resortIndex: 1 }).fixes, s.clock.ms);
      for (let i = 0; i < fixes.length; i += 1000) await send('POST', `/training/${id}/points`, fixes.slice(i, i + 1000));
      await send('POST', `/training/${id}/finish`, undefined, 200);
      earlier.push(id);
    }
    // The day under test, from 09:00, the fifth training of the season.
    s.clock.ms = start + 8 * DAY;
    const id = await createTraining(0);
    const day = simulateSkiDay({ seed: 13, runs: 8, resortIndex: 1 });
    const bodies = pointBodies(day.fixes, s.clock.ms);
    const late = bodies.splice(2500, 1);
    const windows = windowsOf(day.fixes);
    await s.db.breakWrites('trainings');
    fullRecomputations = 0;

    let w = 0;
    for (let i = 0; i < bodies.length; i += 100) {
      await send('POST', `/training/${id}/points`, bodies.slice(i, i + 100));
      if (i === 4000) await send('DELETE', `/training/${earlier[0]}`);
      if (i % 500 === 0 && i > 0) {
        const upTo = bodies[i]!.elapsed_ms - 60_000;
        const batch = windows.slice(w).filter((x) => x.elapsed_ms <= upTo).slice(0, 150);
        if (i === 3000) {
          // A write that does not commit leaves nothing behind, in the database or in memory: the batch is sent again.
          await s.db.exec('INSERT INTO failing VALUES (1)');
          await send('POST', `/training/${id}/sensor-windows`, batch, 500);
          await s.db.exec('DELETE FROM failing');
        }
        await send('POST', `/training/${id}/sensor-windows`, batch);
        w += batch.length;
      }
    }
    const tracks = () => s.db.sql('SELECT * FROM tracks WHERE training_id = ? ORDER BY ordinal', id);
    const cut = await tracks();
    await recut(s, id);
    expect(await tracks()).toEqual(cut);
    await send('POST', `/training/${id}/finish`, undefined, 200);
    await send('POST', `/training/${id}/sensor-windows`, windows.slice(w, w + 150));
    await send('POST', `/training/${id}/points`, late);

    const codes = ((await stored()) as { code: string; training_id: number }[]).filter((m) => m.training_id === id).map((m) => m.code);
    expect(codes).toEqual(expect.arrayContaining(['early_bird', 'loyal_to_the_slope', 'season_rookie', 'swift_rider', 'vertical_conqueror']));
    // The first batch of the day, the one after the delete, the delete, the batch sent again, the finish, and the
    // windows and the late fix after it (a finished training's cut is not kept); every other batch read only the tracks it changed.
    expect(fullRecomputations).toBe(7);
  });
});
