// The embedded store: one better-sqlite3 connection. Every unit of work holds a first-in-first-out
// mutex, and a transaction begins IMMEDIATE, so nothing interleaves across an await.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { EventEmitter } from 'node:events';
import { migrationsOf } from '../migrations';
import { Mutex } from '../mutex';
import type { Earned, Store, Tx } from '../store';
import type {
  AchievementRow,
  CodeRow,
  DisplaySettings,
  FriendRow,
  NewPoint,
  NewTraining,
  NewWindow,
  OutboxMessage,
  PointPageRow,
  PushTokenInput,
  StoredPoint,
  StoredWindow,
  TrackRow,
  TrackValues,
  TrainingRow,
  UserRow,
} from '../rows';

export type Db = Database.Database;

/**
 * Must name the members of StoredPoint and nothing less: rows are cast to that type without a
 * check, so a column left out here would read as undefined in the cut.
 */
const POINT_COLUMNS = 'id, t_ms, received_ms, latitude, longitude, altitude, speed, segment_type, piste_name';

/** Applies the migrations this file lacks, inside one write transaction (the file's own lock). */
export function migrateSqlite(db: Db): void {
  // Runs before the transaction and tolerates an existing table, so the SELECT below works on a
  // brand-new file, where it returns no versions.
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  // This only builds the function; nothing runs until it is called at the end.
  const apply = db.transaction(() => {
    // Read inside the transaction, after the write lock is taken. If two processes open the same
    // file, the second sees the versions the first has just recorded and skips them.
    const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version));
    for (const m of migrationsOf('sqlite')) {
      if (done.has(m.version)) continue;
      const skip = m.skipIfColumn;
      // A table that does not exist yields no rows here, so its column counts as absent and the
      // step runs.
      const has = skip && (db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(skip.table, skip.column) !== undefined);
      if (!has) db.exec(m.sql);
      // Recorded even when the SQL was skipped. A file that already has the column a step adds
      // gets the version row alone, and the next opening passes over that step by its number.
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, new Date().toISOString());
    }
  });
  // Takes the write lock at the start instead of at the first write. An exception in one step
  // rolls back the whole run, records included, so the file is never left between two versions.
  apply.immediate();
}

export function openSqlite(path: string): Db {
  // SQLite creates a missing file but not a missing directory. An in-memory database has neither.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection, not to the file, so it has to be set at each opening.
  db.pragma('foreign_keys = ON');
  migrateSqlite(db);
  return db;
}

/**
 * Hands out units of work over one shared connection. Callers get a Tx from `run` or `transaction`
 * and do their reads and writes through it; the mutex keeps two units from mixing their statements
 * on the connection, where a statement from one would otherwise land inside the other's open
 * transaction.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly _mutex = new Mutex();
  /**
   * Keyed by the SQL text and never emptied, so texts passed to `st` should come from a small
   * fixed set. That is why takePush, whose text varies with its input, prepares its statement
   * itself.
   */
  private readonly _statements = new Map<string, Database.Statement>();
  private readonly _signals = new EventEmitter();
  /**
   * Only ever counts up, which gives each nested savepoint a name of its own.
   */
  private _savepoints = 0;

  constructor(readonly db: Db) {}

  static open(path: string): SqliteStore {
    return new SqliteStore(openSqlite(path));
  }

  /** The statement for `sql`, prepared once. */
  st(sql: string): Database.Statement {
    let s = this._statements.get(sql);
    if (!s) this._statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  /**
   * Holds the mutex but opens no transaction: each statement commits on its own, and writes made
   * before an exception stay. Work that must succeed or fail as a whole belongs in `transaction`.
   * Passing no list makes afterCommit call its function at once.
   */
  run<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this._mutex.hold(() => fn(new SqliteTx(this, undefined)));
  }

  /**
   * The driver's own transaction helper takes only synchronous functions, so begin, commit and
   * rollback are issued by hand around the awaited callback. The mutex is held from before the
   * begin until the callbacks registered with afterCommit have run.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this._mutex.hold(async () => {
      // Filled through afterCommit. When the work throws, the list is dropped unrun, so no signal
      // goes out for data that was rolled back.
      const after: (() => void)[] = [];
      // Inside a transaction someone else opened on this connection (a test's savepoint), nest.
      const nested = this.db.inTransaction;
      const name = `tx${++this._savepoints}`;
      // IMMEDIATE claims the write lock up front, so a unit that reads first and writes later
      // cannot fail halfway because another connection wrote in between.
      this.db.exec(nested ? `SAVEPOINT ${name}` : 'BEGIN IMMEDIATE');
      let result: T;
      try {
        // The await has to stay inside the try: a rejected promise must reach the catch, or the
        // transaction would remain open on the shared connection.
        result = await fn(new SqliteTx(this, after));
        this.db.exec(nested ? `RELEASE ${name}` : 'COMMIT');
      } catch (error) {
        // SQLite ends the transaction by itself on some errors, and a second ROLLBACK would then
        // throw and hide the first error. ROLLBACK TO undoes the changes but leaves the savepoint
        // in place, so it needs the RELEASE after it.
        if (this.db.inTransaction) this.db.exec(nested ? `ROLLBACK TO ${name}; RELEASE ${name}` : 'ROLLBACK');
        throw error;
      }
      // Outside the try, so an exception here cannot lead to a rollback after the commit. In the
      // nested case this follows the RELEASE, while the outer transaction is still open.
      for (const f of after) f();
      return result;
    });
  }

  /** One process only: it leads. */
  async tryLeader(): Promise<boolean> {
    return true;
  }

  async onPushSignal(listener: () => void): Promise<void> {
    this._signals.on('push', listener);
  }

  /**
   * Calls the listeners synchronously and within this process; with none registered it does
   * nothing.
   */
  signalPush(): void {
    this._signals.emit('push');
  }

  /**
   * Queues behind the units already waiting, so the connection is not closed under work in
   * progress.
   */
  async close(): Promise<void> {
    await this._mutex.hold(async () => this.db.close());
  }
}

