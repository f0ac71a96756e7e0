// Numbered SQL migrations per database: server/migrations/<dialect>/NNNN_name.sql, applied in order
// and recorded in schema_migrations.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Migration {
  version: number;
  name: string;
  sql: string;
  /** "table.column": a file from before migrations were recorded may already have the change. */
  skipIfColumn?: { table: string; column: string };
}

const root = fileURLToPath(new URL('../../migrations/', import.meta.url));

export function migrationsOf(dialect: 'sqlite' | 'postgres'): Migration[] {
  const dir = join(root, dialect);
  return readdirSync(dir)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((f) => {
      const sql = readFileSync(join(dir, f), 'utf8');
      const skip = /^-- skip-if-column: (\w+)\.(\w+)$/m.exec(sql);
      return {
        version: Number(f.slice(0, 4)),
        name: f.slice(5, -4),
        sql,
        ...(skip ? { skipIfColumn: { table: skip[1]!, column: skip[2]! } } : {}),
      };
    });
}
