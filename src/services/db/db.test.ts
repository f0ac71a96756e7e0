/*
 * Runs the static `DB` against real SQLite engines and checks both what it answers and which
 * statements it sends. `DB` keeps its driver, connection and path in static fields, so each test
 * configures a factory, opens through `_open` and is reset by the shared `afterEach`; skipping the
 * reset would let the next `_open` return early on the old connection. The WASM block wraps its
 * driver in `recording`, which logs statements and hands out the raw connection. The file-based
 * block writes databases to a temporary directory, lets `DB` open them and inspects the result.
 * The last block holds the opening back to see what a waiting operation does.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location } from '../../models/location';
import { SensorWindow } from '../../models/sensorWindow';
import { Training } from '../../models/training';
import { BetterSqliteFactory } from '../../platform/node/betterSqlite';
import { WasmSqliteFactory } from '../../platform/node/wasmSqlite';
import type { SqliteDatabase, SqliteFactory } from '../../platform/sqlite';
import { columnsOf, makeTempDir, writeOldDatabase } from '../../test/tempDatabases';
import { DB } from './db';

const training = (id: number) => Training.fromMap({ id, name: `T${id}`, created_at: '2024-01-15T09:30:00Z' });

/**
 * `i` moves both the latitude and the seconds, so a fix can be recognised after a read: `fix(1,
 * 2)` lies at 55.7002 and is stamped 09:30:02. From 60 upward `Date.UTC` carries into the minutes,
 * so `getUTCSeconds()` equals `i` only below that. `extra` is spread last and overrides any
 * default.
 */
const fix = (trainingId: number, i = 0, extra: Partial<ConstructorParameters<typeof Location>[0]> = {}) =>
  new Location({
    trainingId,
    latitude: 55.7 + i / 1e4,
    longitude: 37.6,
    altitude: 180,
    speed: 3.5,
    accuracy: 4,
    timestamp: new Date(Date.UTC(2024, 0, 15, 9, 30, i)),
    ...extra,
  });

/**
 * The training id is not part of a window; tests pass it to `toMap`. `window(5)` starts at
 * 09:30:05 with 5000 ms elapsed.
 */
const window = (i = 0) =>
  new SensorWindow({ startedAt: new Date(Date.UTC(2024, 0, 15, 9, 30, i)), elapsedMs: i * 1000, durationMs: 1000, imuSampleCount: 50 });

/** Wraps a driver to see every statement DB sends, and to write rows DB would not. */
function recording(factory: SqliteFactory) {
  // Filled in call order. A statement is logged before it is handed on, so one that fails is in
  // the list too, and a batch leaves a single entry with its size, not its SQL.
  const calls: string[] = [];
  let raw: SqliteDatabase | undefined;
  const wrapped: SqliteFactory = {
    databasesPath: () => factory.databasesPath(),
    open: async (path) => {
      const db = await factory.open(path);
      raw = db;
      return {
        path: db.path,
        execute: (sql, p) => (calls.push(sql), db.execute(sql, p)),
        query: (sql, p) => (calls.push(sql), db.query(sql, p)),
        batch: (s) => (calls.push(`batch of ${s.length}`), db.batch(s)),
        // Version reads and writes and the close pass through unlogged, so they never change
        // `calls.length`.
        getVersion: () => db.getVersion(),
        setVersion: (v) => db.setVersion(v),
        close: () => db.close(),
      };
    },
  };
  // `raw` is a function because the connection exists only after `open` has run. Statements sent
  // through it bypass the wrapper and leave `calls` untouched.
  return { factory: wrapped, calls, raw: () => raw! };
}

afterEach(async () => {
  // Waits for an opening still under way before closing, so no connection outlives its test.
  await DB._resetForTests();
  vi.restoreAllMocks();
});

