// Temp directories for better-sqlite3 files, and old schemas rebuilt by hand so that upgrades
// run on real files of every earlier version.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import Database from 'better-sqlite3';

/** A fresh directory (ending in a separator) and its removal. */
export function makeTempDir(): { dir: string; remove(): void } {
  // mkdtempSync adds random characters to the prefix, so each call gets a directory of its own.
  // With the separator on the end, a file path is plain concatenation: dir + 'a.db'.
  const dir = mkdtempSync(join(tmpdir(), 'corvalo-db-')) + sep;
  // With force, removing a directory that is already gone does not throw.
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

// Statements as they stood before each later change, frozen here on purpose.
const v1Locations =
  'CREATE TABLE locations (id INTEGER PRIMARY KEY NOT NULL, training_id INTEGER NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL, altitude REAL NOT NULL, speed REAL NOT NULL, accuracy REAL NOT NULL, timestamp DATETIME NOT NULL, FOREIGN KEY (training_id) REFERENCES trainings (id) ON DELETE CASCADE)';
/**
 * Without the pressure columns and imu_segment: steps 6 and 7 add those by ALTER TABLE, which
 * fails on a column that already exists.
 */
const v5SensorWindows =
  'CREATE TABLE IF NOT EXISTS sensor_windows (id INTEGER PRIMARY KEY NOT NULL, training_id INTEGER NOT NULL, started_at DATETIME NOT NULL, elapsed_ms INTEGER NOT NULL, duration_ms INTEGER NOT NULL, imu_sample_count INTEGER NOT NULL, acc_total_mean REAL, acc_total_max REAL, acc_total_std REAL, acc_vertical_mean REAL, acc_horizontal_x REAL, acc_horizontal_y REAL, acc_horizontal_rms REAL, yaw_rate_mean REAL, yaw_rate_max_abs REAL, yaw_delta REAL, yaw_integrated REAL, freefall_ms REAL, FOREIGN KEY (training_id) REFERENCES trainings (id) ON DELETE CASCADE)';

/**
 * Keyed by the version each step leads to. An entry holds just the change from the version before,
 * so steps work only in ascending order: 2 alters the locations table that 1 creates.
 */
const steps: Record<number, string[]> = {
  1: [
    'CREATE TABLE trainings (id INTEGER PRIMARY KEY NOT NULL, name STRING, created_at DATETIME, updated_at DATETIME)',
    v1Locations,
  ],
  2: ['ALTER TABLE locations ADD COLUMN elapsed_ms INTEGER'],
  3: [
    'ALTER TABLE locations ADD COLUMN altitude_accuracy REAL',
    'ALTER TABLE locations ADD COLUMN speed_accuracy REAL',
    'ALTER TABLE locations ADD COLUMN heading REAL',
    'ALTER TABLE locations ADD COLUMN heading_accuracy REAL',
    'ALTER TABLE locations ADD COLUMN is_mocked INTEGER',
  ],
  4: ['CREATE INDEX IF NOT EXISTS idx_locations_training_id ON locations (training_id)'],
  5: [v5SensorWindows, 'CREATE INDEX IF NOT EXISTS idx_sensor_windows_training_id ON sensor_windows (training_id)'],
  6: [
    'ALTER TABLE sensor_windows ADD COLUMN pressure_mean REAL',
    'ALTER TABLE sensor_windows ADD COLUMN pressure_std REAL',
    'ALTER TABLE sensor_windows ADD COLUMN pressure_sample_count INTEGER',
  ],
  7: ['ALTER TABLE sensor_windows ADD COLUMN imu_segment INTEGER'],
  8: [
    'CREATE TABLE IF NOT EXISTS pending_finishes (training_id INTEGER PRIMARY KEY NOT NULL, FOREIGN KEY (training_id) REFERENCES trainings (id) ON DELETE CASCADE)',
  ],
  9: ['ALTER TABLE trainings ADD COLUMN owner TEXT'],
  10: [
    'CREATE TABLE IF NOT EXISTS local_trainings (training_id INTEGER PRIMARY KEY NOT NULL, create_key TEXT NOT NULL, clock_offset_ms INTEGER NOT NULL, utc_offset_minutes INTEGER NOT NULL, device_json TEXT NOT NULL, started_at DATETIME NOT NULL, FOREIGN KEY (training_id) REFERENCES trainings (id) ON DELETE CASCADE)',
    'CREATE TABLE IF NOT EXISTS training_aliases (local_id INTEGER PRIMARY KEY NOT NULL, server_id INTEGER NOT NULL)',
  ],
};

/**
 * Writes a database file as an app of `version` (1..10) left it, holding training 1 with one
 * fix, from version 5 one sensor window, and from version 8 its owed finish.
 */
export function writeOldDatabase(path: string, version: number): void {
  // Creates the file when absent. A file that already has these tables makes step 1 throw, as its
  // CREATE TABLE has no IF NOT EXISTS.
  const db = new Database(path);
  try {
    // Version 6 runs steps 1 to 6: sensor_windows appears at 5 and gains its pressure columns at
    // 6.
    for (let v = 1; v <= version; v++) for (const sql of steps[v] ?? []) db.exec(sql);
    // Goes first, because the rows below reference training 1. It names version 1 columns only, so
    // the same insert fits every version; owner stays NULL from 9 on.
    db.prepare("INSERT INTO trainings (id, name, created_at) VALUES (1, 'old', '2023-12-30T08:00:00.000Z')").run();
    db.prepare(
      "INSERT INTO locations (training_id, latitude, longitude, altitude, speed, accuracy, timestamp) VALUES (1, 55.7, 37.6, 180, 3.5, 4, '2023-12-30T08:01:00.000Z')",
    ).run();
    // prepare() compiles against the current schema, so it would throw before step 5 has created
    // the table.
    if (version >= 5) {
      db.prepare(
        "INSERT INTO sensor_windows (training_id, started_at, elapsed_ms, duration_ms, imu_sample_count) VALUES (1, '2023-12-30T08:01:00.000Z', 60000, 1000, 50)",
      ).run();
    }
    if (version >= 8) db.prepare('INSERT INTO pending_finishes (training_id) VALUES (1)').run();
    db.pragma(`user_version = ${version}`);
  } finally {
    // Runs after a failed statement too, so no open handle is left on the file.
    db.close();
  }
}

/** Column names of `table` in a file, or [] when the table does not exist. */
export function columnsOf(path: string, table: string): string[] {
  // Read-only, so a missing file throws instead of being created empty.
  const db = new Database(path, { readonly: true });
  try {
    return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
}
