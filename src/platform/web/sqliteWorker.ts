// Dedicated module worker that owns the browser's SQLite engine. Files live in OPFS through
// the SAH-pool VFS, which needs no cross-origin isolation headers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type SqliteRequest, type SqliteResponse, createSqliteHost } from './sqliteProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse): void;
}
const scope = self as unknown as WorkerScope;

// Loaded once; a failure here (no OPFS, pool locked by another tab) fails every open.
const pool = sqlite3InitModule().then((sqlite3) => {
  // The engine would also print every failing step; the caller already gets it as a rejection.
  sqlite3.config.warn = () => undefined;
  return sqlite3.installOpfsSAHPoolVfs({ name: 'corvalo-sahpool' });
});

const host = createSqliteHost(async (path) => {
  const util = await pool;
  return new util.OpfsSAHPoolDb(path);
});

// Requests are answered in the order they arrive: each waits only on the shared pool promise.
scope.onmessage = (event) => {
  void host(event.data).then((response) => scope.postMessage(response));
};
