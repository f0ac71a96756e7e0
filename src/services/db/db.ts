// Static front of the local database: one shared connection for the whole process, opened at
// start-up. Queued rows are read oldest first and deleted up to the highest id read, so rows
// appended by other writers in the meantime are never lost.
import type { Location } from '../../models/location';
import type { Training } from '../../models/training';
import { type SqlRow, type SqlStatement, type SqlValue, type SqliteDatabase, type SqliteFactory, openWithVersion } from '../../platform/sqlite';
import {
  deleteQueuedSql,
  deleteTrainingQueueSql,
  queuedBatchSql,
  queuedCountSql,
  queuedTrainingsSql,
} from './queueSql';
import { databaseFileName, onConfigure, onCreate, onDowngrade, onUpgrade, schemaVersion } from './schema';

function insertStatement(table: string, row: Record<string, SqlValue>, conflict = ''): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT ${conflict}INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: Object.values(row),
  };
}

/** The creation record of a local training, as its columns hold it. */
export interface LocalTrainingFields {
  [column: string]: SqlValue;
  create_key: string;
  clock_offset_ms: number;
  utc_offset_minutes: number;
  device_json: string;
  started_at: string;
}

function firstNumber(rows: SqlRow[]): number {
  const first = rows[0];
  if (first === undefined) return 0;
  return Number(Object.values(first)[0] ?? 0);
}

export class DB {
  private static _factory?: SqliteFactory;
  private static _db?: SqliteDatabase;
  private static _path?: string;
  private static _opening?: Promise<void>;

  static readonly queuedBatchSql = queuedBatchSql;
  static readonly deleteQueuedSql = deleteQueuedSql;
  static readonly deleteTrainingQueueSql = deleteTrainingQueueSql;
  static readonly queuedCountSql = queuedCountSql;
  static readonly queuedTrainingsSql = queuedTrainingsSql;

  /** The platform's SQLite driver; set once before `_open`. */
  static configure(factory: SqliteFactory): void {
    DB._factory = factory;
  }

  /** Full path of the opened file (handed to the native collector); undefined until opened. */
  static get path(): string | undefined {
    return DB._path;
  }

  /** The full path, once an opening under way has ended; undefined when the file is not open. */
  static openedPath(): string | undefined | Promise<string | undefined> {
    return DB._opening ? DB._opening.then(() => DB._path) : DB._path;
  }

  /**
   * Opens the database once. Never throws: a failure is printed and every later operation fails.
   * Operations asked for while the opening is under way wait for it.
   */
  static async _open(): Promise<void> {
    if (DB._db) return;
    DB._opening ??= DB._openOnce().finally(() => {
      DB._opening = undefined;
    });
    return DB._opening;
  }

  private static async _openOnce(): Promise<void> {
    try {
      const factory = DB._factory;
      if (!factory) throw new Error('DB: no SQLite driver configured');
      const path = (await factory.databasesPath()) + databaseFileName;
      const db = await openWithVersion(factory, path, {
        version: schemaVersion,
        onConfigure,
        onCreate,
        onUpgrade,
        onDowngrade,
      });
      DB._db = db;
      DB._path = path;
    } catch (e) {
      console.error('DB open failed:', e);
    }
  }

  /** Closes the connection and forgets the driver, so each test starts from nothing. */
  static async _resetForTests(): Promise<void> {
    await DB._opening;
    const db = DB._db;
    DB._db = undefined;
    DB._path = undefined;
    DB._factory = undefined;
    await db?.close();
  }

  private static async _conn(): Promise<SqliteDatabase> {
    if (!DB._db && DB._opening) await DB._opening;
    if (!DB._db) throw new Error('DB: the local database is not open');
    return DB._db;
  }

  private static async _execute(sql: string, params?: readonly SqlValue[]) {
    return (await DB._conn()).execute(sql, params);
  }

  private static async _query(sql: string, params?: readonly SqlValue[]) {
    return (await DB._conn()).query(sql, params);
  }

  private static async _batch(statements: readonly SqlStatement[]) {
    return (await DB._conn()).batch(statements);
  }

  /**
   * Inserts the training's row, recorded under `owner` (the signed-in account's e-mail); fails
   * when its id already has one. Resolves to the row id.
   */
  static async insert(training: Training, owner?: string): Promise<number> {
    const row: Record<string, SqlValue> = training.toMap();
    if (owner !== undefined) row.owner = owner;
    const { sql, params } = insertStatement('trainings', row);
    return (await DB._execute(sql, params)).lastInsertRowId;
  }

