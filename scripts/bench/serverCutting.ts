// The development server's track cutting while a day uploads: a simulated day looped to 144,000
// fixes goes up in batches of 100 over loopback HTTP into a database file; each batch is cut
// incrementally. The baseline is the whole-day re-cut every batch used to do, timed at 36,000 fixes.
import { performance } from 'node:perf_hooks';
import { buildServer } from '../../server/src/app';
import { openDatabase } from '../../server/src/db';
import { recomputeTraining } from '../../server/src/trainingCut';
import { simulateSkiDay } from '../../src/platform/sim/skiDay';
import { makeTempDir } from '../../src/test/tempDatabases';

const BATCH = 100;
const DAY_POINTS = 36_000;
const LONG_DAY_POINTS = 144_000;
/** Batches timed at the end of each length. */
const SAMPLE = 40;
const START_MS = Date.UTC(2025, 1, 3, 6, 0, 0);

const day = simulateSkiDay().fixes;

function body(i: number) {
  const f = day[i % day.length]!;
  return {
    latitude: f.latitude,
    longitude: f.longitude,
    altitude: f.altitude,
    speed: f.speed,
    received_at: new Date(START_MS + i * 1000).toISOString(),
    elapsed_ms: i * 1000,
    accuracy: f.accuracy,
    heading: f.heading,
  };
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

async function main(): Promise<void> {
  const tmp = makeTempDir();
  const db = openDatabase(tmp.dir + 'server.sqlite');
  const logs: string[] = [];
  const { app } = buildServer({ db, allowedOrigins: [], log: (line) => logs.push(line) });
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
    const email = 'bench@corvalo.test';
    await post('/auth/email/code', { email });
    const code = /code for bench@corvalo\.test: (\d{6})/.exec(logs.join('\n'))![1]!;
    const token = (await post('/auth/email/confirm', { email, code })).token as string;
    const id = (await post('/training', { clock_offset_ms: START_MS, utc_offset_minutes: 180 }, token)).id as number;

    const batchMs: number[] = [];
    const t0 = performance.now();
    let dayUploadS = 0;
    for (let i = 0; i < LONG_DAY_POINTS; i += BATCH) {
      const payload = Array.from({ length: BATCH }, (_, k) => body(i + k));
      const b0 = performance.now();
      await post(`/training/${id}/points`, payload, token);
      batchMs.push(performance.now() - b0);
      if (i + BATCH === DAY_POINTS) dayUploadS = (performance.now() - t0) / 1000;
    }
    const at = (points: number) => median(batchMs.slice(points / BATCH - SAMPLE, points / BATCH));
    const perBatchDay = at(DAY_POINTS);
    const perBatchLong = at(LONG_DAY_POINTS);
    const tracks = (db.prepare('SELECT COUNT(*) AS n FROM tracks WHERE training_id = ?').get(id) as { n: number }).n;

    // Baseline: one whole-day re-cut of the first 36,000 fixes, as every batch used to trigger.
    const short = (await post('/training', { clock_offset_ms: START_MS, utc_offset_minutes: 180 }, token)).id as number;
    db.prepare(
      `INSERT INTO points (training_id, t_ms, received_at, received_ms, latitude, longitude, altitude, speed, accuracy, heading, segment_type, piste_name)
       SELECT ?, t_ms, received_at, received_ms, latitude, longitude, altitude, speed, accuracy, heading, segment_type, piste_name
       FROM points WHERE training_id = ? AND t_ms < ?`,
    ).run(short, id, DAY_POINTS * 1000);
    const fullMs: number[] = [];
    for (let k = 0; k < 5; k++) {
      const f0 = performance.now();
      recomputeTraining(db, short);
      fullMs.push(performance.now() - f0);
    }
    const fullBatch = median(batchMs.slice(0, 20)) + median(fullMs);

    console.log(`\nServer track cutting: batches of ${BATCH} over loopback HTTP into a database file (${tracks} tracks at ${LONG_DAY_POINTS.toLocaleString('en-US')} fixes)`);
    console.log(`  upload of a ${DAY_POINTS.toLocaleString('en-US')}-fix day          ${dayUploadS.toFixed(2)} s  (goal < 6 s)`);
    console.log(`  per batch at ${DAY_POINTS.toLocaleString('en-US')} fixes             ${perBatchDay.toFixed(2)} ms`);
    console.log(`  per batch at ${LONG_DAY_POINTS.toLocaleString('en-US')} fixes            ${perBatchLong.toFixed(2)} ms`);
    console.log(`  ratio 144,000 / 36,000 per batch         ${(perBatchLong / perBatchDay).toFixed(3)}x  (goal <= 1.5x)`);
    console.log(`  baseline: whole-day re-cut per batch     ${fullBatch.toFixed(2)} ms at ${DAY_POINTS.toLocaleString('en-US')} fixes`);
    console.log(`  ratio to baseline (incremental / full)   ${(perBatchDay / fullBatch).toFixed(3)}x`);
  } finally {
    await app.close();
    db.close();
    tmp.remove();
  }
}

await main();