/**
 * The driver types a row id as number or bigint, while ids are plain numbers throughout the row
 * types.
 */
const n = (v: number | bigint) => Number(v);

/**
 * One unit's view of the store. It keeps no data of its own: statements come from the store's
 * cache, and `_after` tells whether a transaction is open around it (a list) or not (undefined).
 */
class SqliteTx implements Tx {
  constructor(
    private readonly _s: SqliteStore,
    private readonly _after: (() => void)[] | undefined,
  ) {}

  /**
   * The type parameter is a claim by the caller, not a check; the column list in the SQL has to
   * match it. The same goes for `_get`.
   */
  private _all<T>(sql: string, ...args: unknown[]): T[] {
    return this._s.st(sql).all(...args) as T[];
  }
  private _get<T>(sql: string, ...args: unknown[]): T | undefined {
    return this._s.st(sql).get(...args) as T | undefined;
  }
  private _run(sql: string, ...args: unknown[]): Database.RunResult {
    return this._s.st(sql).run(...args);
  }

  /**
   * A plain read is enough: inside `transaction` the write lock already covers the whole file, so
   * there is no row to lock separately.
   */
  async lockTraining(id: number) {
    return this._get<TrainingRow>('SELECT * FROM trainings WHERE id = ?', id);
  }
  /**
   * Nothing to do for the same reason; the method exists because the Tx interface asks for it, as
   * does lockKeys.
   */
  async lockUser() {}
  async lockKeys() {}
  /**
   * Defers the function until the commit inside `transaction`, and calls it immediately inside
   * `run`, where earlier statements have already been committed.
   */
  afterCommit(fn: () => void) {
    if (this._after) this._after.push(fn);
    else fn();
  }

