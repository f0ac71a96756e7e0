// Requests that arrive at once, and processes that share one database.
import { afterEach, describe, expect, it } from 'vitest';
import { simulateSkiDay } from '../../src/platform/sim/skiDay';
import { testDialect } from './backend';
import { call, countOf, makeServer, pointBodies, printedCode, recut, signIn, type TestServer } from './helpers';

/**
 * Servers opened by the running test, in order of opening.
 */
const servers: TestServer[] = [];
/**
 * Given a running server, the new one is built on that server's database and so acts as a second
 * process; without one, no database is passed in.
 */
const server = async (shared?: TestServer) => {
  const s = await makeServer(undefined, {}, shared?.db);
  servers.push(s);
  return s;
};
// splice(0) empties the list as it hands the servers over, so the next test starts with none. They
// close one after another, because a server closed later may still own the database an earlier one
// uses.
afterEach(async () => {
  // The second process first: the first owns the database.
  for (const s of servers.splice(0).reverse()) await s.close();
});

describe('requests sent at once', () => {
  // The count of attempts has to hold even when requests overlap: if each read the count before
  // another had raised it, more than five codes would be judged.
  it('judges exactly 5 of 50 wrong codes sent together; the rest wait', async () => {
    const s = await server();
    await s.app.inject({ method: 'POST', url: '/v0.1/auth/email/code', payload: { email: 'rider@corvalo.test' } });
    // The real code is read from the log so that the guess can't hit it by chance: if 000000 was
    // printed, 111111 is sent instead.
    const wrong = printedCode(s.logs, 'rider@corvalo.test') === '000000' ? '111111' : '000000';
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => s.app.inject({ method: 'POST', url: '/v0.1/auth/email/confirm', payload: { email: 'rider@corvalo.test', code: wrong } })),
    );
    const statuses = answers.map((a) => a.statusCode);
    // 400 means the code was judged and found wrong, 429 that it was turned away unjudged. 5 + 45
    // accounts for all 50 answers, so no other status can hide among them.
    expect(statuses.filter((c) => c === 400)).toHaveLength(5);
    expect(statuses.filter((c) => c === 429)).toHaveLength(45);
  });

  it('trades one link token used 50 times at once for one session', async () => {
    const s = await server();
    const { token } = await signIn(s, 'rider@corvalo.test');
    const link = (await call(s, token, { method: 'POST', url: '/v0.1/auth/link' })).json().token as string;
    // Counted after the sign-in, which has a bearer token of its own, so that the difference below
    // comes from the link alone.
    const sessions = await countOf(s, "SELECT COUNT(*) AS n FROM auth_tokens WHERE kind = 'bearer'");
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => s.app.inject({ method: 'POST', url: '/v0.1/auth/link/consume', payload: { token: link } })),
    );
    // Which request wins is open, hence the sort. It compares as text, which is fine for
    // three-digit codes: the one 200 comes before the 49 refusals.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array<number>(49).fill(401)]);
    // The statuses alone would not show a session that was stored for a refused request; the row
    // count does.
    expect(await countOf(s, "SELECT COUNT(*) AS n FROM auth_tokens WHERE kind = 'bearer'")).toBe(sessions + 1);
  });
});