  /**
   * The trainings recorded under `owner`. Trainings recorded before owners were kept are taken
   * over by the first account that asks: they were recorded by whoever was signed in then.
   */
  static async trainingIdsOwnedBy(owner: string): Promise<number[]> {
    const conn = await DB._conn();
    await conn.execute('UPDATE trainings SET owner = ? WHERE owner IS NULL', [owner]);
    const rows = await conn.query('SELECT id FROM trainings WHERE owner = ?', [owner]);
    return rows.map((r) => Number(r.id));
  }

  /** Deletes the training's row; its queued rows and pending finish go with it. */
  static async delete(trainingId: number): Promise<number> {
    return (await DB._execute('DELETE FROM trainings WHERE id = ?', [trainingId])).changes;
  }

  /** Gives the training's row a new name, so a resumed recording shows it. */
  static async rename(trainingId: number, name: string): Promise<number> {
    const sql = 'UPDATE trainings SET name = ?, updated_at = ? WHERE id = ?';
    return (await DB._execute(sql, [name, new Date(Date.now()).toISOString(), trainingId])).changes;
  }

  static async queryWhere(args: readonly SqlValue[]): Promise<SqlRow[]> {
    return DB._query('SELECT * FROM trainings WHERE id = ?', args);
  }

  /** All fixes in one transaction; an empty list touches nothing. */
  static async insertAll(locations: readonly Location[]): Promise<void> {
    if (locations.length === 0) return;
    await DB._batch(locations.map((l) => insertStatement('locations', l.toMap())));
  }

  static async queuedPoints(table: string, trainingId: number, limit: number): Promise<SqlRow[]> {
    return DB._query(queuedBatchSql(table, limit), [trainingId]);
  }

  static async deleteQueuedPoints(table: string, trainingId: number, maxId: number): Promise<number> {
    return (await DB._execute(deleteQueuedSql(table), [trainingId, maxId])).changes;
  }

  static async deleteTrainingQueue(table: string, trainingId: number): Promise<number> {
    return (await DB._execute(deleteTrainingQueueSql(table), [trainingId])).changes;
  }

  /** 1 when the training has any queued row in `table`, else 0. */
  static async countQueuedPoints(table: string, trainingId: number): Promise<number> {
    return firstNumber(await DB._query(queuedCountSql(table), [trainingId]));
  }

  /** How many rows of the training wait in `table` (the upload status shows the figure). */
  static async queuedRowCount(table: 'locations' | 'sensor_windows', trainingId: number): Promise<number> {
    return firstNumber(await DB._query(`SELECT COUNT(*) FROM ${table} WHERE training_id = ?`, [trainingId]));
  }

  /** Of the given trainings, those with fixes or windows still on the phone. */
  static async trainingsWithDataOnPhone(trainingIds: readonly number[]): Promise<Set<number>> {
    if (trainingIds.length === 0) return new Set();
    const marks = trainingIds.map(() => '?').join(', ');
    const rows = await DB._query(
      `SELECT training_id FROM locations WHERE training_id IN (${marks}) UNION SELECT training_id FROM sensor_windows WHERE training_id IN (${marks})`,
      [...trainingIds, ...trainingIds],
    );
    return new Set(rows.map((r) => Number(r.training_id)));
  }

  /**
   * The fixes waiting to upload for `owner`'s trainings (and those of no recorded owner); a
   * training the server refused is not waiting for anything.
   */
  static async queuedPointsOwnedBy(owner: string): Promise<number> {
    return firstNumber(
      await DB._query(
        'SELECT COUNT(*) FROM locations WHERE training_id IN (SELECT id FROM trainings WHERE owner = ? OR owner IS NULL) AND training_id NOT IN (SELECT training_id FROM refused_trainings)',
        [owner],
      ),
    );
  }

  /** The highest elapsed time among the training's queued fixes and windows; undefined when none has one. */
  static async lastQueuedElapsedMs(trainingId: number): Promise<number | undefined> {
    const rows = await DB._query(
      'SELECT MAX(elapsed_ms) AS last FROM (SELECT elapsed_ms FROM locations WHERE training_id = ? UNION ALL SELECT elapsed_ms FROM sensor_windows WHERE training_id = ?)',
      [trainingId, trainingId],
    );
    const last = rows[0]?.last;
    return last === null || last === undefined ? undefined : Number(last);
  }

  static async queuedTrainingIds(table: string): Promise<number[]> {
    const rows = await DB._query(queuedTrainingsSql(table));
    return rows.map((r) => Number(r.training_id));
  }

  /** The lowest training id the device has ever used, moved ones included; 0 when none. */
  static async lowestTrainingId(): Promise<number> {
    return firstNumber(
      await DB._query(
        'SELECT MIN(id) FROM (SELECT MIN(id) AS id FROM trainings UNION ALL SELECT MIN(local_id) AS id FROM training_aliases UNION ALL SELECT 0 AS id)',
      ),
    );
  }

