// The server's SQLite store: one file for npm start, ':memory:' for tests.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * The outer key is the connection because a prepared statement belongs to the connection that made
 * it. Held weakly, so a connection that is no longer used can be collected together with its
 * statements.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for `sql`, prepared once per connection: for the statements every upload runs. */
export function prepared(db: Db, sql: string): Database.Statement {
  // The exact SQL text is the inner key and nothing is evicted, so callers should pass constant
  // text with `?` placeholders. Values spliced into the text would add a new entry for each
  // distinct value.
  let map = statements.get(db);
  if (!map) statements.set(db, (map = new Map()));
  let statement = map.get(sql);
  if (!statement) map.set(sql, (statement = db.prepare(sql)));
  return statement;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  location_hidden_until TEXT,
  last_latitude REAL,
  last_longitude REAL,
  last_position_ms INTEGER,
  last_boost_ms INTEGER
);
CREATE TABLE IF NOT EXISTS user_features (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  PRIMARY KEY (user_id, name)
);
CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER
);
CREATE TABLE IF NOT EXISTS email_codes (
  email TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS rate_events (
  bucket TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_events_key ON rate_events(bucket, key_hash, at_ms);
CREATE TABLE IF NOT EXISTS friend_codes (
  code TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS friendships (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, friend_id)
);
CREATE TABLE IF NOT EXISTS trainings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  clock_offset_ms INTEGER,
  utc_offset_minutes INTEGER,
  device_json TEXT,
  finished_at TEXT,
  resort_name TEXT,
  summary_json TEXT,
  last_point_ms INTEGER,
  -- Bumped by every write of the training's cut: what the server keeps in memory about a training
  -- names the revision it belongs to, so after a rolled-back write it no longer matches.
  cut_revision INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS trainings_user ON trainings(user_id, created_ms);
-- The phone's key for a training it created: a repeated creation returns the same training.
CREATE TABLE IF NOT EXISTS training_create_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  training_id INTEGER NOT NULL REFERENCES trainings(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, idempotency_key)
);
CREATE TABLE IF NOT EXISTS points (
  id INTEGER PRIMARY KEY,
  training_id INTEGER NOT NULL REFERENCES trainings(id) ON DELETE CASCADE,
  t_ms INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  received_ms INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  altitude REAL,
  speed REAL,
  accuracy REAL,
  altitude_accuracy REAL,
  speed_accuracy REAL,
  heading REAL,
  heading_accuracy REAL,
  is_mocked INTEGER,
  segment_type TEXT,
  piste_name TEXT,
  UNIQUE (training_id, t_ms)
);
-- A training's first fix by arrival time (its start for the medals) without reading the whole day.
CREATE INDEX IF NOT EXISTS points_received ON points(training_id, received_ms);
CREATE TABLE IF NOT EXISTS sensor_windows (
  id INTEGER PRIMARY KEY,
  training_id INTEGER NOT NULL REFERENCES trainings(id) ON DELETE CASCADE,
  elapsed_ms INTEGER NOT NULL,
  imu_segment INTEGER NOT NULL DEFAULT 0,
  started_at TEXT NOT NULL,
  duration_ms INTEGER NOT NULL,
  imu_sample_count INTEGER NOT NULL,
  yaw_rate_mean REAL,
  data_json TEXT NOT NULL,
  UNIQUE (training_id, imu_segment, elapsed_ms)
);
CREATE TABLE IF NOT EXISTS tracks (
  id INTEGER PRIMARY KEY,
  training_id INTEGER NOT NULL REFERENCES trainings(id) ON DELETE CASCADE,
  ordinal INTEGER NOT NULL,
  type TEXT NOT NULL,
  started_at TEXT NOT NULL,
  finished_at TEXT NOT NULL,
  duration_seconds INTEGER NOT NULL,
  altitude_drop REAL NOT NULL,
  max_speed REAL NOT NULL,
  avg_speed REAL NOT NULL,
  distance_meters REAL NOT NULL,
  slope REAL,
  edge_changes_count INTEGER,
  UNIQUE (training_id, ordinal)
);
CREATE TABLE IF NOT EXISTS recording_kills (
  id INTEGER PRIMARY KEY,
  training_id INTEGER NOT NULL REFERENCES trainings(id) ON DELETE CASCADE,
  reason INTEGER NOT NULL,
  description TEXT,
  killed_at TEXT NOT NULL,
  classification TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS achievements (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  training_id INTEGER REFERENCES trainings(id) ON DELETE SET NULL,
  achieved_at TEXT NOT NULL,
  PRIMARY KEY (user_id, code)
);
CREATE TABLE IF NOT EXISTS push_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  platform TEXT,
  app_version TEXT,
  language TEXT,
  updated_ms INTEGER NOT NULL,
  device_secret_hash TEXT,
  session_hash TEXT
);
CREATE TABLE IF NOT EXISTS dev_push_devices (
  token_hash TEXT PRIMARY KEY,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_messages (
  message_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  acked_ms INTEGER
);
CREATE TABLE IF NOT EXISTS pings (
  ping_id TEXT PRIMARY KEY,
  from_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pings_pair ON pings(from_user_id, to_user_id, created_ms);
`;

/** Steps for files written by earlier versions; each leaves a file that SCHEMA completes. */
function upgrade(db: Db): void {
  // Code requests used to be counted on the code's own row; codes live minutes, so the old table can simply go.
  const codeColumns = db.prepare("SELECT name FROM pragma_table_info('email_codes')").all() as { name: string }[];
  if (codeColumns.some((c) => c.name === 'requests_in_window')) db.exec('DROP TABLE email_codes');
  const trainingColumns = db.prepare("SELECT name FROM pragma_table_info('trainings')").all() as { name: string }[];
  if (trainingColumns.length > 0 && !trainingColumns.some((c) => c.name === 'cut_revision')) {
    db.exec('ALTER TABLE trainings ADD COLUMN cut_revision INTEGER NOT NULL DEFAULT 0');
  }
  const pushColumns = db.prepare("SELECT name FROM pragma_table_info('push_tokens')").all() as { name: string }[];
  if (pushColumns.length > 0 && !pushColumns.some((c) => c.name === 'session_hash')) {
    db.exec('ALTER TABLE push_tokens ADD COLUMN device_secret_hash TEXT; ALTER TABLE push_tokens ADD COLUMN session_hash TEXT');
  }
}

/**
 * Opens the file, sets up the connection, then brings the tables up to date. A failure in any step
 * is thrown to the caller, so a returned connection has the full schema.
 */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not a missing directory. With `recursive`, a directory that
  // already exists is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // With a write-ahead log, readers can go on while one connection writes. The mode does not apply
  // to ':memory:', which keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // Enforcement is a setting of the connection and is not stored in the file, so it is set at each
  // open. The ON DELETE clauses in SCHEMA, on which deleting an account relies, act only while it
  // is on.
  db.pragma('foreign_keys = ON');
  // Must come before SCHEMA: if `upgrade` dropped `email_codes` afterwards, the file would stay
  // without that table until the next open.
  upgrade(db);
  db.exec(SCHEMA);
  return db;
}
