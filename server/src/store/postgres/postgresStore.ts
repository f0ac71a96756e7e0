// The store on PostgreSQL through postgres.js: a pool shared by the process, real row locks
// (SELECT … FOR UPDATE) on the training, advisory transaction locks for a user's medals and for
// check-and-record keys, one-time tokens used up with DELETE … RETURNING, push signals over
// NOTIFY/LISTEN and leader work under a session advisory lock.
import postgres from 'postgres';
import { migrationsOf } from '../migrations';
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Sql = postgres.Sql<any>;

/**
 * Shared by onPushSignal and signalPush, in each process on this database; the name must be the
 * same on both ends or signals go unheard.
 */
const PUSH_CHANNEL = 'corvalo_push';
/** Advisory lock classes (the first of the two keys). */
const USER_LOCK = 1;
/**
 * Used as a single key, and PostgreSQL keeps single keys apart from the two-key locks of lockUser.
 * Processes must agree on the number, or two could migrate at once.
 */
const MIGRATION_LOCK = 727_001;
/**
 * Rows per INSERT in insertPoints and insertWindows. At 14 columns a fix that makes 28,000
 * parameters, at 8 columns a window 16,000. A new column raises the product, and with 14 columns
 * the chunk could not pass 4,681 rows.
 */
const INSERT_CHUNK = 2000;

/** 64-bit integers are read as numbers: ids and milliseconds stay far below 2^53. */
const bigintAsNumber = { to: 20, from: [20], serialize: (x: number) => String(x), parse: (x: string) => Number(x) };

/**
 * Opens no connection by itself; postgres.js connects on the first query. Without the bigint type,
 * COUNT(*) and the millisecond columns would arrive as strings, and comparisons such as the expiry
 * filter in takePush would rest on coercion. Both timeouts are in seconds.
 */
export function connect(url: string, max = 10): Sql {
  return postgres(url, { max, types: { bigint: bigintAsNumber }, onnotice: () => undefined, idle_timeout: 30, connect_timeout: 10 });
}

/** Applies the missing migrations in one transaction under an advisory lock, so processes starting together apply each once. */
export async function migratePostgres(sql: Sql): Promise<void> {
  // A migration that fails rolls back the whole run, the ones before it and their records
  // included, so the next start begins from the same state.
  await sql.begin(async (tx) => {
    // Taken before the table is created or read: a second process waits here until the first
    // commits, and its SELECT below then sees those versions as done. The lock ends with the
    // transaction, on failure too.
    await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
    await tx`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`;
    const done = new Set((await tx`SELECT version FROM schema_migrations`).map((r) => r.version as number));
    for (const m of migrationsOf('postgres')) {
      if (done.has(m.version)) continue;
      // The file is sent as it is, without parameters, which lets one migration hold several
      // statements.
      await tx.unsafe(m.sql);
      await tx`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${m.version}, ${m.name}, ${new Date().toISOString()})`;
    }
  });
}

/**
 * Hands out PgTx objects over one pool. Code that needs locks, or several writes that stand or
 * fall together, must go through transaction; run is for work whose statements may each commit
 * alone.
 */
export class PostgresStore implements Store {
  readonly dialect = 'postgres' as const;
  /**
   * The reserved connection whose session holds the leader lock; undefined while this process does
   * not lead.
   */
  private _leader: postgres.ReservedSql | undefined;

  constructor(readonly sql: Sql) {}

  /**
   * The schema is brought up to date before a store exists, so no query of the store can meet a
   * missing table. If a migration fails, open rejects.
   */
  static async open(url: string, poolSize = Number(process.env.CORVALO_DB_POOL ?? 10)): Promise<PostgresStore> {
    const sql = connect(url, poolSize);
    await migratePostgres(sql);
    return new PostgresStore(sql);
  }

  /**
   * Each statement commits on its own and may use a different pooled connection. A lock taken by
   * lockTraining, lockUser or lockKeys would therefore end with its own statement and protect
   * nothing after it.
   */
  run<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return fn(new PgTx(this.sql, undefined));
  }

  /**
   * If fn rejects, begin rolls back and rejects too, so the collected callbacks are dropped. They
   * run in the order they were added, once the commit has succeeded and before the caller gets its
   * result.
   */
  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const after: (() => void)[] = [];
    const result = (await this.sql.begin((tx) => fn(new PgTx(tx as unknown as Sql, after)))) as T;
    for (const f of after) f();
    return result;
  }

  /**
   * Does not wait: it answers false when another session holds the lock, so a caller that still
   * wants to lead has to ask again.
   */
  async tryLeader(name: string): Promise<boolean> {
    if (this._leader) return true;
    // A session lock belongs to one connection, so the attempt needs one set aside; through the
    // pool, the lock would sit on a connection that other queries share. While this process leads,
    // the pool has one connection fewer.
    const conn = await this.sql.reserve();
    const [row] = await conn`SELECT pg_try_advisory_lock(hashtextextended(${name}, 0)) AS ok`;
    if (row?.ok === true) {
      // Held for the life of this connection: the process leads until it stops.
      this._leader = conn;
      return true;
    }
    // Without the lock the connection goes back; otherwise each failed attempt would keep one out
    // of the pool.
    conn.release();
    return false;
  }

  /**
   * The payload is ignored: a signal only says that there may be something to fetch, and the
   * messages themselves stay in push_outbox until takePush.
   */
  async onPushSignal(listener: () => void): Promise<void> {
    await this.sql.listen(PUSH_CHANNEL, () => listener());
  }

  /**
   * Sent over the pool, outside any transaction of the caller. Call it through afterCommit when
   * messages were just queued, or a listener may look before the rows are visible. A failed send
   * is swallowed, since the rows remain in push_outbox.
   */
  signalPush(): void {
    this.sql.notify(PUSH_CHANNEL, '').catch(() => undefined);
  }

  /**
   * The leader's connection is given back first, then the pool gets up to 5 seconds to finish its
   * queries. The end of that session is what frees the leader lock for another process.
   */
  async close(): Promise<void> {
    this._leader?.release();
    this._leader = undefined;
    await this.sql.end({ timeout: 5 });
  }
}