  /** A training started without the server: its row, what its creation needs later and its owed finish, at once. */
  static async insertLocalTraining(training: Training, owner: string | undefined, local: LocalTrainingFields): Promise<void> {
    const row: Record<string, SqlValue> = training.toMap();
    if (owner !== undefined) row.owner = owner;
    await DB._batch([
      insertStatement('trainings', row),
      insertStatement('local_trainings', { training_id: training.id, ...local }),
      insertStatement('pending_finishes', { training_id: training.id }),
    ]);
  }

  /**
   * The training's row joined with its local creation record, and the server's refusal of it
   * when there was one (`refused_status`, `refused_message`); undefined when it is not a local training.
   */
  static async localTraining(trainingId: number): Promise<SqlRow | undefined> {
    const rows = await DB._query(
      'SELECT t.name, t.created_at, t.owner, l.*, r.status AS refused_status, r.message AS refused_message FROM trainings t JOIN local_trainings l ON l.training_id = t.id LEFT JOIN refused_trainings r ON r.training_id = t.id WHERE t.id = ?',
      [trainingId],
    );
    return rows[0];
  }

  /** The server refused to create the local training for good: it is not asked again. */
  static async markRefused(trainingId: number, status: number, message: string | undefined): Promise<void> {
    const { sql, params } = insertStatement(
      'refused_trainings',
      { training_id: trainingId, status, message: message ?? null, refused_at: new Date(Date.now()).toISOString() },
      'OR REPLACE ',
    );
    await DB._execute(sql, params);
  }

  /** The refused trainings of `owner` (and of no recorded owner), newest first. */
  static async refusedTrainings(owner: string): Promise<SqlRow[]> {
    return DB._query(
      'SELECT t.id, t.name, t.created_at, r.status, r.message FROM trainings t JOIN refused_trainings r ON r.training_id = t.id WHERE t.owner = ? OR t.owner IS NULL ORDER BY t.created_at DESC',
      [owner],
    );
  }

  /** The training's fixes on the phone, oldest first. */
  static async trainingFixes(trainingId: number): Promise<SqlRow[]> {
    return DB._query('SELECT * FROM locations WHERE training_id = ? ORDER BY id', [trainingId]);
  }

  /**
   * Moves a local training to the id the server gave it, in one transaction: the row (name and
   * owner kept), every queued fix and window, the owed finish, and an alias for the old id.
   */
  static async rekeyTraining(localId: number, serverId: number): Promise<void> {
    await DB._batch([
      {
        sql: 'INSERT OR IGNORE INTO trainings (id, name, created_at, updated_at, owner) SELECT ?, name, created_at, updated_at, owner FROM trainings WHERE id = ?',
        params: [serverId, localId],
      },
      { sql: 'UPDATE locations SET training_id = ? WHERE training_id = ?', params: [serverId, localId] },
      { sql: 'UPDATE sensor_windows SET training_id = ? WHERE training_id = ?', params: [serverId, localId] },
      {
        sql: 'INSERT OR IGNORE INTO pending_finishes (training_id) SELECT ? FROM pending_finishes WHERE training_id = ?',
        params: [serverId, localId],
      },
      { sql: 'INSERT OR REPLACE INTO training_aliases (local_id, server_id) VALUES (?, ?)', params: [localId, serverId] },
      { sql: 'DELETE FROM trainings WHERE id = ?', params: [localId] },
    ]);
  }

  /** The server id a local id was moved to; undefined when it was not moved. */
  static async aliasOf(localId: number): Promise<number | undefined> {
    const rows = await DB._query('SELECT server_id FROM training_aliases WHERE local_id = ?', [localId]);
    return rows[0] === undefined ? undefined : Number(rows[0].server_id);
  }

  static async insertPendingFinish(trainingId: number): Promise<void> {
    const { sql, params } = insertStatement('pending_finishes', { training_id: trainingId }, 'OR IGNORE ');
    await DB._execute(sql, params);
  }

  static async hasPendingFinish(trainingId: number): Promise<boolean> {
    const rows = await DB._query('SELECT * FROM pending_finishes WHERE training_id = ? LIMIT 1', [trainingId]);
    return rows.length > 0;
  }

  static async deletePendingFinish(trainingId: number): Promise<number> {
    return (await DB._execute('DELETE FROM pending_finishes WHERE training_id = ?', [trainingId])).changes;
  }

  static async pendingFinishTrainingIds(): Promise<number[]> {
    const rows = await DB._query('SELECT * FROM pending_finishes');
    return rows.map((r) => Number(r.training_id));
  }
}