// sqlite-wasm leaves foreign keys off by default, so the cascades below prove DB's pragma.
describe('DB on the WASM engine', () => {
  let rec: ReturnType<typeof recording>;
  beforeEach(async () => {
    rec = recording(new WasmSqliteFactory());
    DB.configure(rec.factory);
    await DB._open();
  });

  it('creates the whole schema at version 11 under <databases dir>example', async () => {
    expect(DB.path).toBe((await rec.factory.databasesPath()) + 'example');
    expect(rec.calls[0]).toBe('PRAGMA foreign_keys = ON');
    const db = rec.raw();
    expect(await db.getVersion()).toBe(11);
    // The filter drops SQLite's own objects, whose names start with `sqlite_`, leaving those the
    // schema declares.
    const objects = await db.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(objects).toEqual([
      { type: 'index', name: 'idx_locations_training_id' },
      { type: 'index', name: 'idx_sensor_windows_training_id' },
      { type: 'table', name: 'local_trainings' },
      { type: 'table', name: 'locations' },
      { type: 'table', name: 'pending_finishes' },
      { type: 'table', name: 'refused_trainings' },
      { type: 'table', name: 'sensor_windows' },
      { type: 'table', name: 'training_aliases' },
      { type: 'table', name: 'trainings' },
    ]);
  });

  it('counts what each training still has on the phone', async () => {
    for (const id of [1, 2, 3]) await DB.insert(training(id));
    await DB.insertAll([fix(1), fix(1, 1), fix(1, 2)]);
    // Windows go in through the raw connection because `DB` only reads and deletes them. The row
    // must belong to a training inserted before, or the foreign key refuses it.
    await rec.raw().batch([window().toMap(2)].map(insertRow('sensor_windows')));
    await DB.insertPendingFinish(3);
    // Training 1 has three fixes, 2 has one window, 3 only an owed finish and 4 not even a row, so
    // the two data tables together yield just 1 and 2.
    expect([await DB.queuedRowCount('locations', 1), await DB.queuedRowCount('sensor_windows', 1)]).toEqual([3, 0]);
    // An owed finish alone is no data waiting.
    expect(await DB.trainingsWithDataOnPhone([1, 2, 3, 4])).toEqual(new Set([1, 2]));
    expect(await DB.trainingsWithDataOnPhone([])).toEqual(new Set());
  });

  it('opens once however often it is asked', async () => {
    const before = rec.calls.length;
    await Promise.all([DB._open(), DB._open()]);
    expect(rec.calls.length).toBe(before);
  });

  it('deletes a training with its fixes, windows and pending finish', async () => {
    await DB.insert(training(1));
    await DB.insert(training(2));
    await DB.insertAll([fix(1), fix(1, 1), fix(2)]);
    await rec.raw().batch([window().toMap(1), window(1).toMap(2)].map(insertRow('sensor_windows')));
    await DB.insertPendingFinish(1);

    // `DB.delete` sends one statement, on `trainings`; the other tables are emptied by the
    // cascade. SQLite leaves cascaded rows out of the change count, hence 1 although two fixes and
    // a window go as well.
    expect(await DB.delete(1)).toBe(1);
    expect(await DB.queuedTrainingIds('locations')).toEqual([2]);
    expect(await DB.queuedTrainingIds('sensor_windows')).toEqual([2]);
    expect(await DB.hasPendingFinish(1)).toBe(false);
    expect(await DB.queryWhere([1])).toEqual([]);
  });

  it('refuses queued rows and finishes of a training without a row', async () => {
    await expect(DB.insertAll([fix(9)])).rejects.toThrow(/FOREIGN KEY/i);
    await expect(DB.insertPendingFinish(9)).rejects.toThrow(/FOREIGN KEY/i);
  });

  it('stores a training row that reads back as the training, and refuses its id twice', async () => {
    expect(await DB.insert(training(42))).toBe(42);
    const [row] = await DB.queryWhere([42]);
    expect(Training.fromMap(row)).toMatchObject({ id: 42, name: 'T42', createdAt: new Date('2024-01-15T09:30:00Z') });
    await expect(DB.insert(training(42))).rejects.toThrow(/UNIQUE|PRIMARY KEY/i);
  });

  it('inserts fixes in one transaction: all or none', async () => {
    await DB.insert(training(1));
    // The third fix names training 7, which has no row. Its foreign key failure rolls back the two
    // valid fixes before it, so the count afterwards is 0.
    await expect(DB.insertAll([fix(1), fix(1, 1), fix(7)])).rejects.toThrow();
    expect(await DB.countQueuedPoints('locations', 1)).toBe(0);
    await DB.insertAll([fix(1), fix(1, 1)]);
    expect(rec.calls.at(-1)).toBe('batch of 2');
  });

  it('sends nothing at all for an empty list of fixes', async () => {
    const before = rec.calls.length;
    await DB.insertAll([]);
    expect(rec.calls.length).toBe(before);
  });

  it('answers 1, not the row count, for a training with 500 queued fixes', async () => {
    await DB.insert(training(1));
    // With 500 rows queued the answer is still 1, since this query only tells whether anything
    // waits; `queuedRowCount` gives the real figure.
    await DB.insertAll(Array.from({ length: 500 }, (_, i) => fix(1, i)));
    expect(await DB.countQueuedPoints('locations', 1)).toBe(1);
    expect(await DB.countQueuedPoints('locations', 2)).toBe(0);
  });

  it('reads oldest first and deletes only up to the batch it read', async () => {
    await DB.insert(training(1));
    await DB.insert(training(2));
    // Ids follow insertion order across trainings: training 1 gets 1, 3 and 4, training 2 gets 2.
    // A batch of two for training 1 therefore holds ids 1 and 3.
    await DB.insertAll([fix(1, 0), fix(2, 0), fix(1, 1), fix(1, 2)]);
    const batch = await DB.queuedPoints('locations', 1, 2);
    const ids = batch.map((r) => Location.fromMap(r).id!);
    expect(batch.map((r) => Location.fromMap(r).timestamp.getUTCSeconds())).toEqual([0, 1]);

    await DB.insertAll([fix(1, 3)]); // appended while the batch was being sent
    // Deleting up to id 3 removes rows 1 and 3. Row 2 is below the limit but belongs to the other
    // training, and the fix appended as row 5 is above it, so both stay.
    expect(await DB.deleteQueuedPoints('locations', 1, Math.max(...ids))).toBe(2);
    const left = (await DB.queuedPoints('locations', 1, 100)).map((r) => Location.fromMap(r).timestamp.getUTCSeconds());
    expect(left).toEqual([2, 3]);
    expect(await DB.countQueuedPoints('locations', 2)).toBe(1);

    expect(await DB.deleteTrainingQueue('locations', 1)).toBe(2);
    expect(await DB.queuedTrainingIds('locations')).toEqual([2]);
  });

  it('round-trips every fix field and reads is_mocked 2 as false and NULL as absent', async () => {
    await DB.insert(training(1));
    const full = fix(1, 0, { elapsedMs: 1500, altitudeAccuracy: 3, speedAccuracy: 0.5, heading: 270, headingAccuracy: 10, isMocked: true });
    await DB.insertAll([full, fix(1, 1, { isMocked: false })]);
    // `DB` would not write a 2 here, so the second fix's stored value is changed directly. The
    // third fix is inserted without the flag and gives the NULL case.
    await rec.raw().execute('UPDATE locations SET is_mocked = 2 WHERE id = 2');
    await DB.insertAll([fix(1, 2)]);

    const read = (await DB.queuedPoints('locations', 1, 10)).map((r) => Location.fromMap(r));
    // The id is assigned by the database on insert, so it is added to the expected fix before
    // comparing.
    expect(read[0]).toEqual(new Location({ ...full, id: 1 }));
    expect(read.map((l) => l.isMocked)).toEqual([true, false, undefined]);
  });

  it('reads back sensor windows the collector wrote', async () => {
    await DB.insert(training(3));
    const w = new SensorWindow({ ...window(5), imuSegment: 2, accTotalMax: 19.6, pressureMean: 845.2, pressureSampleCount: 25 });
    await rec.raw().batch([insertRow('sensor_windows')(w.toMap(3))]);
    const [row] = await DB.queuedPoints('sensor_windows', 3, 150);
    expect(SensorWindow.fromMap(row)).toEqual(new SensorWindow({ ...w, id: 1 }));
  });

  it('keeps one pending finish per training', async () => {
    await DB.insert(training(1));
    await DB.insert(training(2));
    await DB.insertPendingFinish(1);
    // The repeated insert is ignored instead of failing on the key, so owing the same finish twice
    // is harmless and one delete clears it.
    await DB.insertPendingFinish(1);
    await DB.insertPendingFinish(2);
    expect(await DB.pendingFinishTrainingIds()).toEqual([1, 2]);
    expect(await DB.hasPendingFinish(1)).toBe(true);
    expect(await DB.deletePendingFinish(1)).toBe(1);
    expect(await DB.pendingFinishTrainingIds()).toEqual([2]);
  });

  // The first three rows pair a bad table with a valid limit, the other four a valid table with a
  // bad limit, so each row tests one check. Table names are matched exactly, case included,
  // because they become part of the SQL text and cannot be bound as parameters.
  it.each([
    ['trainings', 10],
    ['locations; DROP TABLE trainings', 10],
    ['Locations', 10],
    ['locations', 0],
    ['locations', -5],
    ['locations', 2.5],
    ['locations', Number.NaN],
  ])('refuses table %j with limit %s before touching the database', async (table, limit) => {
    const before = rec.calls.length;
    await expect(DB.queuedPoints(table, 1, limit)).rejects.toThrow();
    expect(rec.calls.length).toBe(before);
  });

  it('refuses any other table in every queue operation', async () => {
    // A real table with a `training_id` column: without the refusal, a queue delete could run on
    // it and drop owed finishes.
    const t = 'pending_finishes';
    // Kept as functions so that each operation starts only when its own expectation is ready to
    // take the rejection.
    for (const op of [
      () => DB.deleteQueuedPoints(t, 1, 10),
      () => DB.deleteTrainingQueue(t, 1),
      () => DB.countQueuedPoints(t, 1),
      () => DB.queuedTrainingIds(t),
    ]) {
      await expect(op()).rejects.toThrow(/queue table/);
    }
  });
});

