// Ten hours of 1 Hz fixes through the points queue into a real SQLite file and up to a local
// HTTP server, against plain SQL doing the same inserts, reads and deletes on the same engine.
// Prints figures; fails only when a fix did not reach the server exactly once.
import { mkdirSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { Training } from '../../src/models/training';
import { FetchHttpClient } from '../../src/platform/web/http';
import { captureLog, setLogSink, stopCapture } from '../../src/platform/log';
import { BetterSqliteFactory } from '../../src/platform/node/betterSqlite';
import { ApiClient, type SessionHolder } from '../../src/services/api/apiClient';
import { TrainingService } from '../../src/services/api/trainingService';
import { DB } from '../../src/services/db/db';
import { createStatements, databaseFileName, foreignKeysPragma } from '../../src/services/db/schema';
import { POINTS_BATCH_SIZE, POINTS_WRITE_THRESHOLD, TrainingPointsSync } from '../../src/services/recording/trainingPointsSync';
import { BENCH_START_MS, benchDayLength, benchFixAt, benchLocationAt } from '../../src/test/bench/benchDay';
import { type MemoryPeak, mib, trackMemoryPeak } from '../../src/test/bench/memoryPeak';
import { startPointsServer } from '../../src/test/bench/pointsServer';
import { makeTempDir } from '../../src/test/tempDatabases';

const FIX_COUNT = 36_000;
/** Fixes between flushes; at 1 Hz a flush then uploads exactly one full batch. */
const FLUSH_EVERY = POINTS_BATCH_SIZE;
const TRAINING_ID = 42;
const TOKEN = 'bench-token';
const START_MS = BENCH_START_MS;

const fixAt = benchFixAt;
const locationAt = (i: number) => benchLocationAt(TRAINING_ID, i);

/**
 * Waits for a setImmediate callback, so promise callbacks already queued run before the next fix
 * is added.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Figures {
  seconds: number;
  peak: { rss: number; heapUsed: number };
}

async function runBaseline(dir: string): Promise<Figures> {
  // Plain concatenation, so dir must end with a slash.
  const db = new Database(dir + databaseFileName);
  try {
    db.exec(foreignKeysPragma);
    for (const sql of createStatements) db.exec(sql);
    // Comes before any location, since the rows inserted below refer to this training by its id.
    db.prepare('INSERT INTO trainings (id, name, created_at) VALUES (?, ?, ?)').run(TRAINING_ID, 'bench', new Date(START_MS).toISOString());
    const insert = db.prepare(
      'INSERT INTO locations (training_id, latitude, longitude, altitude, speed, accuracy, timestamp, elapsed_ms, heading) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // One transaction for each group, so SQLite commits once for the group and not once for each
    // row.
    const insertGroup = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const f = fixAt(i);
        insert.run(TRAINING_ID, f.latitude, f.longitude, f.altitude, f.speed, f.accuracy, new Date(START_MS + i * 1000).toISOString(), i * 1000, f.heading);
      }
    });
    const read = db.prepare(`SELECT * FROM locations WHERE training_id = ? ORDER BY id ASC LIMIT ${POINTS_BATCH_SIZE}`);
    const remove = db.prepare('DELETE FROM locations WHERE training_id = ? AND id <= ?');
    // Stands in for an upload without a network: reads the oldest batch, then deletes up to its
    // last id, which is the batch's highest because the rows come ordered by id. A short batch
    // ends the loop. After a full one it looks again, so with exactly one batch queued the second
    // read finds nothing and returns.
    const upload = () => {
      for (;;) {
        const rows = read.all(TRAINING_ID) as Array<{ id: number }>;
        if (rows.length === 0) return;
        remove.run(TRAINING_ID, rows[rows.length - 1]!.id);
        if (rows.length < POINTS_BATCH_SIZE) return;
      }
    };

    const peak = trackMemoryPeak();
    const t0 = performance.now();
    for (let i = 0; i < FIX_COUNT; i += POINTS_WRITE_THRESHOLD) {
      // The upper bound is exclusive and cut to FIX_COUNT, so a last, smaller group would not run
      // past the end.
      insertGroup(i, Math.min(FIX_COUNT, i + POINTS_WRITE_THRESHOLD));
      // Tests the number of fixes written so far. It can match only on a group boundary, so
      // FLUSH_EVERY should stay a multiple of POINTS_WRITE_THRESHOLD to keep the flush interval.
      if ((i + POINTS_WRITE_THRESHOLD) % FLUSH_EVERY === 0) {
        upload();
        peak.sample();
      }
    }
    // Takes whatever was written since the last flush; when FIX_COUNT is a multiple of FLUSH_EVERY
    // it finds an empty table.
    upload();
    const seconds = (performance.now() - t0) / 1000;
    const left = (db.prepare('SELECT COUNT(*) AS n FROM locations').get() as { n: number }).n;
    // Rows left behind would mean the baseline did less work than the queue it is compared with.
    if (left !== 0) throw new Error(`baseline left ${left} rows behind`);
    return { seconds, peak: peak.stop() };
  } finally {
    db.close();
  }
}

/** Feeds fixes as a recording does: one at a time, letting each write of five finish, flushing every FLUSH_EVERY. */
async function feed(sync: TrainingPointsSync, peak: MemoryPeak): Promise<void> {
  for (let i = 0; i < FIX_COUNT; i++) {
    sync.add(locationAt(i));
    // Without this pause the loop would add fix after fix without giving the queue's asynchronous
    // work a turn until the next flush.
    if ((i + 1) % POINTS_WRITE_THRESHOLD === 0) await nextTurn();
    if ((i + 1) % FLUSH_EVERY === 0) {
      await sync.flush(TRAINING_ID);
      peak.sample();
    }
  }
  // Sends the tail that the last regular flush did not cover.
  await sync.flush(TRAINING_ID);
}

async function runSync(dir: string): Promise<Figures & { requests: number }> {
  const server = await startPointsServer({ trainingId: TRAINING_ID, token: TOKEN, fixCount: FIX_COUNT, startMs: START_MS });
  let signedOut = false;
  const session: SessionHolder = {
    user: { token: TOKEN },
    // Only raises a flag, so a sign-out during the run is reported among the problems below.
    logout: async () => {
      signedOut = true;
    },
  };
  // Log lines are collected for the check after the run, while the empty sink keeps them off the
  // console during the timed part. Both settings are global and are undone in the finally block.
  const log = captureLog();
  setLogSink(() => {});
  try {
    DB.configure(new BetterSqliteFactory(dir));
    await DB._open();
    if (!DB.path) throw new Error('the database did not open');
    // The training must be in the database before the feed adds points that carry its id.
    await DB.insert(Training.fromMap({ id: TRAINING_ID, name: 'bench', created_at: new Date(START_MS).toISOString() }));
    const service = new TrainingService(new ApiClient(session, new FetchHttpClient(), server.baseUrl));
    const sync = new TrainingPointsSync(service);

    const peak = trackMemoryPeak();
    const t0 = performance.now();
    await feed(sync, peak);
    const seconds = (performance.now() - t0) / 1000;
    // Taken before the checks, so their database query and log filtering do not count towards the
    // time, the memory peak or the requests.
    const figures = { seconds, peak: peak.stop(), requests: server.stats.requests };

    const problems: string[] = [];
    // These two count fixes, not deliveries: counts of [1, 0, 3] give one missing and one
    // repeated. The total further down cannot replace them, since [1, 0, 2] adds up to the right 3
    // with one fix lost and another sent twice.
    const missing = server.counts.reduce((n, c) => n + (c === 0 ? 1 : 0), 0);
    const repeated = server.counts.reduce((n, c) => n + (c > 1 ? 1 : 0), 0);
    if (missing > 0) problems.push(`${missing} fixes never reached the server`);
    if (repeated > 0) problems.push(`${repeated} fixes reached the server more than once`);
    if (server.stats.foreign > 0) problems.push(`${server.stats.foreign} points the bench never sent`);
    if (server.stats.points !== FIX_COUNT) problems.push(`server received ${server.stats.points} points, not ${FIX_COUNT}`);
    // A fix can wait in two places, in the queue's memory or in the local table, so both must be
    // empty.
    if (sync.pendingCount !== 0) problems.push(`${sync.pendingCount} fixes left in memory`);
    if ((await DB.countQueuedPoints('locations', TRAINING_ID)) !== 0) problems.push('rows left in the local queue');
    if (signedOut) problems.push('the server answered 401');
    // The text means "Successfully sent and deleted: " and must match the queue's own message.
    // Every other captured line counts as a problem, so rewording that message makes this
    // benchmark fail.
    const complaints = log.filter((l) => !l.startsWith('Успешно отправлено и удалено: '));
    if (complaints.length > 0) problems.push('queue log: ' + complaints.slice(0, 5).join(' | '));
    // Problems are gathered first and thrown together, so one failed run shows them all and prints
    // no figures.
    if (problems.length > 0) throw new Error('points benchmark: ' + problems.join('; '));
    return figures;
  } finally {
    stopCapture();
    setLogSink((line) => console.log(line));
    // DB is shared by the whole process, so it is reset before main removes the directory that
    // holds its file.
    await DB._resetForTests();
    await server.close();
  }
}

async function main(): Promise<void> {
  const tmp = makeTempDir();
  try {
    // Both paths keep their closing slash because the database file name is appended directly.
    const baselineDir = tmp.dir + 'baseline/';
    const syncDir = tmp.dir + 'sync/';
    mkdirSync(baselineDir);
    mkdirSync(syncDir);
    const baseline = await runBaseline(baselineDir);
    const sync = await runSync(syncDir);
    // Fixes per second, so higher is better: 36,000 fixes in 2 s make 18,000. In the ratio printed
    // below, 0.5x means the queue runs at half the speed of plain SQL.
    const rate = (f: Figures) => FIX_COUNT / f.seconds;
    const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
    console.log(`\nPoints queue: ${fmt(FIX_COUNT)} fixes (${benchDayLength} per simulated day, looped), writes of ${POINTS_WRITE_THRESHOLD}, flush every ${FLUSH_EVERY}, batches of ${POINTS_BATCH_SIZE}`);
    console.log(`  TrainingPointsSync -> SQLite file -> HTTP  ${fmt(rate(sync)).padStart(9)} fixes/s  (${sync.seconds.toFixed(2)} s, ${sync.requests} uploads)`);
    console.log(`  plain SQL baseline, same engine and batches  ${fmt(rate(baseline)).padStart(9)} fixes/s  (${baseline.seconds.toFixed(2)} s)`);
    console.log(`  ratio to baseline (queue / plain SQL)      ${(rate(sync) / rate(baseline)).toFixed(3)}x`);
    console.log(`  peak memory, queue run     rss ${mib(sync.peak.rss)}, heapUsed ${mib(sync.peak.heapUsed)}`);
    console.log(`  peak memory, baseline run  rss ${mib(baseline.peak.rss)}, heapUsed ${mib(baseline.peak.heapUsed)}`);
    // True whenever it is printed, because runSync throws if any fix was lost or repeated.
    console.log(`  every fix reached the server exactly once`);
  } finally {
    tmp.remove();
  }
}

await main();
