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

  /** Opens the database once. Never throws: a failure is printed and every later operation fails. */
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

  private static _conn(): SqliteDatabase {
    if (!DB._db) throw new Error('DB: the local database is not open');
    return DB._db;
  }

  /**
   * Inserts the training's row, recorded under `owner` (the signed-in account's e-mail); fails
   * when its id already has one. Resolves to the row id.
   */
  static async insert(training: Training, owner?: string): Promise<number> {
    const row: Record<string, SqlValue> = training.toMap();
    if (owner !== undefined) row.owner = owner;
    const { sql, params } = insertStatement('trainings', row);
    return (await DB._conn().execute(sql, params)).lastInsertRowId;
  }

  /**
   * The trainings recorded under `owner`. Trainings recorded before owners were kept are taken
   * over by the first account that asks: they were recorded by whoever was signed in then.
   */
  static async trainingIdsOwnedBy(owner: string): Promise<number[]> {
    const conn = DB._conn();
    await conn.execute('UPDATE trainings SET owner = ? WHERE owner IS NULL', [owner]);
    const rows = await conn.query('SELECT id FROM trainings WHERE owner = ?', [owner]);
    return rows.map((r) => Number(r.id));
  }

  /** Deletes the training's row; its queued rows and pending finish go with it. */
  static async delete(trainingId: number): Promise<number> {
    return (await DB._conn().execute('DELETE FROM trainings WHERE id = ?', [trainingId])).changes;
  }

  /** Gives the training's row a new name, so a resumed recording shows it. */
  static async rename(trainingId: number, name: string): Promise<number> {
    const sql = 'UPDATE trainings SET name = ?, updated_at = ? WHERE id = ?';
    return (await DB._conn().execute(sql, [name, new Date(Date.now()).toISOString(), trainingId])).changes;
  }

  static async queryWhere(args: readonly SqlValue[]): Promise<SqlRow[]> {
    return DB._conn().query('SELECT * FROM trainings WHERE id = ?', args);
  }

  /** All fixes in one transaction; an empty list touches nothing. */
  static async insertAll(locations: readonly Location[]): Promise<void> {
    if (locations.length === 0) return;
    await DB._conn().batch(locations.map((l) => insertStatement('locations', l.toMap())));
  }

  static async queuedPoints(table: string, trainingId: number, limit: number): Promise<SqlRow[]> {
    return DB._conn().query(queuedBatchSql(table, limit), [trainingId]);
  }

  static async deleteQueuedPoints(table: string, trainingId: number, maxId: number): Promise<number> {
    return (await DB._conn().execute(deleteQueuedSql(table), [trainingId, maxId])).changes;
  }

  static async deleteTrainingQueue(table: string, trainingId: number): Promise<number> {
    return (await DB._conn().execute(deleteTrainingQueueSql(table), [trainingId])).changes;
  }

  /** 1 when the training has any queued row in `table`, else 0. */
  static async countQueuedPoints(table: string, trainingId: number): Promise<number> {
    return firstNumber(await DB._conn().query(queuedCountSql(table), [trainingId]));
  }

  /** The highest elapsed time among the training's queued fixes and windows; undefined when none has one. */
  static async lastQueuedElapsedMs(trainingId: number): Promise<number | undefined> {
    const rows = await DB._conn().query(
      'SELECT MAX(elapsed_ms) AS last FROM (SELECT elapsed_ms FROM locations WHERE training_id = ? UNION ALL SELECT elapsed_ms FROM sensor_windows WHERE training_id = ?)',
      [trainingId, trainingId],
    );
    const last = rows[0]?.last;
    return last === null || last === undefined ? undefined : Number(last);
  }

  static async queuedTrainingIds(table: string): Promise<number[]> {
    const rows = await DB._conn().query(queuedTrainingsSql(table));
    return rows.map((r) => Number(r.training_id));
  }

  static async insertPendingFinish(trainingId: number): Promise<void> {
    const { sql, params } = insertStatement('pending_finishes', { training_id: trainingId }, 'OR IGNORE ');
    await DB._conn().execute(sql, params);
  }

  static async hasPendingFinish(trainingId: number): Promise<boolean> {
    const rows = await DB._conn().query('SELECT * FROM pending_finishes WHERE training_id = ? LIMIT 1', [trainingId]);
    return rows.length > 0;
  }

  static async deletePendingFinish(trainingId: number): Promise<number> {
    return (await DB._conn().execute('DELETE FROM pending_finishes WHERE training_id = ?', [trainingId])).changes;
  }

  static async pendingFinishTrainingIds(): Promise<number[]> {
    const rows = await DB._conn().query('SELECT * FROM pending_finishes');
    return rows.map((r) => Number(r.training_id));
  }
}