describe('DB on files of older and newer versions', () => {
  const temp = makeTempDir();
  afterAll(() => temp.remove());
  let count = 0;
  let factory: BetterSqliteFactory;
  beforeEach(() => {
    // A fresh prefix per test, so every test starts with its own "<prefix>example" file.
    factory = new BetterSqliteFactory(`${temp.dir}${++count}-`);
  });
  // A function, because `count` changes before each test; a constant would keep the path from
  // before the first increment.
  const file = () => `${temp.dir}${count}-example`;

  // Compared as a set below, so the order of the columns in an upgraded file does not matter.
  const allWindowColumns = [
    'id', 'training_id', 'started_at', 'elapsed_ms', 'duration_ms', 'imu_sample_count', 'imu_segment',
    'acc_total_mean', 'acc_total_max', 'acc_total_std', 'acc_vertical_mean', 'acc_horizontal_x', 'acc_horizontal_y',
    'acc_horizontal_rms', 'yaw_rate_mean', 'yaw_rate_max_abs', 'yaw_delta', 'yaw_integrated', 'freefall_ms',
    'pressure_mean', 'pressure_std', 'pressure_sample_count',
  ];

  it.each([1, 3, 4, 5, 6, 7, 8, 9, 10])('upgrades a version-%i file to 11, keeping its rows', async (version) => {
    writeOldDatabase(file(), version);
    // `_open` swallows failures and only prints them, so a silent `console.error` is the direct
    // sign that the upgrade went through.
    const error = vi.spyOn(console, 'error');
    DB.configure(factory);
    await DB._open();
    expect(error).not.toHaveBeenCalled();
    expect(DB.path).toBe(file());

    expect(columnsOf(file(), 'locations')).toContain('is_mocked');
    expect(new Set(columnsOf(file(), 'sensor_windows'))).toEqual(new Set(allWindowColumns));
    expect(columnsOf(file(), 'pending_finishes')).toEqual(['training_id']);
    expect(columnsOf(file(), 'trainings')).toEqual(['id', 'name', 'created_at', 'updated_at', 'owner']);
    expect(columnsOf(file(), 'training_aliases')).toEqual(['local_id', 'server_id']);
    expect(columnsOf(file(), 'local_trainings')).toContain('create_key');
    expect(columnsOf(file(), 'refused_trainings')).toEqual(['training_id', 'status', 'message', 'refused_at']);
    expect(Location.fromMap((await DB.queuedPoints('locations', 1, 10))[0])).toMatchObject({ trainingId: 1, altitude: 180 });
    // Files from version 5 on carry one window that must survive; for version 4 the table is
    // expected to exist but be empty.
    expect(await DB.countQueuedPoints('sensor_windows', 1)).toBe(version >= 5 ? 1 : 0);
    await DB.insertPendingFinish(1);
    // Closes `DB`'s connection first, so the version and indexes are read from the file by an
    // independent one.
    await DB._resetForTests();

    const reopened = await new BetterSqliteFactory(temp.dir).open(file());
    expect(await reopened.getVersion()).toBe(11);
    const indexes = await reopened.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name");
    expect(indexes.map((r) => r.name)).toEqual(['idx_locations_training_id', 'idx_sensor_windows_training_id']);
    await reopened.close();
  });

  it('gives an upgraded training to the first account that asks, and keeps each later one with its owner', async () => {
    writeOldDatabase(file(), 8);
    DB.configure(factory);
    await DB._open();
    await DB.insert(training(2), 'b@example.com');
    // Training 1 has no owner after the upgrade, so the first account to ask takes it. Training 2
    // was inserted with an owner and is skipped by that update. Had the second account asked
    // first, it would have received both.
    expect(await DB.trainingIdsOwnedBy('a@example.com')).toEqual([1]);
    expect(await DB.trainingIdsOwnedBy('b@example.com')).toEqual([2]);
    expect(await DB.trainingIdsOwnedBy('a@example.com')).toEqual([1]);
    expect(await DB.hasPendingFinish(1)).toBe(true);
  });

  it('opens a newer file as it is', async () => {
    const db = await factory.open(file());
    await db.execute('CREATE TABLE future (x)');
    await db.execute("INSERT INTO future VALUES ('kept')");
    await db.setVersion(11);
    await db.close();

    DB.configure(factory);
    await DB._open();
    expect(DB.path).toBe(file());
    await DB._resetForTests();
    const again = await factory.open(file());
    expect(await again.getVersion()).toBe(11);
    expect(await again.query('SELECT * FROM future')).toEqual([{ x: 'kept' }]);
    // No `trainings` table has appeared, which shows that opening this file did not run the
    // schema's creation step.
    expect(await again.query("SELECT name FROM sqlite_master WHERE name = 'trainings'")).toEqual([]);
    await again.close();
  });

  it('swallows an open failure and then fails every operation', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    DB.configure({ databasesPath: async () => temp.dir, open: async () => Promise.reject(new Error('disk gone')) });
    await expect(DB._open()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    expect(DB.path).toBeUndefined();
    // The failed opening leaves neither a connection nor a pending promise, so operations reject
    // at once instead of waiting.
    await expect(DB.hasPendingFinish(1)).rejects.toThrow(/not open/);
  });
});

