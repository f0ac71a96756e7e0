// The development server's track cutting while a day uploads: a simulated day looped to 144,000
// fixes goes up in batches of 100 over loopback HTTP into a database file, from a skier who already
// has a season of trainings; each batch is cut incrementally. The server's clock moves with the
// fixes, so every batch is stored (a batch that stored nothing would cost nothing). The baseline is
// the whole-day re-cut every batch used to do, timed at 36,000 fixes.
import { performance } from 'node:perf_hooks';
import { buildServer } from '../../server/src/app';
import { SqliteStore } from '../../server/src/store/sqlite/sqliteStore';
import { iso } from '../../server/src/http';
import { simulateSkiDay } from '../../src/platform/sim/skiDay';
import { makeTempDir } from '../../src/test/tempDatabases';

const BATCH = 100;
const DAY_POINTS = 36_000;
const LONG_DAY_POINTS = 144_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Finished trainings each skier has before the timed day. */
const HISTORY = 12;
const DAY_MS = 86_400_000;
const START_MS = Date.UTC(2025, 1, 3, 6, 0, 0);

const day = simulateSkiDay().fixes;
/**
 * Batches timed at the end of each length: one whole simulated day, so both lengths are timed over
 * the same mix of descents, lifts and rests (the day repeats every `day.length` fixes).
 */
const SAMPLE = Math.ceil(day.length / BATCH);