  /**
   * Returns the token's expiry without testing it, so the caller has to compare it with the clock.
   * A token with no stored expiry gets one from its creation: created at 1000 with a lifetime of
   * 500, it reads 1500. The lifetime is bound first because its placeholder comes first in the
   * text.
   */
  async userByToken(hash: string, lifetimeMs: number) {
    return this._get<UserRow & { token_expires_ms: number; token_created_ms: number }>(
      `SELECT u.*, COALESCE(t.expires_ms, t.created_ms + ?) AS token_expires_ms, t.created_ms AS token_created_ms FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.kind = 'bearer'`,
      lifetimeMs,
      hash,
    );
  }
  async renewToken(hash: string, expiresMs: number) {
    this._run('UPDATE auth_tokens SET expires_ms = ? WHERE token_hash = ?', expiresMs, hash);
  }
  async userById(id: number) {
    return this._get<UserRow>('SELECT * FROM users WHERE id = ?', id);
  }
  async userIdByEmail(email: string) {
    return this._get<{ id: number }>('SELECT id FROM users WHERE email = ?', email)?.id;
  }
  /**
   * Finds or creates in two steps: the insert is ignored when the address exists, leaving the
   * stored name and creation time alone, and the SELECT then finds a row in either case.
   */
  async userForEmail(email: string, createdAt: string) {
    this._run('INSERT OR IGNORE INTO users (email, created_at) VALUES (?, ?)', email, createdAt);
    return this._get<{ id: number; email: string; name: string }>('SELECT id, email, name FROM users WHERE email = ?', email)!;
  }
  /**
   * Several inserts that belong together, so this needs `transaction` around it; otherwise a
   * failing feature would leave the user without the rest.
   */
  async createUser(email: string, name: string, createdAt: string, features: readonly string[]) {
    const id = n(this._run('INSERT INTO users (email, name, created_at) VALUES (?, ?, ?)', email, name, createdAt).lastInsertRowid);
    for (const f of features) this._run('INSERT INTO user_features (user_id, name) VALUES (?, ?)', id, f);
    return id;
  }
  async anyUser() {
    return this._get('SELECT 1 FROM users LIMIT 1') !== undefined;
  }
  async setUserName(id: number, name: string) {
    this._run('UPDATE users SET name = ? WHERE id = ?', name, id);
  }
  async setLocationHidden(id: number, until: string | null) {
    this._run('UPDATE users SET location_hidden_until = ? WHERE id = ?', until, id);
  }
  /**
   * An absent member is bound as null, and COALESCE then picks the stored value. With only
   * `speed_unit: 'mph'` given, the distance unit and the language are written back unchanged.
   */
  async setDisplaySettings(id: number, s: DisplaySettings) {
    this._run(
      'UPDATE users SET speed_unit = COALESCE(?, speed_unit), distance_unit = COALESCE(?, distance_unit), language_code = COALESCE(?, language_code) WHERE id = ?',
      s.speed_unit ?? null,
      s.distance_unit ?? null,
      s.language_code ?? null,
      id,
    );
  }
  async deleteUser(id: number) {
    this._run('DELETE FROM users WHERE id = ?', id);
  }
  async featuresOf(id: number) {
    return this._all<{ name: string }>('SELECT name FROM user_features WHERE user_id = ? ORDER BY name', id).map((f) => f.name);
  }
  async addFeature(id: number, name: string) {
    this._run('INSERT OR IGNORE INTO user_features (user_id, name) VALUES (?, ?)', id, name);
  }
  /**
   * The time test sits in the UPDATE itself, so there is no gap between check and write. With 1000
   * stored, a position at 1000 still overwrites and one at 999 changes nothing. Without
   * `onlyIfNewer` the position is written whatever its time.
   */
  async updatePosition(id: number, latitude: number, longitude: number, atMs: number, onlyIfNewer: boolean) {
    if (onlyIfNewer) {
      this._run(
        'UPDATE users SET last_latitude = ?, last_longitude = ?, last_position_ms = ? WHERE id = ? AND (last_position_ms IS NULL OR last_position_ms <= ?)',
        latitude, longitude, atMs, id, atMs);
    } else this._run('UPDATE users SET last_latitude = ?, last_longitude = ?, last_position_ms = ? WHERE id = ?', latitude, longitude, atMs, id);
  }
  async insertToken(hash: string, userId: number, kind: string, createdMs: number, expiresMs: number) {
    this._run('INSERT INTO auth_tokens (token_hash, user_id, kind, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)', hash, userId, kind, createdMs, expiresMs);
  }
  /**
   * Uses the same derived expiry as userByToken, so tokens stored without one age out too. A token
   * that expires exactly at `nowMs` is deleted, which matches the strict comparison in
   * hasLiveSession.
   */
  async deleteExpiredTokens(lifetimeMs: number, nowMs: number) {
    this._run('DELETE FROM auth_tokens WHERE COALESCE(expires_ms, created_ms + ?) <= ?', lifetimeMs, nowMs);
  }
  /**
   * Deletes bearer tokens outside the newest `keep`. With sessions created at 10, 20 and 30 and
   * `keep` 2, the one from 10 goes; with 0 they all go. Tokens of another kind are neither counted
   * nor removed.
   */
  async keepNewestSessions(userId: number, keep: number) {
    this._run(
      `DELETE FROM auth_tokens WHERE user_id = ? AND kind = 'bearer' AND token_hash NOT IN
         (SELECT token_hash FROM auth_tokens WHERE user_id = ? AND kind = 'bearer' ORDER BY created_ms DESC LIMIT ?)`,
      userId, userId, keep);
  }
  /**
   * A null session hash asks whether the user has any live bearer token; a given hash asks about
   * that one token.
   */
  async hasLiveSession(userId: number, sessionHash: string | null, lifetimeMs: number, nowMs: number) {
    const live =
      sessionHash === null
        ? this._get("SELECT 1 FROM auth_tokens WHERE user_id = ? AND kind = 'bearer' AND COALESCE(expires_ms, created_ms + ?) > ?", userId, lifetimeMs, nowMs)
        : this._get("SELECT 1 FROM auth_tokens WHERE token_hash = ? AND kind = 'bearer' AND COALESCE(expires_ms, created_ms + ?) > ?", sessionHash, lifetimeMs, nowMs);
    return live !== undefined;
  }
  /**
   * Deleting and reading in one statement means a token can be taken only once. An expired token
   * is removed and returned like any other, so the caller has to check `expires_ms`.
   */
  async takeToken(hash: string, kind: string) {
    return this._get<{ user_id: number; expires_ms: number | null }>(
      'DELETE FROM auth_tokens WHERE token_hash = ? AND kind = ? RETURNING user_id, expires_ms', hash, kind);
  }

