// The database a server test runs on: SQLite in memory, or (CORVALO_TEST_BACKEND=postgres) a
// database of its own on the throwaway PostgreSQL cluster, made from the migrated template.
import { randomBytes } from 'node:crypto';
import type { Store } from '../src/store/store';
import { SqliteStore } from '../src/store/sqlite/sqliteStore';

export type Dialect = 'sqlite' | 'postgres';

export const testDialect: Dialect = process.env.CORVALO_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

export type Row = Record<string, unknown>;

export interface TestDatabase {
  dialect: Dialect;
  store: Store;
  /** Runs a query with `?` placeholders on either database. */
  sql(text: string, ...params: unknown[]): Promise<Row[]>;
  /** Runs statements without results (several allowed). */
  exec(text: string): Promise<void>;
  /** Makes writes of `table` (of `column`, when given) fail while `failing` has a row. */
  breakWrites(table: string, column?: string): Promise<void>;
  /** Every row of every table, for before/after comparisons. */
  snapshot(leaveOut?: readonly string[]): Promise<Record<string, Row[]>>;
  /** Another store on the same database, as a second process has it (PostgreSQL only: SQLite runs one process). */
  openAnother?(): Promise<Store>;
  /** Puts back every table as `snapshot` read it. */
  restore(snapshot: Record<string, Row[]>): Promise<void>;
  close(): Promise<void>;
}

function sqliteDatabase(): TestDatabase {
  const store = SqliteStore.open(':memory:');
  const db = store.db;
  const tables = () =>
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
  return {
    dialect: 'sqlite',
    store,
    sql: async (text, ...params) => {
      const st = db.prepare(text);
      return st.reader ? (st.all(...params) as Row[]) : (st.run(...params), []);
    },
    exec: async (text) => void db.exec(text),
    breakWrites: async (table, column) =>
      void db.exec(`CREATE TABLE IF NOT EXISTS failing (at INTEGER);
        CREATE TRIGGER failing_${table} BEFORE UPDATE${column ? ` OF ${column}` : ''} ON ${table} WHEN EXISTS (SELECT 1 FROM failing)
        BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;`),
    snapshot: async (leaveOut = []) =>
      Object.fromEntries(tables().filter((t) => !leaveOut.includes(t)).map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all() as Row[]])),
    restore: async (snapshot) => {
      db.pragma('foreign_keys = OFF');
      for (const [table, rows] of Object.entries(snapshot)) {
        db.prepare(`DELETE FROM ${table}`).run();
        for (const row of rows) {
          const keys = Object.keys(row);
          db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => row[k]));
        }
      }
      db.pragma('foreign_keys = ON');
    },
    close: () => store.close(),
  };
}

async function postgresDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.CORVALO_TEST_DATABASE_URL;
  const template = process.env.CORVALO_TEST_TEMPLATE;
  if (!adminUrl || !template) {
    throw new Error(
      'The PostgreSQL suites need the throwaway cluster their global setup starts (PostgreSQL 15: `apt-get install -y postgresql` on Debian).',
    );
  }
  const { connect, PostgresStore } = await import('../src/store/postgres/postgresStore');
  const name = `t_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = connect(adminUrl, 1);
  for (let attempt = 0; ; attempt++) {
    try {
      await admin.unsafe(`CREATE DATABASE ${name} TEMPLATE ${template}`);
      break;
    } catch (error) {
      // Two copies of one template at the same instant: the second waits its turn.
      if (attempt > 50 || !String(error).includes('being accessed')) throw error;
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
    }
  }
  const url = adminUrl.replace(/\/[^/?]*(\?|$)/, `/${name}$1`);
  const store = await PostgresStore.open(url, 6);
  const sql = store.sql;
  const toDollars = (text: string) => {
    let i = 0;
    return text.replace(/\?/g, () => `$${++i}`);
  };
  const tables = async () =>
    (await sql`SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'schema_migrations' ORDER BY tablename`).map((r) => r.tablename as string);
  return {
    dialect: 'postgres',
    store,
    openAnother: () => PostgresStore.open(url, 6),
    sql: async (text, ...params) => [...(await sql.unsafe(toDollars(text), params as never[]))] as Row[],
    exec: async (text) => void (await sql.unsafe(text)),
    breakWrites: async (table, column) =>
      void (await sql.unsafe(`CREATE TABLE IF NOT EXISTS failing (at INTEGER);
        CREATE OR REPLACE FUNCTION failing_write() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF EXISTS (SELECT 1 FROM failing) THEN RAISE EXCEPTION 'disk I/O error'; END IF; RETURN NEW; END $$;
        CREATE TRIGGER failing_${table} BEFORE UPDATE${column ? ` OF ${column}` : ''} ON ${table} FOR EACH ROW EXECUTE FUNCTION failing_write();`)),
    snapshot: async (leaveOut = []) => {
      // One query for every table, in storage order (as inserted, for tables only ever appended to).
      const names = (await tables()).filter((t) => !leaveOut.includes(t));
      const union = names.map((t) => `SELECT '${t}' AS t, COALESCE((SELECT json_agg(x ORDER BY x.ctid) FROM (SELECT ctid, * FROM ${t}) x), '[]') AS rows`).join(' UNION ALL ');
      const out: Record<string, Row[]> = {};
      for (const r of await sql.unsafe(union)) out[r.t as string] = (r.rows as Row[]).map(({ ctid: _ctid, ...rest }) => rest);
      return Object.fromEntries(names.map((t) => [t, out[t] ?? []]));
    },
    restore: async (snapshot) => {
      await sql.begin(async (tx) => {
        await tx.unsafe('SET LOCAL session_replication_role = replica');
        // DELETE, not TRUNCATE: on tables this small it is the cheaper of the two.
        for (const table of Object.keys(snapshot)) await tx.unsafe(`DELETE FROM ${table}`);
        for (const [table, rows] of Object.entries(snapshot)) {
          if (rows.length === 0) continue;
          await tx`INSERT INTO ${tx(table)} ${tx(rows as Record<string, never>[])}`;
        }
      });
    },
    close: async () => {
      await store.close();
      await admin.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
      await admin.end({ timeout: 5 });
    },
  };
}

export function openTestDatabase(): Promise<TestDatabase> {
  return testDialect === 'postgres' ? postgresDatabase() : Promise.resolve(sqliteDatabase());
}