function body(startMs: number, i: number) {
  const f = day[i % day.length]!;
  return {
    latitude: f.latitude,
    longitude: f.longitude,
    altitude: f.altitude,
    speed: f.speed,
    received_at: new Date(startMs + i * 1000).toISOString(),
    elapsed_ms: i * 1000,
    accuracy: f.accuracy,
    heading: f.heading,
  };
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

async function main(): Promise<void> {
  const tmp = makeTempDir();
  const store = SqliteStore.open(tmp.dir + 'server.sqlite');
  const db = store.db;
  const logs: string[] = [];
  let clock = START_MS;
  const { app, ctx } = buildServer({ store, allowedOrigins: [], now: () => clock, log: (line) => logs.push(line) });
  try {
    const base = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/v0.1';
    const post = async (path: string, payload: unknown, token?: string) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(payload),
      });
      if (res.status >= 300) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
      return res.json() as Promise<Record<string, unknown>>;
    };
    const signIn = async (run: number) => {
      const email = `bench${run}@corvalo.test`;
      await post('/auth/email/code', { email });
      const code = new RegExp(`code for bench${run}@corvalo\\.test: (\\d{6})`).exec(logs.join('\n'))![1]!;
      const r = await post('/auth/email/confirm', { email, code });
      return { token: r.token as string, userId: (r.user as { id: number }).id };
    };
    const create = (token: string, startMs: number) =>
      post('/training', { clock_offset_ms: startMs, utc_offset_minutes: 180 }, token).then((t) => t.id as number);

    /** The skier's earlier days, written straight into the database and cut once each. */
    const recut = (id: number) => store.transaction((tx) => ctx.cuts.recompute(tx, id));
    const history = async (userId: number, startMs: number) => {
      const point = db.prepare(
        `INSERT INTO points (training_id, t_ms, received_at, received_ms, latitude, longitude, altitude, speed, accuracy, heading)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (let h = HISTORY; h > 0; h--) {
        const at = startMs - h * DAY_MS;
        const id = Number(
          db
            .prepare('INSERT INTO trainings (user_id, created_at, created_ms, clock_offset_ms, utc_offset_minutes, finished_at) VALUES (?, ?, ?, ?, 180, ?)')
            .run(userId, iso(at), at, at, iso(at + day.length * 1000)).lastInsertRowid,
        );
        db.transaction(() => {
          for (const f of day) point.run(id, f.tMs, iso(at + f.tMs), at + f.tMs, f.latitude, f.longitude, f.altitude, f.speed, f.accuracy, f.heading);
        })();
        await recut(id);
      }
    };

    /** One day uploaded batch by batch: the whole 36,000-fix upload, and the median batch near 36,000 and 144,000. */
    const upload = async (token: string, startMs: number) => {
      clock = startMs;
      const id = await create(token, startMs);
      const batchMs: number[] = [];
      const t0 = performance.now();
      let dayS = 0;
      for (let i = 0; i < LONG_DAY_POINTS; i += BATCH) {
        const payload = Array.from({ length: BATCH }, (_, k) => body(startMs, i + k));
        clock = startMs + (i + BATCH) * 1000;
        const b0 = performance.now();
        const answer = await post(`/training/${id}/points`, payload, token);
        batchMs.push(performance.now() - b0);
        if (answer.stored !== BATCH) throw new Error(`batch at ${i}: ${JSON.stringify(answer)}`);
        if (i + BATCH === DAY_POINTS) dayS = (performance.now() - t0) / 1000;
      }
      const sample = (points: number) => batchMs.slice(points / BATCH - SAMPLE, points / BATCH);
      const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      return {
        id,
        dayS,
        day: median(sample(DAY_POINTS)),
        long: median(sample(LONG_DAY_POINTS)),
        meanGrowth: mean(sample(LONG_DAY_POINTS)) / mean(sample(DAY_POINTS)),
        first: median(batchMs.slice(0, 20)),
      };
    };

    /** Baseline: the whole-day re-cut every batch used to trigger, on the first 36,000 fixes of `from`. */
    const fullRecut = async (from: number, token: string, startMs: number) => {
      const id = await create(token, startMs);
      db.prepare(
        `INSERT INTO points (training_id, t_ms, received_at, received_ms, latitude, longitude, altitude, speed, accuracy, heading)
         SELECT ?, t_ms, received_at, received_ms, latitude, longitude, altitude, speed, accuracy, heading
         FROM points WHERE training_id = ? AND t_ms < ?`,
      ).run(id, from, DAY_POINTS * 1000);
      await recut(id);
      const f0 = performance.now();
      await recut(id);
      return performance.now() - f0;
    };

    const days: number[] = [];
    const perBatch: number[] = [];
    const growth: number[] = [];
    const meanGrowth: number[] = [];
    const toBaseline: number[] = [];
    let tracks = 0;
    for (let run = 0; run < RUNS; run++) {
      // Each run is a new skier on later dates, so the server's clock only moves forward.
      const startMs = START_MS + run * (HISTORY + 5) * DAY_MS + HISTORY * DAY_MS;
      clock = startMs;
      const { token, userId } = await signIn(run);
      await history(userId, startMs);
      const u = await upload(token, startMs);
      const full = u.first + (await fullRecut(u.id, token, clock));
      days.push(u.dayS);
      perBatch.push(u.day);
      growth.push(u.long / u.day);
      meanGrowth.push(u.meanGrowth);
      toBaseline.push(u.day / full);
      tracks = (db.prepare('SELECT COUNT(*) AS n FROM tracks WHERE training_id = ?').get(u.id) as { n: number }).n;
    }
    const spread = (xs: readonly number[], digits: number) =>
      `min ${Math.min(...xs).toFixed(digits)}  median ${median(xs).toFixed(digits)}  max ${Math.max(...xs).toFixed(digits)}`;
    const n = (x: number) => x.toLocaleString('en-US');
    console.log(
      `\nServer track cutting: batches of ${BATCH} over loopback HTTP into a database file, ${RUNS} runs, ${HISTORY} earlier trainings per skier` +
        ` (${tracks} tracks at ${n(LONG_DAY_POINTS)} fixes; each figure the median of the last ${SAMPLE} batches, one simulated day)`,
    );
    console.log(`  upload of a ${n(DAY_POINTS)}-fix day (s)            ${spread(days, 2)}  (goal < 6 s)`);
    console.log(`  per batch at ${n(DAY_POINTS)} fixes (ms)             ${spread(perBatch, 2)}`);
    console.log(`  per batch, ${n(LONG_DAY_POINTS)} / ${n(DAY_POINTS)} fixes            ${spread(growth, 3)}  (goal <= 1.5x)`);
    console.log(`  mean batch, ${n(LONG_DAY_POINTS)} / ${n(DAY_POINTS)} fixes          ${spread(meanGrowth, 3)}`);
    console.log(`  ratio to baseline (incremental / whole-day re-cut)  ${spread(toBaseline, 3)}`);
  } finally {
    await app.close();
    db.close();
    tmp.remove();
  }
}

await main();