// SQLite runs one process; these need a database that several share.
describe.runIf(testDialect === 'postgres')('two processes on one database', () => {
  it('stores every fix of uploads alternating between them once, with the cut a full re-cut makes', async () => {
    const a = await server();
    const b = await server(a);
    const { token } = await signIn(a, 'rider@corvalo.test');
    // Created through the second process with a token issued by the first, which works because
    // sessions live in the shared database.
    const id = (await call(b, token, { method: 'POST', url: '/v0.1/training', payload: { clock_offset_ms: a.clock.ms, utc_offset_minutes: 180 } })).json().id as number;
    const bodies = pointBodies(simulateSkiDay({ seed: 5, runs: 3, resortIndex: 0 }).fixes, a.clock.ms);
    // Reads what cutting produces: tracks, point labels, summary and medals. The queries that can
    // return several rows are ordered, since toEqual compares arrays by position.
    const stored = async () => ({
      tracks: await a.db.sql('SELECT * FROM tracks WHERE training_id = ? ORDER BY ordinal', id),
      labels: await a.db.sql('SELECT t_ms, segment_type, piste_name FROM points WHERE training_id = ? ORDER BY t_ms', id),
      summary: await a.db.sql('SELECT summary_json FROM trainings WHERE id = ?', id),
      medals: await a.db.sql('SELECT code, training_id, achieved_at FROM achievements ORDER BY code'),
    });
    // Batches two at a time, one to each process, so they meet at the training's lock; every fifth is sent to both.
    // After each pair the stored cut is what cutting every stored fix again gives.
    let incremental = await stored();
    // Each round takes 200 fixes: at i = 200, fixes 200 to 299 go to one process and 300 to 399 to
    // the other. The later half may be handled first, so the cut must not depend on arrival order.
    for (let i = 0; i < bodies.length; i += 200) {
      const first = bodies.slice(i, i + 100);
      const second = bodies.slice(i + 100, i + 200);
      const sends = [call(a, token, { method: 'POST', url: `/v0.1/training/${id}/points`, payload: first })];
      // In the last round 100 fixes or fewer may remain; the second half is then empty and is not
      // sent.
      if (second.length > 0) sends.push(call(b, token, { method: 'POST', url: `/v0.1/training/${id}/points`, payload: second }));
      // True at i = 0, 1000, 2000 and so on. The repeated batch must be answered 201 like the
      // others yet add no points, which the count after the loop confirms.
      if ((i / 200) % 5 === 0) sends.push(call(b, token, { method: 'POST', url: `/v0.1/training/${id}/points`, payload: first }));
      for (const res of await Promise.all(sends)) expect(res.statusCode, res.body).toBe(201);
      // Read before the re-cut, which would otherwise overwrite the very result being tested.
      incremental = await stored();
      await recut(a, id);
      expect(await stored(), `after the fixes up to ${i + 200}`).toEqual(incremental);
    }
    // Equal to the number of distinct fixes sent: the repeated batches added nothing and no batch
    // was lost.
    expect(await countOf(a, 'SELECT COUNT(*) AS n FROM points WHERE training_id = ?', id)).toBe(bodies.length);
    // The simulated day was asked for three runs, and `incremental` still holds the state after
    // the last round.
    expect((incremental.tracks as { type: string }[]).filter((t) => t.type === 'skiing')).toHaveLength(3);
  });

  it('delivers a ping posted to one process to a device streaming from the other', async () => {
    const a = await server();
    const b = await server(a);
    const alice = await signIn(a, 'alice@corvalo.test', 'Alice');
    const bob = await signIn(a, 'bob@corvalo.test', 'Bob');
    const code = (await call(a, bob.token, { method: 'GET', url: '/v0.1/friends/code' })).json().data.code as string;
    // Alice has to be Bob's friend before she can ping him.
    await call(a, alice.token, { method: 'POST', url: '/v0.1/friends', payload: { code } });
    const training = (await call(a, bob.token, { method: 'POST', url: '/v0.1/training', payload: {} })).json().id as number;
    // One fix at the server's present time makes Bob a friend who is out recording now; the ping
    // is meant for such a friend.
    await call(a, bob.token, {
      method: 'POST',
      url: `/v0.1/training/${training}/points`,
      payload: [{ latitude: 43.67, longitude: 40.29, received_at: new Date(a.clock.ms).toISOString(), elapsed_ms: 0 }],
    });
    // The device belongs to the second process, while the ping is later posted to the first, so
    // the message has to cross through the database.
    const device = (await b.app.inject({ method: 'POST', url: '/v0.1/dev-push/register' })).json().token as string;
    await call(b, bob.token, { method: 'PUT', url: '/v0.1/push/token', payload: { provider: 'fcm', token: device, platform: 'android', language: 'en' } });

    // The stream stays open while other requests run, so this process listens on a real socket;
    // port 0 lets the system pick a free one.
    const address = await b.app.listen({ host: '127.0.0.1', port: 0 });
    const reader = (await fetch(`${address}/v0.1/dev-push/stream?token=${device}`)).body!.getReader();
    let text = '';
    // Chunks may end anywhere, so text is gathered until the stream's opening `retry:` field has
    // come through.
    while (!text.includes('retry:')) text += new TextDecoder().decode((await reader.read()).value);
    // The stream is known to the database before the ping goes out.
    await expect.poll(() => countOf(a, 'SELECT COUNT(*) AS n FROM push_presence')).toBe(1);

    const ping = await call(a, alice.token, { method: 'POST', url: `/v0.1/friends/${bob.id}/ping` });
    expect(ping.statusCode, ping.body).toBe(202);
    while (!text.includes('friend_ping')) text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    // The search starts at the first message event, so data lines before it are skipped; the dot
    // stops at the line's end, which leaves one JSON object.
    expect(JSON.parse(/data: (.*)\n/.exec(text.slice(text.indexOf('event: message')))![1]!)).toMatchObject({ type: 'friend_ping', ping_id: ping.json().ping_id });
    // Taken once: nothing is left for another process to send again.
    expect(await countOf(a, 'SELECT COUNT(*) AS n FROM push_outbox')).toBe(0);
  });
});
