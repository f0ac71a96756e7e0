/*
 * Runs one set of contract tests against three SQLite drivers, then further tests on the browser
 * driver alone. The shared tests receive a factory maker, open a fresh database through it and
 * check results, transactions, statement reuse and errors, so the drivers stay interchangeable
 * behind SqliteFactory. For the browser driver, requests pass from the factory over a port to a
 * host that runs the WASM engine in this process, and responses come back the same way. The
 * module-level counters keep database names apart between tests.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/tempDatabases';
import { BetterSqliteFactory } from './node/betterSqlite';
import { WasmSqliteFactory, loadWasmEngine } from './node/wasmSqlite';
import { type SqliteFactory, openWithVersion } from './sqlite';
import { type SqliteRequest, type SqliteResponse, createSqliteHost, serveSqlite } from './web/sqliteProtocol';
import { type SqlitePort, SqliteWorkerError, createWebSqliteFactory } from './web/sqlite';

let portCount = 0;

/**
 * The browser driver's worker protocol run in-process on the Node engine; messages are cloned
 * as postMessage would clone them.
 */
function inProcessWorker(opened: string[] = []) {
  // Sets the workers' databases apart: '/databases/x' becomes '/port1_databases_x' in the first
  // worker and '/port2_databases_x' in the second. Replacing the slashes leaves a flat name that
  // needs no directory.
  const prefix = `/port${++portCount}`;
  const host = createSqliteHost(async (path) => {
    // Records each real open, which lets a test tell a shared connection from a second one.
    opened.push(path);
    return new (await loadWasmEngine()).oo1.DB(prefix + path.replaceAll('/', '_'), 'c');
  });
  const listeners: { message: ((e: MessageEvent<SqliteResponse>) => void)[]; error: ((e: Event) => void)[] } = { message: [], error: [] };
  const port: SqlitePort = {
    postMessage: (request: SqliteRequest) => {
      // Not awaited, like a real postMessage: the call returns at once and the response reaches
      // the listeners in a later microtask.
      void host(structuredClone(request)).then((response) => {
        for (const l of listeners.message) l({ data: structuredClone(response) } as MessageEvent<SqliteResponse>);
      });
    },
    addEventListener: (type: 'message' | 'error', listener: (e: never) => void) => {
      (listeners[type] as unknown[]).push(listener);
    },
  };
  // Imitates the worker's error event. The host itself keeps running, so what fails afterwards
  // fails because the driver reacted to the event.
  const crash = (message: string) => {
    for (const l of listeners.error) l(Object.assign(new Event('error'), { message }));
  };
  return { port, crash };
}

const temp = makeTempDir();
afterAll(() => temp.remove());

/**
 * Makers instead of factories, so that each test builds its own and nothing is opened while the
 * tests are being collected.
 */
const drivers: [string, () => SqliteFactory][] = [
  ['sqlite-wasm', () => new WasmSqliteFactory()],
  ['better-sqlite3', () => new BetterSqliteFactory(temp.dir)],
  ['browser worker protocol', () => createWebSqliteFactory(() => inProcessWorker().port)],
];

let fileCount = 0;
async function openFresh(make: () => SqliteFactory) {
  const factory = make();
  // The counter gives every call a new file, so CREATE TABLE does not meet a table left by an
  // earlier test.
  const db = await factory.open((await factory.databasesPath()) + `contract${++fileCount}`);
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  return db;
}

describe.each(drivers)('%s driver', (_name, make) => {
  it('executes with parameters and reports changes and row ids', async () => {
    const db = await openFresh(make);
    expect(await db.execute('INSERT INTO t (v) VALUES (?)', ['a'])).toEqual({ changes: 1, lastInsertRowId: 1 });
    await db.execute('INSERT INTO t (v) VALUES (?), (?)', ['b', 'c']);
    expect((await db.execute('DELETE FROM t WHERE id >= ?', [2])).changes).toBe(2);
    expect(await db.query('SELECT * FROM t WHERE v = ?', ['a'])).toEqual([{ id: 1, v: 'a' }]);
    await db.close();
  });

  it('commits a batch whole or not at all, even inside an open transaction', async () => {
    const db = await openFresh(make);
    // The first statement is valid and the second breaks NOT NULL, so the batch fails with one row
    // already inserted; the empty table afterwards shows that this row was undone.
    const bad = [{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['x'] }, { sql: 'INSERT INTO t (v) VALUES (NULL)' }];
    await expect(db.batch(bad)).rejects.toThrow(/NOT NULL/i);
    expect(await db.query('SELECT * FROM t')).toEqual([]);

    // SQLite does not nest BEGIN, so a batch has to work inside a transaction the caller opened.
    // The failing batch may undo only its own 'x': the earlier 'y' must survive and the outer
    // COMMIT must still succeed.
    await db.execute('BEGIN');
    await db.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['y'] }]);
    await expect(db.batch(bad)).rejects.toThrow();
    await db.execute('COMMIT');
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'y' }]);
    await db.close();
  });

  it('reuses a statement text with new parameters, also after the schema changed under it', async () => {
    const db = await openFresh(make);
    for (const v of ['a', 'b']) await db.execute('INSERT INTO t (v) VALUES (?)', [v]);
    expect(await db.query('SELECT v FROM t WHERE id = ?', [2])).toEqual([{ v: 'b' }]);
    expect(await db.query('SELECT * FROM t WHERE id = ?', [1])).toEqual([{ id: 1, v: 'a' }]);
    // The same SELECT * text ran before with two columns. Run again after the ALTER, it has to
    // report the new column w as well, so a driver that keeps prepared statements must not return
    // the old column list.
    await db.execute('ALTER TABLE t ADD COLUMN w INTEGER');
    await db.execute('INSERT INTO t (v) VALUES (?)', ['c']);
    expect(await db.query('SELECT * FROM t WHERE id = ?', [3])).toEqual([{ id: 3, v: 'c', w: null }]);
    // A failed statement leaves its text usable.
    await expect(db.execute('INSERT INTO t (v) VALUES (?)', [null])).rejects.toThrow(/NOT NULL/i);
    // Id 4 follows directly on 3, because the rejected insert left no row behind.
    expect(await db.execute('INSERT INTO t (v) VALUES (?)', ['d'])).toEqual({ changes: 1, lastInsertRowId: 4 });
    await db.close();
  });

  it('keeps user_version and rejects SQL errors', async () => {
    const db = await openFresh(make);
    expect(await db.getVersion()).toBe(0);
    await db.setVersion(8);
    expect(await db.getVersion()).toBe(8);
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/no such table/);
    await db.close();
    // A closed handle has to reject, not reopen the file or stay pending.
    await expect(db.query('SELECT 1')).rejects.toThrow();
  });

  it('rolls a failed schema step back under openWithVersion', async () => {
    const factory = make();
    const path = (await factory.databasesPath()) + `versioned${++fileCount}`;
    const failing = openWithVersion(factory, path, {
      version: 2,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE a (x)');
        // Fails on purpose after the first CREATE succeeded, so there is something to roll back.
        await db.execute('CREATE TABLE a (x)');
      },
    });
    await expect(failing).rejects.toThrow(/already exists/);
    // Shows the rollback twice over: onCreate runs again only if the version is still 0, and its
    // CREATE succeeds only if table a is gone.
    const db = await openWithVersion(factory, path, { version: 2, onCreate: (d) => d.execute('CREATE TABLE a (x)').then(() => undefined) });
    expect(await db.getVersion()).toBe(2);
    await db.close();
  });
});

