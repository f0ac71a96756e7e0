// better-sqlite3 driver for Node: the development server, benchmarks and tests that need a
// real file on disk. Note that better-sqlite3 turns foreign keys on by itself.
import Database from 'better-sqlite3';
import type { ExecuteResult, SqlRow, SqlStatement, SqlValue, SqliteDatabase, SqliteFactory } from '../sqlite';

function bindable(params: readonly SqlValue[] | undefined): unknown[] {
  return (params ?? []).map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

/** Statements kept per connection; the queues use a handful, so this bound is rarely reached. */
const STATEMENT_CACHE_SIZE = 100;

class BetterSqliteDatabase implements SqliteDatabase {
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(
    readonly path: string,
    private readonly _db: Database.Database,
  ) {}

  /** Each text is compiled once per connection and reused, the least recently used dropped first. */
  private _prepare(sql: string): Database.Statement {
    let stmt = this._statements.get(sql);
    if (stmt) {
      this._statements.delete(sql);
    } else {
      stmt = this._db.prepare(sql);
      if (this._statements.size >= STATEMENT_CACHE_SIZE) this._statements.delete(this._statements.keys().next().value!);
    }
    this._statements.set(sql, stmt);
    return stmt;
  }

  private _run(sql: string, params?: readonly SqlValue[]): ExecuteResult {
    const stmt = this._prepare(sql);
    const args = bindable(params);
    if (stmt.reader) {
      stmt.all(...args);
      return { changes: 0, lastInsertRowId: 0 };
    }
    const info = stmt.run(...args);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this._run(sql, params);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._prepare(sql).all(...bindable(params)) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<ExecuteResult[]> {
    // transaction() nests as a savepoint when a transaction is already open.
    return this._db.transaction(() => statements.map((s) => this._run(s.sql, s.params)))();
  }

  async getVersion(): Promise<number> {
    return Number(this._db.pragma('user_version', { simple: true }));
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isSafeInteger(version)) throw new RangeError(`user_version must be an integer: ${version}`);
    this._db.pragma(`user_version = ${version}`);
  }

  async close(): Promise<void> {
    this._statements.clear();
    if (this._db.open) this._db.close();
  }
}

export class BetterSqliteFactory implements SqliteFactory {
  /** `directory` is the databases directory, ending in a path separator. */
  constructor(private readonly _directory: string) {}

  async databasesPath(): Promise<string> {
    return this._directory;
  }

  async open(path: string): Promise<SqliteDatabase> {
    return new BetterSqliteDatabase(path, new Database(path));
  }
}