  async codeOf(email: string) {
    return this._get<CodeRow>('SELECT * FROM email_codes WHERE email = ?', email);
  }
  /**
   * Keeps one code per address: a new one replaces the old and clears its failure count, so the
   * attempts start afresh.
   */
  async putCode(email: string, codeHash: string, expiresMs: number) {
    this._run(
      `INSERT INTO email_codes (email, code_hash, expires_ms, failed_attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_ms = excluded.expires_ms, failed_attempts = 0`,
      email, codeHash, expiresMs);
  }
  async failCode(email: string) {
    this._run('UPDATE email_codes SET failed_attempts = failed_attempts + 1 WHERE email = ?', email);
  }
  async deleteCode(email: string) {
    this._run('DELETE FROM email_codes WHERE email = ?', email);
  }
  async deleteCodesExpiredBefore(ms: number) {
    this._run('DELETE FROM email_codes WHERE expires_ms <= ?', ms);
  }
  /**
   * Newest first and strictly after `sinceMs`, so when `limit` cuts the list it is the oldest
   * events that are left out.
   */
  async recentEvents(bucket: string, keyHash: string, sinceMs: number, limit: number) {
    return this._all<{ at_ms: number }>(
      'SELECT at_ms FROM rate_events WHERE bucket = ? AND key_hash = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?', bucket, keyHash, sinceMs, limit,
    ).map((r) => r.at_ms);
  }
  /**
   * The clean-up covers the whole bucket, not just this key, so events of keys that never return
   * are removed as well. `dropBeforeMs` must not be later than the start of the window that
   * recentEvents is asked for, or events still needed would vanish.
   */
  async recordEvent(bucket: string, keyHash: string, atMs: number, dropBeforeMs: number) {
    this._run('DELETE FROM rate_events WHERE bucket = ? AND at_ms <= ?', bucket, dropBeforeMs);
    this._run('INSERT INTO rate_events (bucket, key_hash, at_ms) VALUES (?, ?, ?)', bucket, keyHash, atMs);
  }