describe('browser driver', () => {
  it('keeps its files under /databases/', async () => {
    expect(await createWebSqliteFactory(() => inProcessWorker().port).databasesPath()).toBe('/databases/');
  });

  it('shares one connection between handles on the same file until the last is closed', async () => {
    const opened: string[] = [];
    const worker = inProcessWorker(opened);
    const factory = createWebSqliteFactory(() => worker.port);
    // Both opens start before either has finished, so the second must join the open in progress;
    // checking for an existing connection only after completion would open the file twice.
    const [a, b] = await Promise.all([factory.open('/databases/shared'), factory.open('/databases/shared')]);
    expect(opened).toEqual(['/databases/shared']);
    await a.execute('CREATE TABLE t (v TEXT)');
    await b.execute("INSERT INTO t VALUES ('x')");
    await a.close();
    expect(await b.query('SELECT v FROM t')).toEqual([{ v: 'x' }]);
    await b.close();
    // With both handles closed the connection is gone, so this open reaches the engine again and
    // the count rises to 2.
    await factory.open('/databases/shared');
    expect(opened).toHaveLength(2);
  });

  it('serves a connected port on the same connections, answering there', async () => {
    const opened: string[] = [];
    const host = createSqliteHost(async (path) => {
      opened.push(path);
      return new (await loadWasmEngine()).oo1.DB('/connected' + path.replaceAll('/', '_'), 'c');
    });
    // A real channel stands between page and worker here, because connectPort has to hand out a
    // further port to the same host.
    const worker = new MessageChannel();
    serveSqlite(host, worker.port2);
    const page = createWebSqliteFactory(() => worker.port1);
    const port = page.connectPort();
    const elsewhere = createWebSqliteFactory(() => port);
    try {
      const a = await page.open('/databases/both');
      await a.execute('CREATE TABLE t (v TEXT NOT NULL)');
      const b = await elsewhere.open('/databases/both');
      await b.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['x'] }]);
      expect(await a.query('SELECT v FROM t')).toEqual([{ v: 'x' }]);
      // Two factories on two ports, yet a single open: connections belong to the host, not to the
      // port that asked.
      expect(opened).toEqual(['/databases/both']);
      await expect(b.execute('INSERT INTO t VALUES (NULL)')).rejects.toThrow(/NOT NULL/);
      // The page's handle outlives the other's.
      await b.close();
      expect(await a.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
    } finally {
      // An open message port with a listener keeps Node's event loop alive, so both are closed
      // even when an expectation fails.
      port.close();
      worker.port1.close();
    }
  });

  it('carries worker errors back with their message', async () => {
    const db = await openFresh(() => createWebSqliteFactory(() => inProcessWorker().port));
    // Kept as one promise so that the type and the message are checked on the same error, with the
    // statement run only once.
    const failure = db.execute('INSERT INTO nowhere VALUES (1)');
    await expect(failure).rejects.toBeInstanceOf(SqliteWorkerError);
    await expect(failure).rejects.toThrow(/no such table: nowhere/);
  });

  it('fails pending and later calls once the worker dies', async () => {
    const worker = inProcessWorker();
    const factory = createWebSqliteFactory(() => worker.port);
    const db = await factory.open('/databases/crash');
    // Left unawaited so that the crash on the next line comes before any response can be
    // delivered.
    const pending = db.query('SELECT 1');
    worker.crash('out of memory');
    await expect(pending).rejects.toThrow(/out of memory/);
    await expect(db.query('SELECT 1')).rejects.toThrow(/out of memory/);
    // The failure sticks to the whole factory, so even a file never opened before is refused.
    await expect(factory.open('/databases/other')).rejects.toThrow(/out of memory/);
  });
});
