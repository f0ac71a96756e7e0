/*
 * Seeds a new server's store with the demo data, then reads the result back mostly through the
 * HTTP API, signed in as the demo user. The seeding and the friend's simulation take the store,
 * the cutting service and the time as arguments, so both run on the server's test clock. The
 * friend has to be started after the seeding and before the radar is read, because the radar is
 * expected to show a live position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, FRIEND_EMAIL, seedDemoData, startDemoFriend } from '../src/seed';
import { call, makeServer, signIn, type TestServer, row } from './helpers';

let s: TestServer;
beforeEach(async () => {
  // Months count from 0, so this is noon UTC on 19 December 2026. A fixed date keeps the number of
  // seasons the same whenever the test runs.
  s = await makeServer(Date.UTC(2026, 11, 19, 12, 0, 0));
});
afterEach(() => s.close());

describe('demo data', () => {
  it('seeds once: two named friends with features, two seasons of cut trainings with medals, and a live friend', async () => {
    expect(await seedDemoData(s.store, s.ctx.cuts, s.clock.ms)).toBe(true);
    // The second call must report false, which makes seeding at each start harmless to data that
    // is already there.
    expect(await seedDemoData(s.store, s.ctx.cuts, s.clock.ms)).toBe(false);
    const stop = await startDemoFriend(s.store, s.ctx.cuts, () => s.clock.ms);
    // Stopped at once, so nothing keeps running during the checks; the position it has left by
    // then is enough for the radar.
    stop();

    const demo = await signIn(s, DEMO_EMAIL);
    const profile = (await call(s, demo.token, { method: 'GET', url: '/v0.1/profile?with[]=features' })).json();
    expect(profile).toMatchObject({ name: 'Demo Rider', features: [{ name: 'analytics_feature' }, { name: 'edge_sensor' }] });

    const trainings = (await call(s, demo.token, { method: 'GET', url: '/v0.1/training?page=1&per_page=100' })).json().data as {
      id: number;
      season: string;
      finished_at: string | null;
      summary: { descents_count: number };
    }[];
    expect(new Set(trainings.map((t) => t.season)).size).toBe(2);
    for (const t of trainings) {
      expect(t.finished_at).not.toBeNull();
      expect(t.summary.descents_count).toBeGreaterThan(0);
    }
    const tracks = (await call(s, demo.token, { method: 'GET', url: `/v0.1/training/${trainings[0]!.id}/tracks?all=1` })).json().data;
    // One track with an edge count is enough: null means that no count exists for that track.
    expect(tracks.some((t: { edge_changes_count: number | null }) => t.edge_changes_count !== null)).toBe(true);
    const medals = (await call(s, demo.token, { method: 'GET', url: '/v0.1/profile/achievements' })).json().data.map((a: { code: string }) => a.code);
    // Other medals may be present as well; these three must be.
    expect(medals).toEqual(expect.arrayContaining(['first_descent', 'season_rookie', 'loyal_to_the_slope']));

    const radar = (await call(s, demo.token, { method: 'GET', url: '/v0.1/friends/radar' })).json().data;
    expect(radar).toEqual([expect.objectContaining({ name: 'Max Friend', status: 'live', latitude: expect.any(Number) })]);
    const friend = (await row(s, 'SELECT id FROM users WHERE email = ?', FRIEND_EMAIL)) as { id: number };
    expect((await call(s, demo.token, { method: 'GET', url: `/v0.1/friends/${friend.id}/trainings?page=1` })).json().data.length).toBeGreaterThan(0);
  });
});
