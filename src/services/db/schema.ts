// Schema of the local database, shared with the native sensor-window collector, which writes
// `sensor_windows` rows into the same file. Statements stay byte-for-byte stable: older files
// were created with them and are migrated step by step.
import type { SqliteDatabase } from '../../platform/sqlite';

export const schemaVersion = 11;

export const databaseFileName = 'example';

export const foreignKeysPragma = 'PRAGMA foreign_keys = ON';

export const createTrainingsSql =
  'CREATE TABLE trainings (id INTEGER PRIMARY KEY NOT NULL, name STRING, created_at DATETIME, updated_at DATETIME, owner TEXT)';

/**
 * The account a training was recorded under. Its queued rows and owed finish go out only with
 * that account's token (another account's token would get 404 and have them deleted); NULL marks
 * a training recorded before owners were kept.
 */
export const addTrainingOwnerSql = 'ALTER TABLE trainings ADD COLUMN owner TEXT';

export const createLocationsSql =
  'CREATE TABLE locations (id INTEGER PRIMARY KEY NOT NULL, training_id INTEGER NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL, altitude REAL NOT NULL, speed REAL NOT NULL, accuracy REAL NOT NULL, timestamp DATETIME NOT NULL, elapsed_ms INTEGER, altitude_accuracy REAL, speed_accuracy REAL, heading REAL, heading_accuracy REAL, is_mocked INTEGER, FOREIGN KEY (training_id) REFERENCES trainings (id) ON DELETE CASCADE)';

export const createLocationsIndexSql =
  'CREATE INDEX IF NOT EXISTS idx_locations_training_id ON locations (training_id)';

export const createSensorWindowsSql =
  'CREATE TABLE IF NOT EXISTS sensor_windows (id INTEGER PRIMARY KEY NOT NULL, training_id INTEGER NOT NULL, started_at DATETIME NOT NULL, elapsed_ms INTEGER NOT NULL, duration_ms INTEGER NOT NULL, imu_sample_count INTEGER NOT NULL, imu_segment INTEGER, acc_total_mean REAL, acc_total_max REAL, acc_total_std REAL, acc_vertical_mean REAL, acc_horizontal_x REAL, acc_horizontal_y REAL, acc_horizontal_rms REAL, yaw_rate_mean REAL, yaw_rate_max_abs REAL, yaw_delta REAL, yaw_integrated REAL, freefall_ms REAL, pressure_mean REAL, pressure_std REAL, pressure_sample_count INTEGER, FOREIGN KEY (training_id) REFERENCES trainings (id) ON DELETE CASCADE)';

export const createSensorWindowsIndexSql =
  'CREATE INDEX IF NOT EXISTS idx_sensor_windows_training_id ON sensor_windows (training_id)';

export const createPendingFinishesSql =
  'CREATE TABLE IF NOT EXISTS pending_finishes (training_id INTEGER PRIMARY KEY NOT NULL, FOREIGN KEY (training_id) REFERENCES trainings (id) ON DELETE CASCADE)';

/**
 * A training started while the server could not be reached: what its creation on the server
 * needs later (the clock anchor, the device fields as the request sends them, the start time)
 * and the key that makes a repeated creation return the same training.
 */
export const createLocalTrainingsSql =
  'CREATE TABLE IF NOT EXISTS local_trainings (training_id INTEGER PRIMARY KEY NOT NULL, create_key TEXT NOT NULL, clock_offset_ms INTEGER NOT NULL, utc_offset_minutes INTEGER NOT NULL, device_json TEXT NOT NULL, started_at DATETIME NOT NULL, FOREIGN KEY (training_id) REFERENCES trainings (id) ON DELETE CASCADE)';

/** Local ids already moved to their server id: a remembered recording under the old id still finds its training. */
export const createTrainingAliasesSql =
  'CREATE TABLE IF NOT EXISTS training_aliases (local_id INTEGER PRIMARY KEY NOT NULL, server_id INTEGER NOT NULL)';

/**
 * A training started on the phone whose creation the server refused for good (an answer such
 * as 422): it is not asked again, and its data stay on the phone until the user deletes them.
 */
export const createRefusedTrainingsSql =
  'CREATE TABLE IF NOT EXISTS refused_trainings (training_id INTEGER PRIMARY KEY NOT NULL, status INTEGER NOT NULL, message TEXT, refused_at DATETIME NOT NULL, FOREIGN KEY (training_id) REFERENCES trainings (id) ON DELETE CASCADE)';

export const createStatements: readonly string[] = [
  createTrainingsSql,
  createLocationsSql,
  createLocationsIndexSql,
  createSensorWindowsSql,
  createSensorWindowsIndexSql,
  createPendingFinishesSql,
  createLocalTrainingsSql,
  createTrainingAliasesSql,
  createRefusedTrainingsSql,
];

/** The statements that bring a file of `oldVersion` to the current schema, in order. */
export function upgradeStatements(oldVersion: number): string[] {
  const v = oldVersion;
  const out: string[] = [];
  if (v < 2) out.push('ALTER TABLE locations ADD COLUMN elapsed_ms INTEGER');
  if (v < 3) {
    out.push(
      'ALTER TABLE locations ADD COLUMN altitude_accuracy REAL',
      'ALTER TABLE locations ADD COLUMN speed_accuracy REAL',
      'ALTER TABLE locations ADD COLUMN heading REAL',
      'ALTER TABLE locations ADD COLUMN heading_accuracy REAL',
      'ALTER TABLE locations ADD COLUMN is_mocked INTEGER',
    );
  }
  if (v < 4) out.push(createLocationsIndexSql);
  // A file older than 5 gets the whole table here, so only 5 and 6 need the later columns.
  if (v < 5) out.push(createSensorWindowsSql, createSensorWindowsIndexSql);
  if (v === 5) {
    out.push(
      'ALTER TABLE sensor_windows ADD COLUMN pressure_mean REAL',
      'ALTER TABLE sensor_windows ADD COLUMN pressure_std REAL',
      'ALTER TABLE sensor_windows ADD COLUMN pressure_sample_count INTEGER',
    );
  }
  if (v === 5 || v === 6) out.push('ALTER TABLE sensor_windows ADD COLUMN imu_segment INTEGER');
  if (v < 8) out.push(createPendingFinishesSql);
  if (v < 9) out.push(addTrainingOwnerSql);
  if (v < 10) out.push(createLocalTrainingsSql, createTrainingAliasesSql);
  if (v < 11) out.push(createRefusedTrainingsSql);
  return out;
}

async function runAll(db: SqliteDatabase, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

export async function onConfigure(db: SqliteDatabase): Promise<void> {
  await db.execute(foreignKeysPragma);
}

export async function onCreate(db: SqliteDatabase): Promise<void> {
  await runAll(db, createStatements);
}

export async function onUpgrade(db: SqliteDatabase, oldVersion: number): Promise<void> {
  await runAll(db, upgradeStatements(oldVersion));
}

/** A newer file is opened as it is: its data and its version stay. */
export async function onDowngrade(): Promise<void> {}
