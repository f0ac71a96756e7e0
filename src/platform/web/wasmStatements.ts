// The statement layer over one sqlite-wasm connection, shared by the browser worker and the
// in-memory Node engine used in tests, so both run exactly the same code.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { ExecuteResult, SqlRow, SqlStatement, SqlValue } from '../sqlite';

function bindOf(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}

/** Statements kept per connection; the queues use a handful, so this bound is rarely reached. */
const STATEMENT_CACHE_SIZE = 100;
const cachesByDb = new WeakMap<Database, Map<string, PreparedStatement>>();

/** A text with more than one statement goes through exec, which runs them all. */
const isSingleStatement = (sql: string) => !sql.trim().replace(/;+$/, '').includes(';');

/**
 * Runs `use` on the statement compiled once per connection for this text (the least recently
 * used is finalized first), leaving it reset with its bindings cleared.
 */
function withStatement<T>(db: Database, sql: string, params: readonly SqlValue[] | undefined, use: (stmt: PreparedStatement) => T): T {
  let cache = cachesByDb.get(db);
  if (!cache) cachesByDb.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (stmt?.pointer === undefined) {
    // Closing the connection finalizes its statements.
    if (stmt) cache.delete(sql);
    stmt = db.prepare(sql);
    if (cache.size >= STATEMENT_CACHE_SIZE) {
      const [oldest, evicted] = cache.entries().next().value!;
      cache.delete(oldest);
      evicted.finalize();
    }
  } else cache.delete(sql);
  cache.set(sql, stmt);
  try {
    const bind = bindOf(params);
    if (bind) stmt.bind(bind);
    return use(stmt);
  } finally {
    stmt.reset(true);
  }
}

export function wasmExecute(db: Database, sql: string, params?: readonly SqlValue[]): ExecuteResult {
  if (isSingleStatement(sql)) {
    withStatement(db, sql, params, (stmt) => {
      while (stmt.step());
    });
  } else db.exec({ sql, bind: bindOf(params) });
  return {
    changes: Number(db.changes()),
    lastInsertRowId: Number(withStatement(db, 'SELECT last_insert_rowid()', undefined, (stmt) => (stmt.step() ? stmt.get(0) : 0))),
  };
}

export function wasmQuery(db: Database, sql: string, params?: readonly SqlValue[]): SqlRow[] {
  return withStatement(db, sql, params, (stmt) => {
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    return rows;
  });
}

/** All or none. A savepoint nests inside a transaction the caller may already hold. */
export function wasmBatch(db: Database, statements: readonly SqlStatement[]): ExecuteResult[] {
  db.exec('SAVEPOINT batch');
  try {
    const results = statements.map((s) => wasmExecute(db, s.sql, s.params));
    db.exec('RELEASE batch');
    return results;
  } catch (e) {
    db.exec('ROLLBACK TO batch');
    db.exec('RELEASE batch');
    throw e;
  }
}

export function wasmGetVersion(db: Database): number {
  return Number(db.selectValue('PRAGMA user_version') ?? 0);
}

export function wasmSetVersion(db: Database, version: number): void {
  if (!Number.isSafeInteger(version)) throw new RangeError(`user_version must be an integer: ${version}`);
  db.exec(`PRAGMA user_version = ${version}`);
}
