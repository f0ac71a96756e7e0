// The browser's SQLite engine (sqlite-wasm) running in Node on its in-memory file system.
// Unit tests use it so that the same engine and SQL run as in the browser; like the browser
// build, it leaves foreign keys off unless the application turns them on.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue, SqliteDatabase, SqliteFactory } from '../sqlite';
import { wasmBatch, wasmExecute, wasmGetVersion, wasmQuery, wasmSetVersion } from '../web/wasmStatements';

let engine: Promise<Sqlite3Static> | undefined;
let factoryCount = 0;

/** The engine, loaded once per process. */
export function loadWasmEngine(): Promise<Sqlite3Static> {
  // The engine also prints every failing step; callers already get it as a rejection.
  engine ??= sqlite3InitModule().then((sqlite3) => {
    sqlite3.config.warn = () => undefined;
    return sqlite3;
  });
  return engine;
}

export class WasmSqliteFactory implements SqliteFactory {
  // Every factory gets its own file-name prefix, so tests sharing the engine never meet.
  private readonly _prefix = `/wasm${++factoryCount}_`;

  async databasesPath(): Promise<string> {
    return this._prefix;
  }

  async open(path: string): Promise<SqliteDatabase> {
    const sqlite3 = await loadWasmEngine();
    const db = new sqlite3.oo1.DB(path, 'c');
    let closed = false;
    const live = () => {
      if (closed) throw new Error(`database is closed: ${path}`);
      return db;
    };
    return {
      path,
      execute: async (sql: string, params?: readonly SqlValue[]) => wasmExecute(live(), sql, params),
      query: async (sql: string, params?: readonly SqlValue[]) => wasmQuery(live(), sql, params),
      batch: async (statements: readonly SqlStatement[]) => wasmBatch(live(), statements),
      getVersion: async () => wasmGetVersion(live()),
      setVersion: async (version: number) => wasmSetVersion(live(), version),
      close: async () => {
        if (closed) return;
        closed = true;
        db.close();
      },
    };
  }
}
