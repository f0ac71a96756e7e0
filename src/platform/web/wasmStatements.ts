// The statement layer over one sqlite-wasm connection, shared by the browser worker and the
// in-memory Node engine used in tests, so both run exactly the same code.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { ExecuteResult, SqlRow, SqlStatement, SqlValue } from '../sqlite';

function bindOf(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}

export function wasmExecute(db: Database, sql: string, params?: readonly SqlValue[]): ExecuteResult {
  db.exec({ sql, bind: bindOf(params) });
  return {
    changes: Number(db.changes()),
    lastInsertRowId: Number(db.selectValue('SELECT last_insert_rowid()')),
  };
}

export function wasmQuery(db: Database, sql: string, params?: readonly SqlValue[]): SqlRow[] {
  return db.selectObjects(sql, bindOf(params)).map((row) => ({ ...row }) as SqlRow);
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
