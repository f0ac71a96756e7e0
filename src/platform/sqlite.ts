// SQLite access layer. Two real drivers implement it: the WASM build on OPFS in the
// browser (web/sqlite.ts) and better-sqlite3 in Node (node/betterSqlite.ts).

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface ExecuteResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqliteDatabase {
  readonly path: string;
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all or none. */
  batch(statements: readonly SqlStatement[]): Promise<ExecuteResult[]>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteFactory {
  /** The platform's database directory (a path prefix; callers append file names). */
  databasesPath(): Promise<string>;
  open(path: string): Promise<SqliteDatabase>;
}

export interface OpenOptions {
  version: number;
  onConfigure?(db: SqliteDatabase): Promise<void>;
  onCreate(db: SqliteDatabase, version: number): Promise<void>;
  onUpgrade?(db: SqliteDatabase, oldVersion: number, newVersion: number): Promise<void>;
  onDowngrade?(db: SqliteDatabase, oldVersion: number, newVersion: number): Promise<void>;
}

/** Opens a file and brings its schema to `version` (create, upgrade or downgrade hook), as one transaction. */
export async function openWithVersion(factory: SqliteFactory, path: string, options: OpenOptions): Promise<SqliteDatabase> {
  const db = await factory.open(path);
  try {
    await options.onConfigure?.(db);
    const current = await db.getVersion();
    if (current !== options.version) {
      await db.execute('BEGIN IMMEDIATE');
      try {
        if (current === 0) await options.onCreate(db, options.version);
        else if (current < options.version) await options.onUpgrade?.(db, current, options.version);
        else await options.onDowngrade?.(db, current, options.version);
        // A newer file keeps its own version number.
        if (current < options.version) await db.setVersion(options.version);
        await db.execute('COMMIT');
      } catch (e) {
        await db.execute('ROLLBACK').catch(() => undefined);
        throw e;
      }
    }
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}
