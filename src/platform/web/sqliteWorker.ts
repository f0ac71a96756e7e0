// Dedicated module worker that owns the browser's SQLite engine. Files live in OPFS through
// the SAH-pool VFS, which needs no cross-origin isolation headers.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type SqliteEndpoint, createSqliteHost, serveSqlite } from './sqliteProtocol';
import { databaseLock } from './databaseLock';

const scope = self as unknown as SqliteEndpoint;

// The first open needs two pool slots (the file and its rollback journal); every slot costs a
// file creation on a first visit, so the rest are added once that open is done.
const FIRST_SLOTS = 2;
const SLOTS = 6;

/**
 * Runs the kind of statements start-up runs on a throwaway in-memory database while the pool
 * waits on OPFS: the engine's code is compiled on first use, and that first use would otherwise
 * fall on the opening of the real file.
 */
function warmEngine(sqlite3: Sqlite3Static): void {
  try {
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec(
        'PRAGMA foreign_keys = ON; PRAGMA user_version; BEGIN IMMEDIATE; ' +
          'CREATE TABLE a (id INTEGER PRIMARY KEY NOT NULL, b TEXT, c REAL NOT NULL); CREATE INDEX IF NOT EXISTS ai ON a (c); ' +
          'CREATE TABLE IF NOT EXISTS d (id INTEGER PRIMARY KEY NOT NULL, a_id INTEGER NOT NULL, FOREIGN KEY (a_id) REFERENCES a (id) ON DELETE CASCADE); ' +
          "INSERT INTO a (b, c) VALUES ('x', 1); SELECT * FROM a WHERE c > 0 ORDER BY id LIMIT 1; PRAGMA user_version = 1; COMMIT",
      );
    } finally {
      db.close();
    }
  } catch {
    // Only a head start: the real open reports its own errors.
  }
}

// The pool's files are held by one tab's worker at a time: this worker opens them once it
// holds the lock, at once when no other tab does, or when another tab's worker let them go.
const lock = databaseLock((self as unknown as { navigator: Navigator }).navigator.locks);

// Loaded once; a failure here (no OPFS) fails every open.
const pool = sqlite3InitModule().then(async (sqlite3) => {
  // The engine would also print every failing step; the caller already gets it as a rejection.
  sqlite3.config.warn = () => undefined;
  warmEngine(sqlite3);
  await lock.held;
  return sqlite3.installOpfsSAHPoolVfs({ name: 'corvalo-sahpool', initialCapacity: FIRST_SLOTS });
});

let toppedUp = false;
const host = createSqliteHost(async (path) => {
  const util = await pool;
  const db = new util.OpfsSAHPoolDb(path);
  if (!toppedUp) {
    toppedUp = true;
    // A returning visitor's pool already has its slots; a failure leaves the two it has.
    void util.reserveMinimumCapacity(SLOTS).catch(() => undefined);
  }
  return db;
}, lock);

// Requests are answered in the order they arrive: each waits only on the shared pool promise.
// The page is one client; the simulated phone's collector worker connects as another.
serveSqlite(host, scope);
