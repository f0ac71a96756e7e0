// Both databases' migrations end at the same schema: tables, columns and indexes (by their columns).
import { describe, expect, it } from 'vitest';
import { SqliteStore } from '../src/store/sqlite/sqliteStore';
import { openTestDatabase, testDialect } from './backend';

/**
 * Only names and index shapes are compared: a column's type, default or nullability doesn't enter
 * the result, so a difference there goes unnoticed here.
 */
interface Schema {
  columns: Record<string, string[]>;
  /** Per table, each index as its column list, unique ones marked. */
  indexes: Record<string, string[]>;
}

function sqliteSchema(): Schema {
  const store = SqliteStore.open(':memory:');
  const db = store.db;
  // SQLite keeps its own bookkeeping tables under the sqlite_ prefix, and PostgreSQL has no
  // counterpart for them.
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
  const schema: Schema = { columns: {}, indexes: {} };
  for (const t of tables) {
    const cols = db.prepare('SELECT name, type, pk FROM pragma_table_info(?)').all(t) as { name: string; type: string; pk: number }[];
    schema.columns[t] = cols.map((c) => c.name).sort();
    const indexes = (db.prepare('SELECT name, "unique" AS u FROM pragma_index_list(?)').all(t) as { name: string; u: number }[]).map((i) => {
      // The column order inside an index is kept, because (a, b) and (b, a) serve different
      // queries; only the list of indexes is sorted.
      const on = (db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(i.name) as { name: string }[]).map((c) => c.name);
      return `${i.u ? 'unique ' : ''}(${on.join(', ')})`;
    });
    // An INTEGER PRIMARY KEY is the rowid itself: no index of its own, but the key PostgreSQL indexes.
    const rowid = cols.filter((c) => c.pk > 0);
    // A column declared id INTEGER PRIMARY KEY adds "unique (id)". Composite and text keys are
    // left out, since SQLite lists an automatic index for those already and they would appear
    // twice.
    if (rowid.length === 1 && rowid[0]!.type === 'INTEGER') indexes.push(`unique (${rowid[0]!.name})`);
    schema.indexes[t] = indexes.sort();
  }
  db.close();
  return schema;
}

async function postgresSchema(): Promise<Schema> {
  const db = await openTestDatabase();
  try {
    const schema: Schema = { columns: {}, indexes: {} };
    for (const r of await db.sql("SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1, 2")) {
      (schema.columns[r.t as string] ??= []).push(r.c as string);
    }
    // An index stores its columns as attribute numbers. WITH ORDINALITY keeps their positions, so
    // the names are joined in index order. Primary keys are in pg_index too, marked unique.
    const rows = await db.sql(`
      SELECT t.relname AS t, ix.indisunique AS u, array_to_string(ARRAY(SELECT a.attname FROM unnest(ix.indkey) WITH ORDINALITY k(n, o)
        JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o), ', ') AS cols
      FROM pg_index ix JOIN pg_class t ON t.oid = ix.indrelid JOIN pg_namespace s ON s.oid = t.relnamespace WHERE s.nspname = 'public'`);
    // A table without indexes needs an empty list to equal the SQLite side, and the pushes below
    // need a list to exist.
    for (const t of Object.keys(schema.columns)) schema.indexes[t] = [];
    for (const r of rows) schema.indexes[r.t as string]!.push(`${r.u ? 'unique ' : ''}(${r.cols as string})`);
    for (const t of Object.keys(schema.indexes)) schema.indexes[t]!.sort();
    return schema;
  } finally {
    await db.close();
  }
}

// With another test dialect there is no PostgreSQL database to compare with, so the suite is
// skipped.
describe.runIf(testDialect === 'postgres')('the migrated schemas', () => {
  it('have the same tables, columns and indexes on SQLite and PostgreSQL', async () => {
    const sqlite = sqliteSchema();
    const postgres = await postgresSchema();
    expect(Object.keys(postgres.columns).sort()).toEqual(Object.keys(sqlite.columns).sort());
    expect(postgres.columns).toEqual(sqlite.columns);
    expect(postgres.indexes).toEqual(sqlite.indexes);
  });
});
