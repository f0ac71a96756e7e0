/*
 * Tests trainings over the HTTP API, from creation and the upload of fixes to the tracks,
 * summaries and labelled points the server derives from them. The first suites send bad input and
 * other users' ids and check that nothing is stored, shown or changed. The later ones upload
 * simulated ski days, whose known segments serve as the expected answer. Elapsed times in those
 * uploads count from the test clock, so a moment of the simulated day is found on the server at
 * the clock's time plus its offset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { simulateSkiDay } from '../../src/platform/sim/skiDay';
import { call, makeServer, pointBodies, signIn, type TestServer } from './helpers';

let s: TestServer;
let alice: { token: string; id: number };
let bob: { token: string; id: number };
beforeEach(async () => {
  s = makeServer();
  alice = await signIn(s, 'alice@corvalo.test', 'Alice');
  bob = await signIn(s, 'bob@corvalo.test', 'Bob');
});
afterEach(() => s.close());

/**
 * The status is checked here, so a test that goes on to use the id can't fail later because of a
 * training that was never made.
 */
async function createTraining(token: string): Promise<number> {
  const res = await call(s, token, { method: 'POST', url: '/v0.1/training', payload: { device_model: 'Pixel', clock_offset_ms: s.clock.ms, utc_offset_minutes: 180 } });
  expect(res.statusCode).toBe(201);
  return res.json().id;
}

/**
 * A valid fix that the cases below spoil in one respect each, so the refusal can come only from
 * the changed part.
 */
const point = { latitude: 43.67, longitude: 40.29, altitude: 1200, speed: 3, received_at: '2026-01-15T09:00:00Z', elapsed_ms: 0 };

