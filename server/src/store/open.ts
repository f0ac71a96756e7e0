// Picks the store: PostgreSQL when a postgres:// URL is given, else the SQLite file.
import type { Store } from './store';
import { SqliteStore } from './sqlite/sqliteStore';

export async function openStore(options: { url?: string; sqlitePath: string }): Promise<Store> {
  const url = options.url?.trim();
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('CORVALO_DATABASE_URL must be a postgres:// URL');
    const { PostgresStore } = await import('./postgres/postgresStore');
    return PostgresStore.open(url);
  }
  return SqliteStore.open(options.sqlitePath);
}
