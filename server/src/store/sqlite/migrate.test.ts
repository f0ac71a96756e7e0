/*
 * Checks that opening a database file with an older schema brings it up to date without losing the
 * rows it should keep. Each case builds such a file in a fresh temporary directory, closes it, and
 * opens it again through the store's own opening function, which runs the migrations. The
 * assertions then read the upgraded tables with plain SQL. Closing between the steps matters,
 * because the migrations run only while a file is being opened. Reopening the upgraded file in
 * three of the cases shows that a migrated file can be opened again without an error.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite as openDatabase } from './sqliteStore';

let dir: string | undefined;
// Runs after a failed case too, so the directory goes even when an expectation threw. Clearing the
// variable keeps a later case that makes no directory from deleting this one again.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('opening a file an earlier version wrote', () => {
  it('replaces the old code table, keeps everything else and takes codes again', () => {
    dir = mkdtempSync(join(tmpdir(), 'corvalo-db-'));
    const path = join(dir, 'old.sqlite');
    const old = new Database(path);
    // The old code table has two NOT NULL columns without a default, `window_start_ms` and
    // `requests_in_window`. An insert that names neither can succeed only once the table has been
    // replaced.
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL,
        location_hidden_until TEXT, last_latitude REAL, last_longitude REAL, last_position_ms INTEGER, last_boost_ms INTEGER);
      INSERT INTO users (email, created_at) VALUES ('kept@b.co', '2026-01-01T00:00:00Z');
      CREATE TABLE email_codes (email TEXT PRIMARY KEY, code_hash TEXT NOT NULL, expires_ms INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0, window_start_ms INTEGER NOT NULL, requests_in_window INTEGER NOT NULL);
      INSERT INTO email_codes VALUES ('a@b.co', 'h', 1, 0, 1, 1);`);
    old.close();

    const db = openDatabase(path);
    expect(db.prepare('SELECT email FROM users').all()).toEqual([{ email: 'kept@b.co' }]);
    // The address is the one the old table held as its primary key, so this plain INSERT would
    // also collide if the old row had been carried over.
    db.prepare('INSERT INTO email_codes (email, code_hash, expires_ms) VALUES (?, ?, ?)').run('a@b.co', 'h2', 2);
    // One row with exactly these four columns proves both that the old row is gone and that
    // `failed_attempts` defaults to 0.
    expect(db.prepare('SELECT * FROM email_codes').all()).toEqual([{ email: 'a@b.co', code_hash: 'h2', expires_ms: 2, failed_attempts: 0 }]);
    db.close();
    // A second opening finds nothing left to do.
    openDatabase(path).close();
  });

  it('adds the cut revision to the trainings of a file that has none', () => {
    dir = mkdtempSync(join(tmpdir(), 'corvalo-db-'));
    const path = join(dir, 'old.sqlite');
    const old = new Database(path);
    // Only this table exists in the file, so the opening has to add a column here and create the
    // other tables in the same run.
    old.exec(`CREATE TABLE trainings (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, name TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL,
        created_ms INTEGER NOT NULL, clock_offset_ms INTEGER, utc_offset_minutes INTEGER, device_json TEXT, finished_at TEXT, resort_name TEXT,
        summary_json TEXT, last_point_ms INTEGER);
      INSERT INTO trainings (user_id, created_at, created_ms) VALUES (1, '2026-01-01T00:00:00Z', 1);`);
    old.close();

    const db = openDatabase(path);
    // The row written before the column existed must read 0, not null, because the row type
    // declares the revision as a plain number.
    expect(db.prepare('SELECT id, cut_revision FROM trainings').all()).toEqual([{ id: 1, cut_revision: 0 }]);
    db.close();
    openDatabase(path).close();
  });

  it('adds who may move a push token to the tokens of a file that has none', () => {
    dir = mkdtempSync(join(tmpdir(), 'corvalo-db-'));
    const path = join(dir, 'old.sqlite');
    const old = new Database(path);
    old.exec(`CREATE TABLE push_tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, provider TEXT NOT NULL, platform TEXT,
        app_version TEXT, language TEXT, updated_ms INTEGER NOT NULL);
      INSERT INTO push_tokens (token_hash, user_id, provider, updated_ms) VALUES ('h', 1, 'fcm', 1);`);
    old.close();

    const db = openDatabase(path);
    // Both hashes stay null for a token stored earlier: nothing in the old row tells which device
    // or session it belonged to.
    expect(db.prepare('SELECT token_hash, device_secret_hash, session_hash FROM push_tokens').all()).toEqual([{ token_hash: 'h', device_secret_hash: null, session_hash: null }]);
    db.close();
    openDatabase(path).close();
  });

  it('records the steps a file from before recorded migrations already has, and applies the rest once', () => {
    dir = mkdtempSync(join(tmpdir(), 'corvalo-db-'));
    const path = join(dir, 'old.sqlite');
    // A file as the last version without migrations left it: every column there, nothing recorded.
    const db = openDatabase(path);
    // Without its record table the file looks as if no step had ever run, so each migration is
    // considered again, including those whose column is already there.
    db.exec('DROP TABLE schema_migrations; DROP TABLE push_outbox; DROP TABLE push_presence');
    // The units and language came after migrations were recorded.
    db.exec('ALTER TABLE users DROP COLUMN speed_unit; ALTER TABLE users DROP COLUMN distance_unit; ALTER TABLE users DROP COLUMN language_code');
    db.prepare("INSERT INTO users (email, created_at) VALUES ('kept@b.co', '2026-01-01T00:00:00Z')").run();
    db.close();

    const again = openDatabase(path);
    // Steps that were skipped because their column exists are recorded as well, so the list has no
    // gaps from 1 to 6.
    expect(again.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([1, 2, 3, 4, 5, 6].map((version) => ({ version })));
    expect(again.prepare('SELECT email FROM users').all()).toEqual([{ email: 'kept@b.co' }]);
    // The count can be read only if the dropped table was created again.
    expect(again.prepare('SELECT COUNT(*) AS n FROM push_outbox').get()).toEqual({ n: 0 });
    again.close();
  });
});