/**
 * The same queries serve both modes: _sql is either the pool or one transaction's connection, and
 * _after is undefined outside a transaction.
 */
class PgTx implements Tx {
  constructor(
    private readonly _sql: Sql,
    private readonly _after: (() => void)[] | undefined,
  ) {}

  /**
   * Gives the first row, or undefined when there is none. T is asserted, not checked, so it has to
   * match the columns of the query.
   */
  private async _one<T>(q: Promise<readonly unknown[]>): Promise<T | undefined> {
    return (await q)[0] as T | undefined;
  }

  /**
   * Other transactions that lock or change this row wait until this one ends; plain reads do not.
   * For an unknown id it gives undefined and locks nothing.
   */
  async lockTraining(id: number) {
    return this._one<TrainingRow>(this._sql`SELECT * FROM trainings WHERE id = ${id} FOR UPDATE`);
  }
  /**
   * An advisory lock stops only those who also call lockUser with this id; it does not block
   * writes to the user's row. The id is cast to a 32-bit integer because the two-key form takes
   * two of those.
   */
  async lockUser(id: number) {
    await this._sql`SELECT pg_advisory_xact_lock(${USER_LOCK}, ${id}::int)`;
  }
  /**
   * Keys are hashed to 64 bits. Two keys with the same hash would merely wait for each other, and
   * a key listed twice is harmless, as a transaction may take its own lock again.
   */
  async lockKeys(keys: readonly string[]) {
    // In one order, so two transactions taking overlapping keys cannot wait on each other.
    for (const key of [...keys].sort()) await this._sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`;
  }
  /**
   * Inside a transaction fn waits for the commit and is dropped on rollback. Outside one the
   * earlier statements have already committed, so it runs at once.
   */
  afterCommit(fn: () => void) {
    if (this._after) this._after.push(fn);
    else fn();
  }

  /**
   * Does not filter by expiry: an expired token still returns its user, and the caller has to
   * compare token_expires_ms with the present. A token without a stored expiry counts from its
   * creation: created at 1,000 with a lifetime of 500, it expires at 1,500.
   */
  async userByToken(hash: string, lifetimeMs: number) {
    return this._one<UserRow & { token_expires_ms: number; token_created_ms: number }>(this._sql`
      SELECT u.*, COALESCE(t.expires_ms, t.created_ms + ${lifetimeMs}) AS token_expires_ms, t.created_ms AS token_created_ms FROM auth_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ${hash} AND t.kind = 'bearer'`);
  }
  async renewToken(hash: string, expiresMs: number) {
    await this._sql`UPDATE auth_tokens SET expires_ms = ${expiresMs} WHERE token_hash = ${hash}`;
  }
  async userById(id: number) {
    return this._one<UserRow>(this._sql`SELECT * FROM users WHERE id = ${id}`);
  }
  async userIdByEmail(email: string) {
    return (await this._one<{ id: number }>(this._sql`SELECT id FROM users WHERE email = ${email}`))?.id;
  }
  /**
   * Finds or creates the user. On a conflict the INSERT does nothing and would return no row,
   * hence the separate SELECT, which also finds the row when another sign-in has just inserted the
   * same address. An existing user keeps its created_at.
   */
  async userForEmail(email: string, createdAt: string) {
    await this._sql`INSERT INTO users (email, created_at) VALUES (${email}, ${createdAt}) ON CONFLICT (email) DO NOTHING`;
    return (await this._one<{ id: number; email: string; name: string }>(this._sql`SELECT id, email, name FROM users WHERE email = ${email}`))!;
  }
  /**
   * Unlike userForEmail, this rejects when the address is already taken. The features are separate
   * statements, so only a transaction keeps a failure from leaving a user with some of them.
   */
  async createUser(email: string, name: string, createdAt: string, features: readonly string[]) {
    const [row] = await this._sql`INSERT INTO users (email, name, created_at) VALUES (${email}, ${name}, ${createdAt}) RETURNING id`;
    const id = row!.id as number;
    for (const f of features) await this._sql`INSERT INTO user_features (user_id, name) VALUES (${id}, ${f})`;
    return id;
  }
  async anyUser() {
    return (await this._sql`SELECT 1 FROM users LIMIT 1`).length > 0;
  }
  async setUserName(id: number, name: string) {
    await this._sql`UPDATE users SET name = ${name} WHERE id = ${id}`;
  }
  async setLocationHidden(id: number, until: string | null) {
    await this._sql`UPDATE users SET location_hidden_until = ${until} WHERE id = ${id}`;
  }
  /**
   * A field left out is sent as null, and COALESCE then keeps the stored value. A setting can thus
   * be changed here but not cleared.
   */
  async setDisplaySettings(id: number, s: DisplaySettings) {
    await this._sql`UPDATE users SET speed_unit = COALESCE(${s.speed_unit ?? null}, speed_unit), distance_unit = COALESCE(${s.distance_unit ?? null}, distance_unit),
      language_code = COALESCE(${s.language_code ?? null}, language_code) WHERE id = ${id}`;
  }
  async deleteUser(id: number) {
    await this._sql`DELETE FROM users WHERE id = ${id}`;
  }
  async featuresOf(id: number) {
    return (await this._sql`SELECT name FROM user_features WHERE user_id = ${id} ORDER BY name`).map((r) => r.name as string);
  }
  async addFeature(id: number, name: string) {
    await this._sql`INSERT INTO user_features (user_id, name) VALUES (${id}, ${name}) ON CONFLICT DO NOTHING`;
  }
  /**
   * With onlyIfNewer, a late upload cannot move the user back: with 2,000 stored, a position from
   * 1,500 changes nothing, while one from exactly 2,000 is written. The test sits in the UPDATE
   * itself, so concurrent calls cannot slip between a read and a write.
   */
  async updatePosition(id: number, latitude: number, longitude: number, atMs: number, onlyIfNewer: boolean) {
    if (onlyIfNewer) {
      await this._sql`UPDATE users SET last_latitude = ${latitude}, last_longitude = ${longitude}, last_position_ms = ${atMs}
        WHERE id = ${id} AND (last_position_ms IS NULL OR last_position_ms <= ${atMs})`;
    } else await this._sql`UPDATE users SET last_latitude = ${latitude}, last_longitude = ${longitude}, last_position_ms = ${atMs} WHERE id = ${id}`;
  }
  async insertToken(hash: string, userId: number, kind: string, createdMs: number, expiresMs: number) {
    await this._sql`INSERT INTO auth_tokens (token_hash, user_id, kind, created_ms, expires_ms) VALUES (${hash}, ${userId}, ${kind}, ${createdMs}, ${expiresMs})`;
  }
  /**
   * Uses the same expiry rule as userByToken, for tokens of every kind. A token expiring exactly
   * at nowMs goes, which matches hasLiveSession, where only a later expiry counts as live.
   */
  async deleteExpiredTokens(lifetimeMs: number, nowMs: number) {
    await this._sql`DELETE FROM auth_tokens WHERE COALESCE(expires_ms, created_ms + ${lifetimeMs}) <= ${nowMs}`;
  }
  /**
   * Ranks by creation, not by last use, and leaves tokens of other kinds alone. With keep at 20
   * and 21 bearer tokens, the one created first is deleted.
   */
  async keepNewestSessions(userId: number, keep: number) {
    await this._sql`DELETE FROM auth_tokens WHERE user_id = ${userId} AND kind = 'bearer' AND token_hash NOT IN
      (SELECT token_hash FROM auth_tokens WHERE user_id = ${userId} AND kind = 'bearer' ORDER BY created_ms DESC LIMIT ${keep})`;
  }
  async hasLiveSession(userId: number, sessionHash: string | null, lifetimeMs: number, nowMs: number) {
    const rows =
      sessionHash === null
        ? await this._sql`SELECT 1 FROM auth_tokens WHERE user_id = ${userId} AND kind = 'bearer' AND COALESCE(expires_ms, created_ms + ${lifetimeMs}) > ${nowMs}`
        : await this._sql`SELECT 1 FROM auth_tokens WHERE token_hash = ${sessionHash} AND kind = 'bearer' AND COALESCE(expires_ms, created_ms + ${lifetimeMs}) > ${nowMs}`;
    return rows.length > 0;
  }
  /**
   * Reading and deleting are one statement, so of two simultaneous calls only one gets the row. An
   * expired token is used up and returned as well; the caller must check expires_ms, which may be
   * null.
   */
  async takeToken(hash: string, kind: string) {
    return this._one<{ user_id: number; expires_ms: number | null }>(
      this._sql`DELETE FROM auth_tokens WHERE token_hash = ${hash} AND kind = ${kind} RETURNING user_id, expires_ms`);
  }

  async codeOf(email: string) {
    return this._one<CodeRow>(this._sql`SELECT * FROM email_codes WHERE email = ${email}`);
  }
  /**
   * An address has one code at a time: a new one replaces the old and starts again at 0 failed
   * attempts. Limits that should outlast a new code therefore cannot rest on this counter.
   */
  async putCode(email: string, codeHash: string, expiresMs: number) {
    await this._sql`INSERT INTO email_codes (email, code_hash, expires_ms, failed_attempts) VALUES (${email}, ${codeHash}, ${expiresMs}, 0)
      ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_ms = excluded.expires_ms, failed_attempts = 0`;
  }
  /**
   * The database does the adding, so two wrong codes arriving together count as two. Without a
   * code for the address nothing happens.
   */
  async failCode(email: string) {
    await this._sql`UPDATE email_codes SET failed_attempts = failed_attempts + 1 WHERE email = ${email}`;
  }
  async deleteCode(email: string) {
    await this._sql`DELETE FROM email_codes WHERE email = ${email}`;
  }
  async deleteCodesExpiredBefore(ms: number) {
    await this._sql`DELETE FROM email_codes WHERE expires_ms <= ${ms}`;
  }
  /**
   * Newest first and at most limit entries, so the length says whether the limit is reached, and
   * the last entry is then the oldest that matters. An event exactly at sinceMs is already outside
   * the window.
   */
  async recentEvents(bucket: string, keyHash: string, sinceMs: number, limit: number) {
    return (
      await this._sql`SELECT at_ms FROM rate_events WHERE bucket = ${bucket} AND key_hash = ${keyHash} AND at_ms > ${sinceMs} ORDER BY at_ms DESC LIMIT ${limit}`
    ).map((r) => r.at_ms as number);
  }
  /**
   * The clean-up covers the whole bucket, not just this key, so keys that never return do not pile
   * up. dropBeforeMs must not lie inside a window still being counted, or recentEvents would miss
   * events.
   */
  async recordEvent(bucket: string, keyHash: string, atMs: number, dropBeforeMs: number) {
    await this._sql`DELETE FROM rate_events WHERE bucket = ${bucket} AND at_ms <= ${dropBeforeMs}`;
    await this._sql`INSERT INTO rate_events (bucket, key_hash, at_ms) VALUES (${bucket}, ${keyHash}, ${atMs})`;
  }

  /**
   * postgres.js rejects undefined as a parameter, so the optional fields are turned into null. A
   * null finished_at marks the training as open for openTraining and isRecording.
   */
  async createTraining(t: NewTraining) {
    const [row] = await this._sql`
      INSERT INTO trainings (user_id, name, created_at, created_ms, clock_offset_ms, utc_offset_minutes, device_json, finished_at, resort_name)
      VALUES (${t.user_id}, ${t.name}, ${t.created_at}, ${t.created_ms}, ${t.clock_offset_ms}, ${t.utc_offset_minutes}, ${t.device_json},
        ${t.finished_at ?? null}, ${t.resort_name ?? null}) RETURNING id`;
    return row!.id as number;
  }
  async trainingByKey(userId: number, key: string) {
    return (await this._one<{ training_id: number }>(this._sql`SELECT training_id FROM training_create_keys WHERE user_id = ${userId} AND idempotency_key = ${key}`))
      ?.training_id;
  }
  async rememberTrainingKey(userId: number, key: string, trainingId: number) {
    await this._sql`INSERT INTO training_create_keys (user_id, idempotency_key, training_id) VALUES (${userId}, ${key}, ${trainingId})`;
  }
  /**
   * With userId it doubles as the ownership check: another user's training gives undefined, just
   * like one that does not exist. Without it any training is returned.
   */
  async training(id: number, userId?: number) {
    return userId === undefined
      ? this._one<TrainingRow>(this._sql`SELECT * FROM trainings WHERE id = ${id}`)
      : this._one<TrainingRow>(this._sql`SELECT * FROM trainings WHERE id = ${id} AND user_id = ${userId}`);
  }
  async trainingsOf(userId: number) {
    return (await this._sql`SELECT * FROM trainings WHERE user_id = ${userId}`) as unknown as TrainingRow[];
  }
  async countTrainings(userId: number) {
    return (await this._one<{ n: number }>(this._sql`SELECT COUNT(*) AS n FROM trainings WHERE user_id = ${userId}`))!.n;
  }
  /**
   * The id breaks ties between equal created_ms, so a training keeps its place from page to page.
   * The direction is SQL, not a value, and cannot be a parameter, hence two queries.
   */
  async trainingsPage(userId: number, ascending: boolean, limit: number, offset: number) {
    const rows = ascending
      ? await this._sql`SELECT * FROM trainings WHERE user_id = ${userId} ORDER BY created_ms ASC, id ASC LIMIT ${limit} OFFSET ${offset}`
      : await this._sql`SELECT * FROM trainings WHERE user_id = ${userId} ORDER BY created_ms DESC, id DESC LIMIT ${limit} OFFSET ${offset}`;
    return rows as unknown as TrainingRow[];
  }
  async openTraining(userId: number, name: string) {
    return this._one<{ id: number; created_ms: number }>(
      this._sql`SELECT id, created_ms FROM trainings WHERE user_id = ${userId} AND finished_at IS NULL AND name = ${name} ORDER BY id DESC LIMIT 1`);
  }
  /**
   * A training without fixes counts from its creation. With sinceMs at 5,000, an open one created
   * at 1,000 counts if its last point was at 6,000, but not if it has no points yet.
   */
  async isRecording(userId: number, sinceMs: number) {
    return (
      await this._sql`SELECT 1 FROM trainings WHERE user_id = ${userId} AND finished_at IS NULL AND COALESCE(last_point_ms, created_ms) > ${sinceMs} LIMIT 1`
    ).length > 0;
  }
  async renameTraining(id: number, name: string) {
    await this._sql`UPDATE trainings SET name = ${name} WHERE id = ${id}`;
  }
  async finishTraining(id: number, finishedAt: string) {
    await this._sql`UPDATE trainings SET finished_at = ${finishedAt} WHERE id = ${id}`;
  }
  async deleteTraining(id: number) {
    await this._sql`DELETE FROM trainings WHERE id = ${id}`;
  }
  /**
   * Fills a gap only, whereas writeCut replaces resort_name whatever it held, even with null.
   */
  async setResortIfNone(id: number, resort: string) {
    await this._sql`UPDATE trainings SET resort_name = ${resort} WHERE id = ${id} AND resort_name IS NULL`;
  }
  async insertKill(trainingId: number, reason: number, description: string | null, killedAt: string, classification: string) {
    await this._sql`INSERT INTO recording_kills (training_id, reason, description, killed_at, classification)
      VALUES (${trainingId}, ${reason}, ${description}, ${killedAt}, ${classification})`;
  }
  /**
   * Returns how many fixes were new. One whose time the training already has is skipped, not
   * updated, so a repeated upload adds nothing and returns 0. With 4,500 fixes it sends 2,000,
   * 2,000 and 500; outside a transaction, chunks already sent would stay if a later one failed.
   */
  async insertPoints(trainingId: number, points: readonly NewPoint[]) {
    if (points.length === 0) return 0;
    let inserted = 0;
    // A statement takes at most 65,535 parameters: 14 a fix.
    for (let i = 0; i < points.length; i += INSERT_CHUNK) {
      // The column takes 1, 0 or null, and null stays apart from false: it means that nothing was
      // reported.
      const rows = points.slice(i, i + INSERT_CHUNK).map((p) => ({ training_id: trainingId, ...p, is_mocked: p.is_mocked === null ? null : p.is_mocked ? 1 : 0 }));
      const result = await this._sql`INSERT INTO points ${this._sql(rows,
        'training_id', 't_ms', 'received_at', 'received_ms', 'latitude', 'longitude', 'altitude', 'speed', 'accuracy',
        'altitude_accuracy', 'speed_accuracy', 'heading', 'heading_accuracy', 'is_mocked')} ON CONFLICT (training_id, t_ms) DO NOTHING`;
      inserted += result.count;
    }
    return inserted;
  }
  /**
   * Works like insertPoints, but a window is identified by its segment and elapsed time together,
   * so the same elapsed_ms may occur once in each segment.
   */
  async insertWindows(trainingId: number, windows: readonly NewWindow[]) {
    if (windows.length === 0) return 0;
    let inserted = 0;
    for (let i = 0; i < windows.length; i += INSERT_CHUNK) {
      const rows = windows.slice(i, i + INSERT_CHUNK).map((w) => ({ training_id: trainingId, ...w }));
      const result = await this._sql`INSERT INTO sensor_windows ${this._sql(rows,
        'training_id', 'elapsed_ms', 'imu_segment', 'started_at', 'duration_ms', 'imu_sample_count', 'yaw_rate_mean', 'data_json')}
        ON CONFLICT (training_id, imu_segment, elapsed_ms) DO NOTHING`;
      inserted += result.count;
    }
    return inserted;
  }
  async countPoints(trainingId: number) {
    // An aggregate without GROUP BY gives one row even when nothing matches, so the assertion
    // holds and an empty training counts 0.
    return (await this._one<{ n: number }>(this._sql`SELECT COUNT(*) AS n FROM points WHERE training_id = ${trainingId}`))!.n;
  }
  async pointsPage(trainingId: number, limit: number, offset: number) {
    return (await this._sql`
      SELECT latitude, longitude, altitude, speed, accuracy, heading, received_at, t_ms, segment_type, piste_name
      FROM points WHERE training_id = ${trainingId} ORDER BY t_ms LIMIT ${limit} OFFSET ${offset}`) as unknown as PointPageRow[];
  }
  /**
   * afterId reads only rows added since an earlier read. It compares ids while the order is by
   * time, so a late upload can bring fixes that belong before ones already read; the caller cannot
   * simply append them.
   */
  async cutPoints(trainingId: number, afterId?: number) {
    const rows =
      afterId === undefined
        ? await this._sql`SELECT id, t_ms, received_ms, latitude, longitude, altitude, speed, segment_type, piste_name
            FROM points WHERE training_id = ${trainingId} ORDER BY t_ms`
        : await this._sql`SELECT id, t_ms, received_ms, latitude, longitude, altitude, speed, segment_type, piste_name
            FROM points WHERE training_id = ${trainingId} AND id > ${afterId} ORDER BY t_ms`;
    return rows as unknown as StoredPoint[];
  }
  /**
   * The id settles the order of windows with equal elapsed_ms, which different segments allow.
   * Fixes need no such tie-break, as t_ms is unique within a training.
   */
  async cutWindows(trainingId: number, afterId?: number) {
    const rows =
      afterId === undefined
        ? await this._sql`SELECT id, elapsed_ms, yaw_rate_mean FROM sensor_windows WHERE training_id = ${trainingId} ORDER BY elapsed_ms, id`
        : await this._sql`SELECT id, elapsed_ms, yaw_rate_mean FROM sensor_windows WHERE training_id = ${trainingId} AND id > ${afterId} ORDER BY elapsed_ms, id`;
    return rows as unknown as StoredWindow[];
  }
  /**
   * Looks at the time of receipt, not the fix's own t_ms, and gives null for a training without
   * points.
   */
  async firstFixMs(trainingId: number) {
    return (await this._one<{ ms: number | null }>(this._sql`SELECT MIN(received_ms) AS ms FROM points WHERE training_id = ${trainingId}`))!.ms;
  }
  async tracksOf(trainingId: number) {
    return (await this._sql`SELECT * FROM tracks WHERE training_id = ${trainingId} ORDER BY ordinal`) as unknown as TrackRow[];
  }
  /**
   * TrackValues goes by position, type first and edge_changes_count last. A change to its order
   * must be made here and in updateTrack alike, or values land in the wrong columns.
   */
  async insertTrack(trainingId: number, ordinal: number, v: TrackValues) {
    const [row] = await this._sql`
      INSERT INTO tracks (training_id, ordinal, type, started_at, finished_at, duration_seconds, altitude_drop, max_speed,
        avg_speed, distance_meters, slope, edge_changes_count)
      VALUES (${trainingId}, ${ordinal}, ${v[0]}, ${v[1]}, ${v[2]}, ${v[3]}, ${v[4]}, ${v[5]}, ${v[6]}, ${v[7]}, ${v[8]}, ${v[9]}) RETURNING id`;
    return row!.id as number;
  }
  async updateTrack(id: number, v: TrackValues) {
    await this._sql`UPDATE tracks SET type = ${v[0]}, started_at = ${v[1]}, finished_at = ${v[2]}, duration_seconds = ${v[3]}, altitude_drop = ${v[4]},
      max_speed = ${v[5]}, avg_speed = ${v[6]}, distance_meters = ${v[7]}, slope = ${v[8]}, edge_changes_count = ${v[9]} WHERE id = ${id}`;
  }
  /**
   * Cuts off the tail, the given ordinal included: of ordinals 1 to 5, ordinal 4 removes 4 and 5.
   */
  async deleteTracksFrom(trainingId: number, ordinal: number) {
    await this._sql`DELETE FROM tracks WHERE training_id = ${trainingId} AND ordinal >= ${ordinal}`;
  }
  /**
   * unnest pairs the three arrays by position, so the statement takes three parameters however
   * long the batch is. Each id should occur once: with two labels for one point, PostgreSQL does
   * not say which of them wins.
   */
  async labelPoints(labels: readonly { id: number; segment_type: string; piste_name: string | null }[]) {
    if (labels.length === 0) return;
    // One statement for the batch's labels, not one per fix.
    await this._sql`UPDATE points SET segment_type = v.segment_type, piste_name = v.piste_name
      FROM unnest(${this._sql.array(labels.map((l) => l.id))}::bigint[], ${this._sql.array(labels.map((l) => l.segment_type))}::text[],
        ${this._sql.array(labels.map((l) => l.piste_name))}::text[]) AS v(id, segment_type, piste_name)
      WHERE points.id = v.id`;
  }
  async writeCut(id: number, summaryJson: string, resort: string | null, lastPointMs: number | null, revision: number) {
    await this._sql`UPDATE trainings SET summary_json = ${summaryJson}, resort_name = ${resort}, last_point_ms = ${lastPointMs}, cut_revision = ${revision} WHERE id = ${id}`;
  }

  async achievementCodes(trainingId: number) {
    return (await this._sql`SELECT code FROM achievements WHERE training_id = ${trainingId} ORDER BY achieved_at, code`).map((r) => r.code as string);
  }
  /**
   * The LEFT JOIN keeps a medal that has no matching training; its training fields are then null.
   */
  async achievementsOf(userId: number) {
    return (await this._sql`
      SELECT a.code, a.achieved_at, t.id AS training_id, t.name, t.resort_name, t.created_at
      FROM achievements a LEFT JOIN trainings t ON t.id = a.training_id
      WHERE a.user_id = ${userId} ORDER BY a.achieved_at DESC, a.code`) as unknown as AchievementRow[];
  }
  /**
   * Replaces the whole set, so an empty map leaves the user with none. It belongs in a
   * transaction: outside one, a reader could see no medals between the two statements, and a
   * failed INSERT would lose them.
   */
  async replaceAchievements(userId: number, earned: ReadonlyMap<string, Earned>) {
    await this._sql`DELETE FROM achievements WHERE user_id = ${userId}`;
    if (earned.size === 0) return;
    const rows = [...earned].map(([code, e]) => ({ user_id: userId, code, training_id: e.trainingId, achieved_at: new Date(e.atMs).toISOString() }));
    await this._sql`INSERT INTO achievements ${this._sql(rows, 'user_id', 'code', 'training_id', 'achieved_at')}`;
  }
  async putAchievement(userId: number, code: string, e: Earned) {
    await this._sql`INSERT INTO achievements (user_id, code, training_id, achieved_at) VALUES (${userId}, ${code}, ${e.trainingId}, ${new Date(e.atMs).toISOString()})
      ON CONFLICT (user_id, code) DO UPDATE SET training_id = excluded.training_id, achieved_at = excluded.achieved_at`;
  }
  async removeAchievement(userId: number, code: string) {
    await this._sql`DELETE FROM achievements WHERE user_id = ${userId} AND code = ${code}`;
  }

  async countFriends(userId: number) {
    return (await this._one<{ n: number }>(this._sql`SELECT COUNT(*) AS n FROM friendships WHERE user_id = ${userId}`))!.n;
  }
  /**
   * Sorts names without regard to case, then by id, so that friends with equal names keep their
   * order across pages.
   */
  async friendsPage(userId: number, limit: number, offset: number) {
    return (await this._sql`
      SELECT u.id, u.name, f.created_at FROM friendships f JOIN users u ON u.id = f.friend_id
      WHERE f.user_id = ${userId} ORDER BY lower(u.name), u.id LIMIT ${limit} OFFSET ${offset}`) as unknown as FriendRow[];
  }
  async friendOf(userId: number, friendId: number) {
    return this._one<FriendRow>(
      this._sql`SELECT u.id, u.name, f.created_at FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ${userId} AND f.friend_id = ${friendId}`);
  }
  async isFriend(userId: number, friendId: number) {
    return (await this._sql`SELECT 1 FROM friendships WHERE user_id = ${userId} AND friend_id = ${friendId}`).length > 0;
  }
  async friendUsers(userId: number) {
    return (await this._sql`SELECT u.* FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ${userId} ORDER BY lower(u.name), u.id`) as unknown as UserRow[];
  }
  /**
   * A friendship is two rows, one per direction, which lets the other queries look at user_id
   * alone. A direction that already exists keeps its first date.
   */
  async addFriendship(a: number, b: number, since: string) {
    await this._sql`INSERT INTO friendships (user_id, friend_id, created_at) VALUES (${a}, ${b}, ${since}), (${b}, ${a}, ${since}) ON CONFLICT DO NOTHING`;
  }
  /**
   * Removes both directions in one statement, so the order of a and b does not matter; false means
   * there was nothing to remove.
   */
  async removeFriendship(a: number, b: number) {
    const r = await this._sql`DELETE FROM friendships WHERE (user_id = ${a} AND friend_id = ${b}) OR (user_id = ${b} AND friend_id = ${a})`;
    return r.count > 0;
  }
  /**
   * Expired codes go first, so they do not pile up and their values can be used again. A value
   * still in the table is left as it is by this clean-up.
   */
  async createFriendCode(code: string, userId: number, expiresMs: number, nowMs: number) {
    await this._sql`DELETE FROM friend_codes WHERE expires_ms <= ${nowMs}`;
    await this._sql`INSERT INTO friend_codes (code, user_id, expires_ms) VALUES (${code}, ${userId}, ${expiresMs})`;
  }
  /**
   * Reading does not use the code up; it keeps working until expires_ms, at which moment it is
   * already expired.
   */
  async friendCodeOwner(code: string, nowMs: number) {
    return (await this._one<{ user_id: number }>(this._sql`SELECT user_id FROM friend_codes WHERE code = ${code} AND expires_ms > ${nowMs}`))?.user_id;
  }
  async lastPingMs(fromId: number, toId: number) {
    return (await this._one<{ ms: number | null }>(this._sql`SELECT MAX(created_ms) AS ms FROM pings WHERE from_user_id = ${fromId} AND to_user_id = ${toId}`))!.ms;
  }
  async insertPing(pingId: string, fromId: number, toId: number, atMs: number) {
    await this._sql`INSERT INTO pings (ping_id, from_user_id, to_user_id, created_ms) VALUES (${pingId}, ${fromId}, ${toId}, ${atMs})`;
  }
  /**
   * Test and mark are one UPDATE, so of two simultaneous calls with the same times only one gets
   * true: the second waits for the row and then sees the new last_boost_ms. With beforeMs at
   * 2,000, a last boost at 1,000 lets it through and one at 3,000 does not.
   */
  async markBoost(userId: number, nowMs: number, beforeMs: number) {
    const r = await this._sql`UPDATE users SET last_boost_ms = ${nowMs} WHERE id = ${userId} AND (last_boost_ms IS NULL OR last_boost_ms <= ${beforeMs})`;
    return r.count > 0;
  }

  async pushTokenHolder(hash: string) {
    return this._one<{ user_id: number; device_secret_hash: string | null; session_hash: string | null }>(
      this._sql`SELECT user_id, device_secret_hash, session_hash FROM push_tokens WHERE token_hash = ${hash}`);
  }
  /**
   * A token has one row. Registering it again moves it to the new user and overwrites the secret
   * and session hashes too, even with null, so anything needed from the old row must be read with
   * pushTokenHolder first.
   */
  async putPushToken(t: PushTokenInput) {
    await this._sql`INSERT INTO push_tokens (token_hash, user_id, provider, platform, app_version, language, updated_ms, device_secret_hash, session_hash)
      VALUES (${t.token_hash}, ${t.user_id}, ${t.provider}, ${t.platform}, ${t.app_version}, ${t.language}, ${t.updated_ms}, ${t.device_secret_hash}, ${t.session_hash})
      ON CONFLICT (token_hash) DO UPDATE SET user_id = excluded.user_id, provider = excluded.provider, platform = excluded.platform,
        app_version = excluded.app_version, language = excluded.language, updated_ms = excluded.updated_ms,
        device_secret_hash = excluded.device_secret_hash, session_hash = excluded.session_hash`;
  }
  async deletePushToken(hash: string, provider: string) {
    return (await this._sql`DELETE FROM push_tokens WHERE token_hash = ${hash} AND provider = ${provider}`).count > 0;
  }
  async insertDevice(hash: string, createdMs: number) {
    await this._sql`INSERT INTO dev_push_devices (token_hash, created_ms) VALUES (${hash}, ${createdMs})`;
  }
  async isDevice(hash: string) {
    return (await this._sql`SELECT 1 FROM dev_push_devices WHERE token_hash = ${hash}`).length > 0;
  }
  /**
   * A device goes only if it is old enough, has no push token and was not seen by any process
   * after seenSinceMs.
   */
  async forgetUnclaimedDevices(beforeMs: number, seenSinceMs: number) {
    const stale = this._sql`SELECT token_hash FROM dev_push_devices WHERE created_ms <= ${beforeMs} AND token_hash NOT IN (SELECT token_hash FROM push_tokens)
      AND token_hash NOT IN (SELECT device_hash FROM push_presence WHERE seen_ms > ${seenSinceMs})`;
    // The query runs only when awaited here. The hashes are fetched once so that both deletes work
    // on the same devices, even if one is claimed in between.
    const hashes = (await stale).map((r) => r.token_hash as string);
    if (hashes.length === 0) return;
    await this._sql`DELETE FROM push_outbox WHERE device_hash IN ${this._sql(hashes)}`;
    await this._sql`DELETE FROM dev_push_devices WHERE token_hash IN ${this._sql(hashes)}`;
  }
  /**
   * The join leaves out push tokens that have no development device, so the result can be fewer
   * than the user's tokens.
   */
  async devicesOf(userId: number) {
    return (await this._sql`SELECT p.token_hash AS key FROM push_tokens p JOIN dev_push_devices d ON d.token_hash = p.token_hash WHERE p.user_id = ${userId}`).map(
      (r) => r.key as string,
    );
  }
  async insertPushMessage(messageId: string, userId: number, type: string, createdMs: number) {
    await this._sql`INSERT INTO push_messages (message_id, user_id, type, created_ms) VALUES (${messageId}, ${userId}, ${type}, ${createdMs})`;
  }
  /**
   * The first acknowledgement time stays, yet a repeat still returns true. False means that this
   * user has no such message.
   */
  async ackPushMessage(messageId: string, userId: number, nowMs: number) {
    return (await this._sql`UPDATE push_messages SET acked_ms = COALESCE(acked_ms, ${nowMs}) WHERE message_id = ${messageId} AND user_id = ${userId}`).count > 0;
  }
  async enqueuePush(deviceHash: string, messageId: string, body: string, createdMs: number, expiresMs: number) {
    await this._sql`INSERT INTO push_outbox (device_hash, message_id, body, created_ms, expires_ms) VALUES (${deviceHash}, ${messageId}, ${body}, ${createdMs}, ${expiresMs})`;
  }
  /**
   * Deleting while reading gives each message to one taker, even when several processes ask at
   * once. After the commit the caller holds the only copy.
   */
  async takePush(deviceHashes: readonly string[], nowMs: number) {
    if (deviceHashes.length === 0) return [];
    const rows = (await this._sql`DELETE FROM push_outbox WHERE device_hash IN ${this._sql(deviceHashes as string[])}
      RETURNING id, device_hash, message_id, body, expires_ms`) as unknown as OutboxMessage[];
    // Expired messages were deleted along with the rest but are not delivered. RETURNING promises
    // no order, so sorting by id restores the order of queueing.
    return rows.filter((r) => r.expires_ms > nowMs).sort((a, b) => a.id - b.id);
  }
  async dropExpiredPush(nowMs: number) {
    await this._sql`DELETE FROM push_outbox WHERE expires_ms <= ${nowMs}`;
  }
  /**
   * One row per device and process, as a device may have streams open in several. The count is
   * replaced, not added to, so the caller passes its current total; 0 or less removes the row.
   */
  async setPresence(deviceHash: string, processId: string, streams: number, seenMs: number) {
    if (streams <= 0) await this._sql`DELETE FROM push_presence WHERE device_hash = ${deviceHash} AND process_id = ${processId}`;
    else {
      await this._sql`INSERT INTO push_presence (device_hash, process_id, streams, seen_ms) VALUES (${deviceHash}, ${processId}, ${streams}, ${seenMs})
        ON CONFLICT (device_hash, process_id) DO UPDATE SET streams = excluded.streams, seen_ms = excluded.seen_ms`;
    }
  }
  /**
   * Refreshes all rows of the process at once, which keeps its connected devices from looking
   * unseen to forgetUnclaimedDevices.
   */
  async touchPresence(processId: string, seenMs: number) {
    await this._sql`UPDATE push_presence SET seen_ms = ${seenMs} WHERE process_id = ${processId}`;
  }
  async clearPresence(processId: string) {
    await this._sql`DELETE FROM push_presence WHERE process_id = ${processId}`;
  }
}