describe('DB while its file is still opening', () => {
  it.each([
    ['waits for the opening and then runs', true],
    ['fails once the opening has failed', false],
  ])('an operation asked for meanwhile %s', async (_name, opens) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const engine = new WasmSqliteFactory();
    let release!: () => void;
    // The promise constructor runs its callback immediately, so `release` is set before anything
    // can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    DB.configure({
      databasesPath: () => engine.databasesPath(),
      open: async (path) => {
        await gate;
        if (!opens) throw new Error('disk gone');
        return engine.open(path);
      },
    });
    const opening = DB._open();
    // Must come after `_open()` and before `release()`: the opening is then registered but stuck
    // at the gate, so the insert has to wait for it. If the opening fails, the wait still ends
    // normally and the insert rejects because no connection is there.
    const insert = DB.insert(training(7));
    release();
    await opening;
    if (opens) {
      await expect(insert).resolves.toBe(7);
      expect(await DB.queryWhere([7])).toHaveLength(1);
    } else {
      await expect(insert).rejects.toThrow(/not open/);
    }
  });
});

/**
 * Returns a function so it can be handed straight to `map`. Keys and values of one object come in
 * the same order, so each `?` meets its column; table and column names go into the SQL as they
 * are.
 */
function insertRow(table: string) {
  return (row: Record<string, string | number | null>) => {
    const columns = Object.keys(row);
    return {
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: Object.values(row),
    };
  };
}