describe('bad input', () => {
  // Payloads are ready-made text, because malformed JSON couldn't be sent as an object. The batch
  // of 1001 has distinct elapsed times, so its fixes don't pass for repeats of one another, and it
  // gets 413; a single fix padded beyond 5 MiB gets 422.
  it.each([
    ['malformed JSON', '[{"latitude": 1,', 422],
    ['an object for the array', JSON.stringify(point), 422],
    ['a latitude as text', JSON.stringify([{ ...point, latitude: '43.6' }]), 422],
    ['a point without a time', JSON.stringify([{ latitude: 1, longitude: 2 }]), 422],
    ['an unparsable time', JSON.stringify([{ ...point, received_at: 'yesterday noon' }]), 422],
    ['a time in words the engine would guess at', JSON.stringify([{ ...point, received_at: 'yesterday at 5' }]), 422],
    ['an elapsed time beyond exact integers', JSON.stringify([{ ...point, elapsed_ms: 1e300 }]), 422],
    ['a batch above the size cap', JSON.stringify(Array.from({ length: 1001 }, (_, i) => ({ ...point, elapsed_ms: i }))), 413],
    ['an oversized body', JSON.stringify([{ ...point, pad: 'x'.repeat(5 * 1024 * 1024) }]), 422],
  ])('rejects %s with %i and stores nothing', async (_label, payload, status) => {
    const id = await createTraining(alice.token);
    const res = await call(s, alice.token, { method: 'POST', url: `/v0.1/training/${id}/points`, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    // The server is new for each test, so the whole table can be counted without regard to the
    // training.
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM points').get() as { n: number }).n).toBe(0);
  });

  // The suffix is appended to the training's path; an empty one addresses the training itself.
  it.each([
    ['PUT', '', { name: 7 }],
    ['POST', '/resort', { latitude: 'north', longitude: 40 }],
    ['POST', '/recording-kill', { reason: 1, killed_at: '2026-01-15T09:00:00Z', classification: 'boredom' }],
    ['POST', '/sensor-windows', [{ started_at: '2026-01-15T09:00:00Z', elapsed_ms: -5, duration_ms: 200, imu_sample_count: 5 }]],
  ] as const)('rejects wrong types on %s %s with 422', async (method, suffix, payload) => {
    const id = await createTraining(alice.token);
    expect((await call(s, alice.token, { method, url: `/v0.1/training/${id}${suffix}`, payload: JSON.stringify(payload) })).statusCode).toBe(422);
  });

  it('rejects a deeply nested body with 422, also where the body is stored back as JSON', async () => {
    const id = await createTraining(alice.token);
    // Built as text on purpose: serializing a value nested 50,000 deep could exhaust the stack in
    // the test itself before anything is sent.
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    const window = '{"started_at":"2026-01-15T09:00:00Z","elapsed_ms":0,"duration_ms":200,"imu_sample_count":5,"extra":' + deep + '}';
    for (const [url, payload] of [
      ['/v0.1/training', `{"device_model":"Pixel","extra":${deep}}`],
      [`/v0.1/training/${id}/sensor-windows`, `[${window}]`],
    ]) {
      const res = await call(s, alice.token, { method: 'POST', url, payload });
      expect(res.statusCode, url).toBe(422);
    }
    // The refusal must be a regular answer, not an error caught somewhere on the way and logged as
    // a failure.
    expect(s.logs.filter((l) => l.includes('failed'))).toEqual([]);
  });

  it("answers 404 for unknown ids and another user's training, on every path, and never shows or changes it", async () => {
    const mine = await createTraining(alice.token);
    await call(s, alice.token, { method: 'POST', url: `/v0.1/training/${mine}/points`, payload: [point] });
    // The requests include reads, changes, the finish and the deletion, so the state checked at
    // the end covers each kind of change.
    const paths: [string, string, unknown?][] = [
      ['GET', ''],
      ['GET', '/tracks?all=1'],
      ['GET', '/points?page=1&per_page=1000&source=fused'],
      ['PUT', '', { name: 'stolen' }],
      ['POST', '/points', [point]],
      ['POST', '/finish'],
      ['POST', '/resort', { latitude: 1, longitude: 2 }],
      ['DELETE', ''],
    ];
    for (const [method, suffix, payload] of paths) {
      // Three callers per path: Bob on Alice's training, Alice on an id that doesn't exist, and
      // Alice on an id that isn't a number. All get the same 404, so the status doesn't reveal
      // whether a training exists.
      for (const [token, id] of [[bob.token, mine], [alice.token, 999], [alice.token, 'abc']] as const) {
        const res = await call(s, token, { method: method as 'GET', url: `/v0.1/training/${id}${suffix}`, ...(payload ? { payload: JSON.stringify(payload) } : {}) });
        expect(res.statusCode, `${method} ${suffix} as ${token === bob.token ? 'bob' : 'alice'} on ${id}`).toBe(404);
        // This is the latitude of the fix stored above; finding it in a body would mean that the
        // position leaked.
        expect(res.body).not.toContain('43.67');
      }
    }
    // Not a friend either, so the friend paths are closed too.
    expect((await call(s, bob.token, { method: 'GET', url: `/v0.1/friends/${alice.id}/trainings/${mine}` })).statusCode).toBe(404);
    // Read as the owner after all the attempts: the training still exists despite the DELETE, its
    // name isn't "stolen", and it isn't finished.
    const still = await call(s, alice.token, { method: 'GET', url: `/v0.1/training/${mine}` });
    expect(still.json().data.name).toBe('');
    expect(still.json().data.finished_at).toBeNull();
  });
});

describe('training life cycle', () => {
  it('creates, lists with paging meta, renames, finishes once, reports a kill and deletes', async () => {
    const ids = [];
    for (let i = 0; i < 3; i++) {
      ids.push(await createTraining(alice.token));
      // Moves the clock a minute between creations, so the creation times differ and the
      // descending order below has one right answer.
      s.clock.ms += 60_000;
    }
    const page = await call(s, alice.token, { method: 'GET', url: '/v0.1/training?page=1&per_page=2&order_by=created_at&desc=1' });
    expect(page.json().data.map((t: { id: number }) => t.id)).toEqual([ids[2], ids[1]]);
    // Three trainings at two per page make two pages.
    expect(page.json().meta).toMatchObject({ current_page: 1, last_page: 2 });
    expect(page.json().data[0]).toMatchObject({ created_at: expect.stringMatching(/Z$/), season: '2025/2026', achievements: [] });

    const id = ids[0]!;
    // The surrounding spaces are trimmed: the detail below shows "Morning".
    expect((await call(s, alice.token, { method: 'PUT', url: `/v0.1/training/${id}`, payload: { name: ' Morning ' } })).statusCode).toBe(200);
    expect((await call(s, alice.token, { method: 'POST', url: `/v0.1/training/${id}/finish` })).statusCode).toBe(200);
    // Finishing isn't repeatable: the second request is refused instead of moving the finish time.
    expect((await call(s, alice.token, { method: 'POST', url: `/v0.1/training/${id}/finish` })).statusCode).toBe(422);
    // The report is accepted after the finish, so a kill can still be told when the training is
    // already closed.
    const kill = await call(s, alice.token, {
      method: 'POST',
      url: `/v0.1/training/${id}/recording-kill`,
      payload: { reason: 10, description: 'low memory', killed_at: '2026-01-15T09:30:00Z', classification: 'system_kill' },
    });
    expect(kill.statusCode).toBe(204);
    const detail = (await call(s, alice.token, { method: 'GET', url: `/v0.1/training/${id}?with[]=tracks&with[]=achievements` })).json().data;
    // No fixes were sent, so the lists asked for are present but empty.
    expect(detail).toMatchObject({ name: 'Morning', tracks: [], achievements: [] });
    expect(detail.finished_at).not.toBeNull();
    expect((await call(s, alice.token, { method: 'DELETE', url: `/v0.1/training/${id}` })).statusCode).toBe(204);
    expect((await call(s, alice.token, { method: 'GET', url: `/v0.1/training/${id}` })).statusCode).toBe(404);
  });

  it('creates a training started offline at its real start, once per key and user', async () => {
    const startedAt = new Date(s.clock.ms - 3_600_000).toISOString();
    // The start lies an hour before the server's clock, and the clock offset names the same
    // instant. The key lets the client repeat the request without making a second training.
    const payload = { device_model: 'Pixel', clock_offset_ms: s.clock.ms - 3_600_000, utc_offset_minutes: 180, started_at: startedAt, idempotency_key: 'offline-key-000000001', name: ' Dawn ' };
    const first = await call(s, alice.token, { method: 'POST', url: '/v0.1/training', payload });
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({ name: 'Dawn', created_at: startedAt });
    const again = await call(s, alice.token, { method: 'POST', url: '/v0.1/training', payload });
    // A repeat answers 200 with the existing id, where the first answered 201.
    expect([again.statusCode, again.json().id]).toEqual([200, first.json().id]);
    // The key belongs to its user: another account's same key makes a training of its own.
    const other = await call(s, bob.token, { method: 'POST', url: '/v0.1/training', payload });
    expect(other.statusCode).toBe(201);
    expect(other.json().id).not.toBe(first.json().id);
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM trainings WHERE user_id = ?').get(alice.id) as { n: number }).n).toBe(1);
  });

  it('starts a training from a phone whose clock runs ahead at the server\'s present time', async () => {
    const ahead = new Date(s.clock.ms + 3_600_000).toISOString();
    const res = await call(s, alice.token, { method: 'POST', url: '/v0.1/training', payload: { started_at: ahead, idempotency_key: 'offline-key-000000002' } });
    // A start in the future is moved back to the server's present and not refused, so a wrong
    // phone clock doesn't cost the skier the training.
    expect([res.statusCode, res.json().created_at]).toEqual([201, new Date(s.clock.ms).toISOString()]);
  });

  // The key with spaces has 24 characters, more than the 21 of the key accepted above, so it isn't
  // refused for being short.
  it.each([
    ['an unparsable start', { started_at: 'this morning' }],
    ['a short key', { idempotency_key: 'abc' }],
    ['a key with other characters', { idempotency_key: 'offline key with spaces!' }],
  ])('refuses %s with 422', async (_label, extra) => {
    const res = await call(s, alice.token, { method: 'POST', url: '/v0.1/training', payload: { clock_offset_ms: s.clock.ms, ...extra } });
    expect(res.statusCode).toBe(422);
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM trainings').get() as { n: number }).n).toBe(0);
  });

  it('detects the resort from a built-in list and keeps it on the training', async () => {
    const id = await createTraining(alice.token);
    const far = await call(s, alice.token, { method: 'POST', url: `/v0.1/training/${id}/resort`, payload: { latitude: 55.75, longitude: 37.62 } });
    // No listed resort is near this place, which is an ordinary answer with null and not an error.
    expect(far.json()).toEqual({ resort_name: null });
    const near = await call(s, alice.token, { method: 'POST', url: `/v0.1/training/${id}/resort`, payload: { latitude: 52.93, longitude: 87.99 } });
    expect(near.json()).toEqual({ resort_name: 'Sheregesh' });
    // The name is read back from the training, so detection must also have stored it.
    expect((await call(s, alice.token, { method: 'GET', url: `/v0.1/training/${id}` })).json().data.resort_name).toBe('Sheregesh');
  });
});

describe('track cutting as points arrive', () => {
  it('shows runs during the upload, labels map points, counts edge changes and ignores a re-sent batch', async () => {
    // The fixed seed gives the same day on each run; its segments are the truth that the server's
    // cutting is measured against.
    const day = simulateSkiDay({ seed: 4, runs: 3, resortIndex: 0 });
    const id = await createTraining(alice.token);
    const bodies = pointBodies(day.fixes, s.clock.ms);
    const firstDescentEnd = day.segments.find((seg) => seg.kind === 'skiing')!.endMs;
    // The first part of the upload ends a minute after the first descent, so that descent is
    // complete while the rest of the day hasn't arrived yet.
    const cut = bodies.findIndex((b) => b.elapsed_ms > firstDescentEnd + 60_000);
    const runs = async () =>
      (await call(s, alice.token, { method: 'GET', url: `/v0.1/training/${id}/tracks?all=1&order_by=started_at&desc=0` })).json().data as { type: string; edge_changes_count: number | null }[];

    // The upper bound keeps the last batch from running past the cut: with a cut at 1200 the
    // batches end at 500, 1000 and 1200.
    for (let i = 0; i < cut; i += 500) {
      expect((await call(s, alice.token, { method: 'POST', url: `/v0.1/training/${id}/points`, payload: bodies.slice(i, Math.min(i + 500, cut)) })).statusCode).toBe(201);
    }
    // The descent is visible before the training is finished and before the later fixes arrive.
    expect((await runs()).filter((t) => t.type === 'skiing')).toHaveLength(1);

    // Yaw-rate windows that swing left and right once every 4 s during the last descent.
    const last = day.segments.filter((seg) => seg.kind === 'skiing').at(-1)!;
    const windows = [];
    for (let t = last.startMs; t < last.endMs; t += 200) {
      // One window every 200 ms and a period of 4000 ms make 20 windows per full swing. The sine
      // starts at the descent's own start, so the rate changes sign every 2000 ms from there.
      windows.push({ started_at: new Date(s.clock.ms + t).toISOString(), elapsed_ms: t, duration_ms: 200, imu_sample_count: 5, yaw_rate_mean: Math.sin((2 * Math.PI * (t - last.startMs)) / 4000) });
    }
    // The windows go up before the fixes of the same stretch, so the edge count has to come out
    // right in that order of arrival.
    for (let i = 0; i < windows.length; i += 1000) {
      await call(s, alice.token, { method: 'POST', url: `/v0.1/training/${id}/sensor-windows`, payload: windows.slice(i, i + 1000) });
    }
    for (let i = cut; i < bodies.length; i += 1000) {
      await call(s, alice.token, { method: 'POST', url: `/v0.1/training/${id}/points`, payload: bodies.slice(i, i + 1000) });
    }
    // A batch sent twice (a retry after a lost answer) changes nothing.
    await call(s, alice.token, { method: 'POST', url: `/v0.1/training/${id}/points`, payload: bodies.slice(0, 100) });
    const tracks = await runs();
    const descents = tracks.filter((t) => t.type === 'skiing');
    expect(descents).toHaveLength(3);
    expect(tracks.filter((t) => t.type === 'lift')).toHaveLength(3);
    // Two edge changes per 4-second swing: a descent of 120 s should give about 60. The margin of
    // 2 allows for the run's start and end being cut slightly differently.
    const swings = Math.round((last.endMs - last.startMs) / 2000);
    expect(Math.abs(descents[2]!.edge_changes_count! - swings)).toBeLessThanOrEqual(2);
    // No windows were sent for the first descent, so its count is null, meaning not measured, and
    // not 0.
    expect(descents[0]!.edge_changes_count).toBeNull();

    const summary = (await call(s, alice.token, { method: 'GET', url: `/v0.1/training/${id}` })).json().data.summary;
    // The point count equals the simulated fixes, so the 100 fixes sent twice were not stored
    // again.
    expect(summary).toMatchObject({ descents_count: 3, points_count: day.fixes.length });

    const page1 = (await call(s, alice.token, { method: 'GET', url: `/v0.1/training/${id}/points?page=1&per_page=1000&source=fused` })).json();
    expect(page1.source).toBe('fused');
    expect(page1.meta).toMatchObject({ current_page: 1, last_page: Math.ceil(day.fixes.length / 1000), total: day.fixes.length });
    expect(page1.data).toHaveLength(1000);
    const all = [];
    // The pages are joined in order, so that all[i] is the server's view of day.fixes[i]. The
    // comparisons by index below depend on this.
    for (let p = 1; p <= page1.meta.last_page; p++) {
      all.push(...(await call(s, alice.token, { method: 'GET', url: `/v0.1/training/${id}/points?page=${p}&per_page=1000&source=fused` })).json().data);
    }
    // The simulator knows one kind of pause, while the server divides pauses into queue and rest,
    // so either label counts as agreement.
    const wire = (kind: string) => (kind === 'intermission' ? ['queue', 'rest'] : [kind]);
    const agree = all.filter((p, i) => wire(day.fixes[i]!.segment).includes(p.segment_type)).length;
    // Waiting at the bottom before a lift is a queue; the stop at the top is a rest.
    const beforeLift = day.segments.find((seg, i) => seg.kind === 'intermission' && day.segments[i + 1]?.kind === 'lift')!;
    // Looks 5 seconds into the pause and, for the top, 15 seconds, to stay clear of the boundary
    // where the label changes.
    expect(all.find((p) => p.elapsed_ms === beforeLift.startMs + 5000)?.segment_type).toBe('queue');
    const top = day.segments.find((seg, i) => seg.kind === 'intermission' && day.segments[i + 1]?.kind === 'skiing')!;
    expect(all.find((p) => p.elapsed_ms === top.startMs + 15000)?.segment_type).toBe('rest');
    // A few fixes around each change of segment may fall on the other side: of 4000 fixes, fewer
    // than 120 may disagree.
    expect(agree / all.length).toBeGreaterThan(0.97);
    // Only fixes that both the simulator and the server call skiing are checked for a piste, so a
    // shifted boundary doesn't disturb the check.
    const named = all.filter((p, i) => day.fixes[i]!.segment === 'skiing' && p.segment_type === 'skiing');
    expect(named.filter((p, i) => p.piste_name === undefined || p.piste_name === null).length).toBeLessThan(named.length * 0.05 + 1);
    for (const p of named) expect(['Edelweiss', 'Kamikaze', 'Forest Trail']).toContain(p.piste_name);
    const raw = (await call(s, alice.token, { method: 'GET', url: `/v0.1/training/${id}/points?page=1&source=raw` })).json();
    // The raw source gives the fixes as recorded, without the labels that come from cutting.
    expect(raw.data[0]).not.toHaveProperty('segment_type');
  });
});

describe('a silence in the fixes', () => {
  // Makes a training and sends the fixes in batches of 500, checking each one, since a lost batch
  // would look like another silence. The test calls it twice to compare two versions of one day.
  const upload = async (fixes: ReturnType<typeof simulateSkiDay>['fixes']) => {
    const id = await createTraining(alice.token);
    const bodies = pointBodies(fixes, s.clock.ms);
    for (let i = 0; i < bodies.length; i += 500) {
      expect((await call(s, alice.token, { method: 'POST', url: `/v0.1/training/${id}/points`, payload: bodies.slice(i, i + 500) })).statusCode).toBe(201);
    }
    return id;
  };
  const get = async (id: number, path: string) => (await call(s, alice.token, { method: 'GET', url: `/v0.1/training/${id}${path}` })).json();
  // A date and time without a zone is parsed as local time, so the Z is added to keep the result
  // independent of the machine's time zone.
  const ms = (text: string) => Date.parse(text.endsWith('Z') ? text : text + 'Z');

  // A paused session and a page whose positions stopped while hidden look the same here: no
  // fixes for a while, the elapsed times going on across it.
  it.each([
    ['two minutes in the middle of a descent', 2 * 60_000],
    ['39 minutes, the skier riding on meanwhile', 39 * 60_000],
  ])('%s: cut as a rest of its own, with nothing counted across it', async (_, silenceMs) => {
    const day = simulateSkiDay({ seed: 4, runs: 8, resortIndex: 0 });
    const descent = day.segments.filter((seg) => seg.kind === 'skiing')[1]!;
    // The silence starts a third of the way into the second descent. If that descent lasts 240 s,
    // a two-minute silence runs from 80 s to 200 s and leaves skiing on both sides.
    const from = descent.startMs + (descent.endMs - descent.startMs) / 3;
    // A fix exactly at the start of the silence is dropped, one exactly at its end is kept.
    const kept = day.fixes.filter((f) => f.tMs < from || f.tMs >= from + silenceMs);
    // The last fix before the gap and the first after it. The bounds are taken from real fixes
    // because the computed start needn't coincide with one.
    const before = kept.filter((f) => f.tMs < from).at(-1)!;
    const after = kept.find((f) => f.tMs >= from + silenceMs)!;
    const id = await upload(kept);
    const tracks = (await get(id, '/tracks?all=1&order_by=started_at&desc=0')).data as { type: string; started_at: string; finished_at: string; distance_meters: number | null }[];
    // One track must span the whole gap, from the last fix before it to the first after it; if the
    // silence were split over two tracks, none would be found.
    const silence = tracks.find((t) => ms(t.started_at) <= s.clock.ms + before.tMs && ms(t.finished_at) >= s.clock.ms + after.tMs)!;
    expect(silence).toMatchObject({ type: 'intermission' });
    // No descent or lift reaches into the silence.
    for (const t of tracks) {
      // Neighbouring tracks may touch the gap at its edge fixes but not enter it.
      if (t !== silence) expect(ms(t.finished_at) <= s.clock.ms + before.tMs || ms(t.started_at) >= s.clock.ms + after.tMs).toBe(true);
    }
    // The descents count what was recorded, never more than the whole day holds.
    const summary = (await get(id, '')).data.summary;
    // The same day without the gap, uploaded as a second training, gives the distance to compare
    // with. A straight line drawn across the silence must not be counted as skiing.
    const whole = (await get(await upload(day.fixes), '')).data.summary;
    expect(summary.distance_meters).toBeLessThan(whole.distance_meters);
    // The session's time runs on across the silence, and the fixes on both sides keep their elapsed times.
    expect(summary.duration_seconds).toBe(Math.round((kept.at(-1)!.tMs - kept[0]!.tMs) / 1000));
    const elapsed = ((await get(id, '/points?page=1&per_page=5000&source=raw')).data as { elapsed_ms: number }[]).map((p) => p.elapsed_ms);
    expect(elapsed).toContain(before.tMs);
    expect(elapsed).toContain(after.tMs);
  });
});