  async createTraining(t: NewTraining) {
    return n(
      this._run(
        `INSERT INTO trainings (user_id, name, created_at, created_ms, clock_offset_ms, utc_offset_minutes, device_json, finished_at, resort_name)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        t.user_id, t.name, t.created_at, t.created_ms, t.clock_offset_ms, t.utc_offset_minutes, t.device_json, t.finished_at ?? null, t.resort_name ?? null,
      ).lastInsertRowid,
    );
  }
  async trainingByKey(userId: number, key: string) {
    return this._get<{ training_id: number }>('SELECT training_id FROM training_create_keys WHERE user_id = ? AND idempotency_key = ?', userId, key)?.training_id;
  }
  async rememberTrainingKey(userId: number, key: string, trainingId: number) {
    this._run('INSERT INTO training_create_keys (user_id, idempotency_key, training_id) VALUES (?, ?, ?)', userId, key, trainingId);
  }
  /**
   * With a user id given, another user's training reads as undefined, just like one that does not
   * exist.
   */
  async training(id: number, userId?: number) {
    return userId === undefined
      ? this._get<TrainingRow>('SELECT * FROM trainings WHERE id = ?', id)
      : this._get<TrainingRow>('SELECT * FROM trainings WHERE id = ? AND user_id = ?', id, userId);
  }
  async trainingsOf(userId: number) {
    return this._all<TrainingRow>('SELECT * FROM trainings WHERE user_id = ?', userId);
  }
  async countTrainings(userId: number) {
    return this._get<{ n: number }>('SELECT COUNT(*) AS n FROM trainings WHERE user_id = ?', userId)!.n;
  }
  /**
   * The id settles equal creation times, so rows do not change places between pages. The direction
   * is one of two fixed words because a sort order cannot be bound as a parameter; the cache
   * therefore holds two statements for this method.
   */
  async trainingsPage(userId: number, ascending: boolean, limit: number, offset: number) {
    const order = ascending ? 'ASC' : 'DESC';
    return this._all<TrainingRow>(`SELECT * FROM trainings WHERE user_id = ? ORDER BY created_ms ${order}, id ${order} LIMIT ? OFFSET ?`, userId, limit, offset);
  }
  /**
   * If several open trainings share the name, the one with the highest id is returned.
   */
  async openTraining(userId: number, name: string) {
    return this._get<{ id: number; created_ms: number }>(
      'SELECT id, created_ms FROM trainings WHERE user_id = ? AND finished_at IS NULL AND name = ? ORDER BY id DESC LIMIT 1', userId, name);
  }
  /**
   * A training without points yet is judged by its creation. With `sinceMs` 4000, one created at
   * 5000 and still empty counts as recording; one whose last point is at 4000 does not.
   */
  async isRecording(userId: number, sinceMs: number) {
    return this._get('SELECT 1 FROM trainings WHERE user_id = ? AND finished_at IS NULL AND COALESCE(last_point_ms, created_ms) > ? LIMIT 1', userId, sinceMs) !== undefined;
  }
  async renameTraining(id: number, name: string) {
    this._run('UPDATE trainings SET name = ? WHERE id = ?', name, id);
  }
  async finishTraining(id: number, finishedAt: string) {
    this._run('UPDATE trainings SET finished_at = ? WHERE id = ?', finishedAt, id);
  }
  async deleteTraining(id: number) {
    this._run('DELETE FROM trainings WHERE id = ?', id);
  }
  /**
   * Fills only an empty resort. writeCut, by contrast, overwrites it.
   */
  async setResortIfNone(id: number, resort: string) {
    this._run('UPDATE trainings SET resort_name = ? WHERE id = ? AND resort_name IS NULL', resort, id);
  }
  async insertKill(trainingId: number, reason: number, description: string | null, killedAt: string, classification: string) {
    this._run('INSERT INTO recording_kills (training_id, reason, description, killed_at, classification) VALUES (?, ?, ?, ?, ?)',
      trainingId, reason, description, killedAt, classification);
  }
  /**
   * Returns how many fixes were new: a row ignored because it collides with a stored one adds 0,
   * so sending the same batch twice is harmless and the second call returns 0.
   */
  async insertPoints(trainingId: number, points: readonly NewPoint[]) {
    const insert = this._s.st(
      `INSERT OR IGNORE INTO points (training_id, t_ms, received_at, received_ms, latitude, longitude, altitude, speed, accuracy,
         altitude_accuracy, speed_accuracy, heading, heading_accuracy, is_mocked) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let inserted = 0;
    // The driver does not bind booleans, so `is_mocked` becomes 1, 0 or null.
    for (const p of points) {
      inserted += insert.run(trainingId, p.t_ms, p.received_at, p.received_ms, p.latitude, p.longitude, p.altitude, p.speed, p.accuracy,
        p.altitude_accuracy, p.speed_accuracy, p.heading, p.heading_accuracy, p.is_mocked === null ? null : p.is_mocked ? 1 : 0).changes;
    }
    return inserted;
  }
  /**
   * Counts like insertPoints: ignored duplicates add nothing to the result.
   */
  async insertWindows(trainingId: number, windows: readonly NewWindow[]) {
    const insert = this._s.st(
      `INSERT OR IGNORE INTO sensor_windows (training_id, elapsed_ms, imu_segment, started_at, duration_ms, imu_sample_count, yaw_rate_mean, data_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let inserted = 0;
    for (const w of windows) {
      inserted += insert.run(trainingId, w.elapsed_ms, w.imu_segment, w.started_at, w.duration_ms, w.imu_sample_count, w.yaw_rate_mean, w.data_json).changes;
    }
    return inserted;
  }
  async countPoints(trainingId: number) {
    return this._get<{ n: number }>('SELECT COUNT(*) AS n FROM points WHERE training_id = ?', trainingId)!.n;
  }
  async pointsPage(trainingId: number, limit: number, offset: number) {
    return this._all<PointPageRow>(
      `SELECT latitude, longitude, altitude, speed, accuracy, heading, received_at, t_ms, segment_type, piste_name
       FROM points WHERE training_id = ? ORDER BY t_ms LIMIT ? OFFSET ?`,
      trainingId, limit, offset);
  }
  /**
   * With `afterId`, returns the rows with a higher id, sorted by time among themselves. Ids follow
   * the order of storing, not of time, so a fix that arrived late can be earlier than ones already
   * read.
   */
  async cutPoints(trainingId: number, afterId?: number) {
    // Only the rows stored since: a range of row ids, not a walk through the training's index.
    return afterId === undefined
      ? this._all<StoredPoint>(`SELECT ${POINT_COLUMNS} FROM points WHERE training_id = ? ORDER BY t_ms`, trainingId)
      : this._all<StoredPoint>(`SELECT ${POINT_COLUMNS} FROM points NOT INDEXED WHERE id > ? AND training_id = ? ORDER BY t_ms`, afterId, trainingId);
  }
  /**
   * The same split as in cutPoints. The id settles windows with equal `elapsed_ms`, so the order
   * is the same at each read.
   */
  async cutWindows(trainingId: number, afterId?: number) {
    return afterId === undefined
      ? this._all<StoredWindow>('SELECT id, elapsed_ms, yaw_rate_mean FROM sensor_windows WHERE training_id = ? ORDER BY elapsed_ms, id', trainingId)
      : this._all<StoredWindow>(
          'SELECT id, elapsed_ms, yaw_rate_mean FROM sensor_windows NOT INDEXED WHERE id > ? AND training_id = ? ORDER BY elapsed_ms, id', afterId, trainingId);
  }
  /**
   * An aggregate without GROUP BY returns one row even over an empty set, so the row is there and
   * only its value is null when the training has no points.
   */
  async firstFixMs(trainingId: number) {
    return this._get<{ ms: number | null }>('SELECT MIN(received_ms) AS ms FROM points WHERE training_id = ?', trainingId)!.ms;
  }
  async tracksOf(trainingId: number) {
    return this._all<TrackRow>('SELECT * FROM tracks WHERE training_id = ? ORDER BY ordinal', trainingId);
  }
  /**
   * The spread relies on TrackValues being in the order of the columns from `type` on; reordering
   * either side alone would store values in the wrong columns without an error wherever the types
   * allow it.
   */
  async insertTrack(trainingId: number, ordinal: number, v: TrackValues) {
    return n(
      this._run(
        `INSERT INTO tracks (training_id, ordinal, type, started_at, finished_at, duration_seconds, altitude_drop, max_speed,
           avg_speed, distance_meters, slope, edge_changes_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        trainingId, ordinal, ...v,
      ).lastInsertRowid,
    );
  }
  /**
   * Rewrites the values in place, so the track keeps its id, training and ordinal.
   */
  async updateTrack(id: number, v: TrackValues) {
    this._run(
      `UPDATE tracks SET type = ?, started_at = ?, finished_at = ?, duration_seconds = ?, altitude_drop = ?, max_speed = ?,
         avg_speed = ?, distance_meters = ?, slope = ?, edge_changes_count = ? WHERE id = ?`,
      ...v, id);
  }
  /**
   * The given ordinal is removed too: with ordinals 0 to 4, passing 3 leaves 0, 1 and 2.
   */
  async deleteTracksFrom(trainingId: number, ordinal: number) {
    this._run('DELETE FROM tracks WHERE training_id = ? AND ordinal >= ?', trainingId, ordinal);
  }
  async labelPoints(labels: readonly { id: number; segment_type: string; piste_name: string | null }[]) {
    const label = this._s.st('UPDATE points SET segment_type = ?, piste_name = ? WHERE id = ?');
    for (const l of labels) label.run(l.segment_type, l.piste_name, l.id);
  }
  /**
   * Sets the outcome of a cut in one statement, so summary, last point and revision cannot
   * disagree. A null resort clears the stored one, and the revision is stored as the caller gives
   * it, not incremented here.
   */
  async writeCut(id: number, summaryJson: string, resort: string | null, lastPointMs: number | null, revision: number) {
    this._run('UPDATE trainings SET summary_json = ?, resort_name = ?, last_point_ms = ?, cut_revision = ? WHERE id = ?', summaryJson, resort, lastPointMs, revision, id);
  }

  async achievementCodes(trainingId: number) {
    return this._all<{ code: string }>('SELECT code FROM achievements WHERE training_id = ? ORDER BY achieved_at, code', trainingId).map((r) => r.code);
  }
  /**
   * The left join keeps achievements whose training is not found. The code settles equal times,
   * which makes the order stable.
   */
  async achievementsOf(userId: number) {
    return this._all<AchievementRow>(
      `SELECT a.code, a.achieved_at, t.id AS training_id, t.name, t.resort_name, t.created_at
       FROM achievements a LEFT JOIN trainings t ON t.id = a.training_id
       WHERE a.user_id = ? ORDER BY a.achieved_at DESC, a.code`,
      userId);
  }
  /**
   * Clears the user's achievements and writes the given set, so an empty map leaves none. It needs
   * `transaction` around it, or a failing insert would lose the old set.
   */
  async replaceAchievements(userId: number, earned: ReadonlyMap<string, Earned>) {
    this._run('DELETE FROM achievements WHERE user_id = ?', userId);
    const insert = this._s.st('INSERT INTO achievements (user_id, code, training_id, achieved_at) VALUES (?, ?, ?, ?)');
    for (const [code, e] of earned) insert.run(userId, code, e.trainingId, new Date(e.atMs).toISOString());
  }
  /**
   * Replaces an existing row that conflicts, so the training and time of the latest call win.
   */
  async putAchievement(userId: number, code: string, e: Earned) {
    this._run('INSERT OR REPLACE INTO achievements (user_id, code, training_id, achieved_at) VALUES (?, ?, ?, ?)', userId, code, e.trainingId, new Date(e.atMs).toISOString());
  }
  async removeAchievement(userId: number, code: string) {
    this._run('DELETE FROM achievements WHERE user_id = ? AND code = ?', userId, code);
  }

  async countFriends(userId: number) {
    return this._get<{ n: number }>('SELECT COUNT(*) AS n FROM friendships WHERE user_id = ?', userId)!.n;
  }
  /**
   * NOCASE ignores case for ASCII letters only. The id settles equal names, which keeps the pages
   * from overlapping.
   */
  async friendsPage(userId: number, limit: number, offset: number) {
    return this._all<FriendRow>(
      `SELECT u.id, u.name, f.created_at FROM friendships f JOIN users u ON u.id = f.friend_id
       WHERE f.user_id = ? ORDER BY u.name COLLATE NOCASE, u.id LIMIT ? OFFSET ?`,
      userId, limit, offset);
  }
  async friendOf(userId: number, friendId: number) {
    return this._get<FriendRow>('SELECT u.id, u.name, f.created_at FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ? AND f.friend_id = ?', userId, friendId);
  }
  async isFriend(userId: number, friendId: number) {
    return this._get('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?', userId, friendId) !== undefined;
  }
  async friendUsers(userId: number) {
    return this._all<UserRow>('SELECT u.* FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ? ORDER BY u.name COLLATE NOCASE, u.id', userId);
  }
  /**
   * A friendship is two rows, one in each direction, so the reads can filter on `user_id` alone.
   * Adding an existing pair is ignored and keeps its first date. Both inserts belong in one
   * transaction.
   */
  async addFriendship(a: number, b: number, since: string) {
    const add = this._s.st('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)');
    add.run(a, b, since);
    add.run(b, a, since);
  }
  /**
   * Removes both directions in one statement, whichever side asks, and returns false when there
   * was nothing to remove.
   */
  async removeFriendship(a: number, b: number) {
    return this._run('DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)', a, b, b, a).changes > 0;
  }
  /**
   * Sweeps expired codes of all users first, so an expired code cannot block a new one with the
   * same text.
   */
  async createFriendCode(code: string, userId: number, expiresMs: number, nowMs: number) {
    this._run('DELETE FROM friend_codes WHERE expires_ms <= ?', nowMs);
    this._run('INSERT INTO friend_codes (code, user_id, expires_ms) VALUES (?, ?, ?)', code, userId, expiresMs);
  }
  async friendCodeOwner(code: string, nowMs: number) {
    return this._get<{ user_id: number }>('SELECT user_id FROM friend_codes WHERE code = ? AND expires_ms > ?', code, nowMs)?.user_id;
  }
  /**
   * Null when the first user has never pinged the second; MAX returns a row either way.
   */
  async lastPingMs(fromId: number, toId: number) {
    return this._get<{ ms: number | null }>('SELECT MAX(created_ms) AS ms FROM pings WHERE from_user_id = ? AND to_user_id = ?', fromId, toId)!.ms;
  }
  async insertPing(pingId: string, fromId: number, toId: number, atMs: number) {
    this._run('INSERT INTO pings (ping_id, from_user_id, to_user_id, created_ms) VALUES (?, ?, ?, ?)', pingId, fromId, toId, atMs);
  }
  /**
   * Check and write are one statement, so of two simultaneous attempts only one gets true. With
   * `beforeMs` 4000, a last boost at 4000 lets the new one through and one at 4001 does not. False
   * also means that the user does not exist.
   */
  async markBoost(userId: number, nowMs: number, beforeMs: number) {
    return this._run('UPDATE users SET last_boost_ms = ? WHERE id = ? AND (last_boost_ms IS NULL OR last_boost_ms <= ?)', nowMs, userId, beforeMs).changes > 0;
  }

  async pushTokenHolder(hash: string) {
    return this._get<{ user_id: number; device_secret_hash: string | null; session_hash: string | null }>(
      'SELECT user_id, device_secret_hash, session_hash FROM push_tokens WHERE token_hash = ?', hash);
  }
  /**
   * Everything but the hash is overwritten, with nulls as well: a token registered by another user
   * moves to that user, and a missing device secret erases the stored one.
   */
  async putPushToken(t: PushTokenInput) {
    this._run(
      `INSERT INTO push_tokens (token_hash, user_id, provider, platform, app_version, language, updated_ms, device_secret_hash, session_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET user_id = excluded.user_id, provider = excluded.provider, platform = excluded.platform,
         app_version = excluded.app_version, language = excluded.language, updated_ms = excluded.updated_ms,
         device_secret_hash = excluded.device_secret_hash, session_hash = excluded.session_hash`,
      t.token_hash, t.user_id, t.provider, t.platform, t.app_version, t.language, t.updated_ms, t.device_secret_hash, t.session_hash);
  }
  async deletePushToken(hash: string, provider: string) {
    return this._run('DELETE FROM push_tokens WHERE token_hash = ? AND provider = ?', hash, provider).changes > 0;
  }
  async insertDevice(hash: string, createdMs: number) {
    this._run('INSERT INTO dev_push_devices (token_hash, created_ms) VALUES (?, ?)', hash, createdMs);
  }
  async isDevice(hash: string) {
    return this._get('SELECT 1 FROM dev_push_devices WHERE token_hash = ?', hash) !== undefined;
  }
  /**
   * A device is stale when it is old enough, no push token refers to it and no presence row shows
   * it since `seenSinceMs`.
   */
  async forgetUnclaimedDevices(beforeMs: number, seenSinceMs: number) {
    const stale = `SELECT token_hash FROM dev_push_devices WHERE created_ms <= ? AND token_hash NOT IN (SELECT token_hash FROM push_tokens)
       AND token_hash NOT IN (SELECT device_hash FROM push_presence WHERE seen_ms > ?)`;
    // The outbox has to go first: the subquery looks for stale devices, and once they are deleted
    // it would find none and their messages would stay.
    this._run(`DELETE FROM push_outbox WHERE device_hash IN (${stale})`, beforeMs, seenSinceMs);
    this._run(`DELETE FROM dev_push_devices WHERE token_hash IN (${stale})`, beforeMs, seenSinceMs);
  }
  /**
   * The join leaves out push tokens that are not registered as devices in `dev_push_devices`.
   */
  async devicesOf(userId: number) {
    return this._all<{ key: string }>(
      'SELECT p.token_hash AS key FROM push_tokens p JOIN dev_push_devices d ON d.token_hash = p.token_hash WHERE p.user_id = ?', userId,
    ).map((r) => r.key);
  }
  async insertPushMessage(messageId: string, userId: number, type: string, createdMs: number) {
    this._run('INSERT INTO push_messages (message_id, user_id, type, created_ms) VALUES (?, ?, ?, ?)', messageId, userId, type, createdMs);
  }
  /**
   * The first acknowledgement time is kept. A repeated one still returns true, because the row is
   * matched and counted as changed; false means that this user has no such message.
   */
  async ackPushMessage(messageId: string, userId: number, nowMs: number) {
    return this._run('UPDATE push_messages SET acked_ms = COALESCE(acked_ms, ?) WHERE message_id = ? AND user_id = ?', nowMs, messageId, userId).changes > 0;
  }
  async enqueuePush(deviceHash: string, messageId: string, body: string, createdMs: number, expiresMs: number) {
    this._run('INSERT INTO push_outbox (device_hash, message_id, body, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)', deviceHash, messageId, body, createdMs, expiresMs);
  }
  /**
   * Deletes and returns in one statement, so each message is handed out once. It is gone from the
   * outbox afterwards, whether or not the caller manages to deliver it.
   */
  async takePush(deviceHashes: readonly string[], nowMs: number) {
    if (deviceHashes.length === 0) return [];
    // One placeholder per device, so two hashes give `?, ?`. The text differs with the number of
    // devices, so the statement is prepared here and stays out of the cache.
    const marks = deviceHashes.map(() => '?').join(', ');
    const rows = this._s.db
      .prepare(`DELETE FROM push_outbox WHERE device_hash IN (${marks}) RETURNING id, device_hash, message_id, body, expires_ms`)
      .all(...deviceHashes) as OutboxMessage[];
    // Expired messages were deleted with the rest but are not passed on. SQLite promises no order
    // for RETURNING, so sorting by id restores the order of queueing.
    return rows.filter((r) => r.expires_ms > nowMs).sort((a, b) => a.id - b.id);
  }
  async dropExpiredPush(nowMs: number) {
    this._run('DELETE FROM push_outbox WHERE expires_ms <= ?', nowMs);
  }
  /**
   * One row for each pair of device and process, so processes do not overwrite each other's stream
   * counts. A count of zero or less removes the row instead of storing it. `streams` is the new
   * total, not a difference.
   */
  async setPresence(deviceHash: string, processId: string, streams: number, seenMs: number) {
    if (streams <= 0) this._run('DELETE FROM push_presence WHERE device_hash = ? AND process_id = ?', deviceHash, processId);
    else {
      this._run(
        `INSERT INTO push_presence (device_hash, process_id, streams, seen_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_hash, process_id) DO UPDATE SET streams = excluded.streams, seen_ms = excluded.seen_ms`,
        deviceHash, processId, streams, seenMs);
    }
  }
  /**
   * Renews the time on all rows of the process at once, which keeps its devices from counting as
   * unseen in forgetUnclaimedDevices.
   */
  async touchPresence(processId: string, seenMs: number) {
    this._run('UPDATE push_presence SET seen_ms = ? WHERE process_id = ?', seenMs, processId);
  }
  /**
   * Leaves the rows of other processes alone, even for the same device.
   */
  async clearPresence(processId: string) {
    this._run('DELETE FROM push_presence WHERE process_id = ?', processId);
  }
}
