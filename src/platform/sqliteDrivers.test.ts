import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/tempDatabases';
import { BetterSqliteFactory } from './node/betterSqlite';
import { WasmSqliteFactory } from './node/wasmSqlite';
import { type SqliteFactory, openWithVersion } from './sqlite';

const temp = makeTempDir();
afterAll(() => temp.remove());

const drivers: [string, () => SqliteFactory][] = [
  ['sqlite-wasm', () => new WasmSqliteFactory()],
  ['better-sqlite3', () => new BetterSqliteFactory(temp.dir)],
];

let fileCount = 0;
async function openFresh(make: () => SqliteFactory) {
  const factory = make();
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
    const bad = [{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['x'] }, { sql: 'INSERT INTO t (v) VALUES (NULL)' }];
    await expect(db.batch(bad)).rejects.toThrow(/NOT NULL/i);
    expect(await db.query('SELECT * FROM t')).toEqual([]);

    await db.execute('BEGIN');
    await db.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['y'] }]);
    await expect(db.batch(bad)).rejects.toThrow();
    await db.execute('COMMIT');
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'y' }]);
    await db.close();
  });

  it('keeps user_version and rejects SQL errors', async () => {
    const db = await openFresh(make);
    expect(await db.getVersion()).toBe(0);
    await db.setVersion(8);
    expect(await db.getVersion()).toBe(8);
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/no such table/);
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow();
  });

  it('rolls a failed schema step back under openWithVersion', async () => {
    const factory = make();
    const path = (await factory.databasesPath()) + `versioned${++fileCount}`;
    const failing = openWithVersion(factory, path, {
      version: 2,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE a (x)');
        await db.execute('CREATE TABLE a (x)');
      },
    });
    await expect(failing).rejects.toThrow(/already exists/);
    const db = await openWithVersion(factory, path, { version: 2, onCreate: (d) => d.execute('CREATE TABLE a (x)').then(() => undefined) });
    expect(await db.getVersion()).toBe(2);
    await db.close();
  });
});
