// The points queue on the browser's engine: sqlite-wasm over OPFS in its worker, as the
// application runs it, against plain inserts, reads and deletes through the same worker.
import { Training } from '../../../src/models/training';
import { setLogSink } from '../../../src/platform/log';
import { createWebSqliteFactory } from '../../../src/platform/web/sqlite';
import { DB } from '../../../src/services/db/db';
import { createStatements } from '../../../src/services/db/schema';
import { BENCH_START_MS, benchFixAt, benchLocationAt } from '../../../src/test/bench/benchDay';
import { POINTS_BATCH_SIZE, POINTS_WRITE_THRESHOLD, TrainingPointsSync } from '../../../src/services/recording/trainingPointsSync';

const TRAINING_ID = 42;
const START_MS = BENCH_START_MS;
const factory = createWebSqliteFactory();
const locationAt = (i: number) => benchLocationAt(TRAINING_ID, i);

/** The write under way; at 1 Hz each group of fixes is written long before the next one fills. */
const writeInFlight = (sync: TrainingPointsSync) => (sync as unknown as { _writing?: Promise<void> })._writing;

/** The queue as a recording drives it; uploads are accepted at once and counted. */
async function queueRun(count: number): Promise<number> {
  setLogSink(() => undefined);
  DB.configure(factory);
  await DB._open();
  if (!DB.path) throw new Error('the database did not open');
  await DB.insert(Training.fromMap({ id: TRAINING_ID, name: 'bench', created_at: new Date(START_MS).toISOString() }));
  let sent = 0;
  const sync = new TrainingPointsSync({
    sendPoints: async (_id, locations) => {
      sent += locations.length;
    },
  });
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    sync.add(locationAt(i));
    if ((i + 1) % POINTS_WRITE_THRESHOLD === 0) await writeInFlight(sync);
    if ((i + 1) % POINTS_BATCH_SIZE === 0) await sync.flush(TRAINING_ID);
  }
  await sync.flush(TRAINING_ID);
  const seconds = (performance.now() - t0) / 1000;
  if (sent !== count) throw new Error(`the queue sent ${sent} of ${count} fixes`);
  await DB.delete(TRAINING_ID);
  return seconds;
}

let plainCreated = false;

/** The same rows through the same worker with plain SQL: groups of inserts, batch reads and deletes. */
async function plainRun(count: number): Promise<number> {
  // One file for every run: the OPFS pool holds only a few files.
  const db = await factory.open((await factory.databasesPath()) + 'plain');
  try {
    if (!plainCreated) for (const sql of createStatements) await db.execute(sql);
    plainCreated = true;
    await db.execute('DELETE FROM locations');
    await db.execute('DELETE FROM trainings');
    await db.execute('INSERT INTO trainings (id, name, created_at) VALUES (?, ?, ?)', [TRAINING_ID, 'bench', new Date(START_MS).toISOString()]);
    const insert = 'INSERT INTO locations (training_id, latitude, longitude, altitude, speed, accuracy, timestamp, elapsed_ms, heading) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
    const upload = async () => {
      for (;;) {
        const rows = await db.query(`SELECT * FROM locations WHERE training_id = ? ORDER BY id ASC LIMIT ${POINTS_BATCH_SIZE}`, [TRAINING_ID]);
        if (rows.length === 0) return;
        await db.execute('DELETE FROM locations WHERE training_id = ? AND id <= ?', [TRAINING_ID, rows[rows.length - 1]!.id as number]);
        if (rows.length < POINTS_BATCH_SIZE) return;
      }
    };
    const t0 = performance.now();
    for (let i = 0; i < count; i += POINTS_WRITE_THRESHOLD) {
      const group = [];
      for (let k = i; k < Math.min(count, i + POINTS_WRITE_THRESHOLD); k++) {
        const f = benchFixAt(k);
        group.push({ sql: insert, params: [TRAINING_ID, f.latitude, f.longitude, f.altitude, f.speed, f.accuracy, new Date(START_MS + k * 1000).toISOString(), k * 1000, f.heading] });
      }
      await db.batch(group);
      if ((i + POINTS_WRITE_THRESHOLD) % POINTS_BATCH_SIZE === 0) await upload();
    }
    await upload();
    return (performance.now() - t0) / 1000;
  } finally {
    await db.close();
  }
}

(window as unknown as { __queueBench: unknown }).__queueBench = {
  queue: (count: number) => queueRun(count),
  plain: (count: number) => plainRun(count),
};
