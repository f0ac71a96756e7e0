// The storage layer: every read and write of the server goes through a `Tx` handed out by a `Store`.
// Two implementations: SQLite (one connection behind a first-in-first-out mutex) and PostgreSQL.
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
} from './rows';

export type * from './rows';

export interface Earned {
  trainingId: number;
  atMs: number;
}

/** Domain operations inside one unit of work; a transaction's operations commit or roll back together. */
export interface Tx {
  // Locks, taken inside a transaction and held until it ends.
  /** The training row, locked against other uploads, finishes and deletes of it. */
  lockTraining(id: number): Promise<TrainingRow | undefined>;
  /** Serialises work on the user's medals. */
  lockUser(id: number): Promise<void>;
  /** Serialises check-and-record on named keys (limits, one address's codes). */
  lockKeys(keys: readonly string[]): Promise<void>;
  /** Runs after the transaction committed (right away outside one); never after a rollback. */
  afterCommit(fn: () => void): void;

  // Accounts and tokens.
  /** With the token's expiry and its making: a token given a shorter life than `lifetimeMs` keeps it. */
  userByToken(tokenHash: string, lifetimeMs: number): Promise<(UserRow & { token_expires_ms: number; token_created_ms: number }) | undefined>;
  renewToken(tokenHash: string, expiresMs: number): Promise<void>;
  userById(id: number): Promise<UserRow | undefined>;
  userIdByEmail(email: string): Promise<number | undefined>;
  /** The account of the address, made on first use. */
  userForEmail(email: string, createdAt: string): Promise<{ id: number; email: string; name: string }>;
  createUser(email: string, name: string, createdAt: string, features: readonly string[]): Promise<number>;
  anyUser(): Promise<boolean>;
  setUserName(id: number, name: string): Promise<void>;
  setLocationHidden(id: number, until: string | null): Promise<void>;
  setDisplaySettings(id: number, settings: DisplaySettings): Promise<void>;
  deleteUser(id: number): Promise<void>;
  featuresOf(id: number): Promise<string[]>;
  addFeature(id: number, name: string): Promise<void>;
  /** Moves the radar position on unless a newer one is stored. */
  updatePosition(id: number, latitude: number, longitude: number, atMs: number, onlyIfNewer: boolean): Promise<void>;
  insertToken(tokenHash: string, userId: number, kind: 'bearer' | 'link', createdMs: number, expiresMs: number): Promise<void>;
  deleteExpiredTokens(lifetimeMs: number, nowMs: number): Promise<void>;
  /** Ends the user's oldest bearer tokens so that `keep` remain. */
  keepNewestSessions(userId: number, keep: number): Promise<void>;
  /** Whether a bearer token lives: the one of `sessionHash`, or with none any of the user's. */
  hasLiveSession(userId: number, sessionHash: string | null, lifetimeMs: number, nowMs: number): Promise<boolean>;
  /** Removes the token and says whose it was and when it expired: a one-time token is used up here. */
  takeToken(tokenHash: string, kind: 'bearer' | 'link'): Promise<{ user_id: number; expires_ms: number | null } | undefined>;

  // Sign-in codes and rate events.
  codeOf(email: string): Promise<CodeRow | undefined>;
  putCode(email: string, codeHash: string, expiresMs: number): Promise<void>;
  failCode(email: string): Promise<void>;
  deleteCode(email: string): Promise<void>;
  deleteCodesExpiredBefore(ms: number): Promise<void>;
  /** Times of the newest `limit` events of the key after `sinceMs`, newest first. */
  recentEvents(bucket: string, keyHash: string, sinceMs: number, limit: number): Promise<number[]>;
  recordEvent(bucket: string, keyHash: string, atMs: number, dropBeforeMs: number): Promise<void>;

  // Trainings.
  createTraining(t: NewTraining): Promise<number>;
  trainingByKey(userId: number, idempotencyKey: string): Promise<number | undefined>;
  rememberTrainingKey(userId: number, idempotencyKey: string, trainingId: number): Promise<void>;
  training(id: number, userId?: number): Promise<TrainingRow | undefined>;
  trainingsOf(userId: number): Promise<TrainingRow[]>;
  countTrainings(userId: number): Promise<number>;
  trainingsPage(userId: number, ascending: boolean, limit: number, offset: number): Promise<TrainingRow[]>;
  openTraining(userId: number, name: string): Promise<{ id: number; created_ms: number } | undefined>;
  /** Whether the user has an open training fed after `sinceMs`. */
  isRecording(userId: number, sinceMs: number): Promise<boolean>;
  renameTraining(id: number, name: string): Promise<void>;
  finishTraining(id: number, finishedAt: string): Promise<void>;
  deleteTraining(id: number): Promise<void>;
  setResortIfNone(id: number, resort: string): Promise<void>;
  insertKill(trainingId: number, reason: number, description: string | null, killedAt: string, classification: string): Promise<void>;
  /** Stores fixes not stored yet (by time); the count of new ones. */
  insertPoints(trainingId: number, points: readonly NewPoint[]): Promise<number>;
  insertWindows(trainingId: number, windows: readonly NewWindow[]): Promise<number>;
  countPoints(trainingId: number): Promise<number>;
  pointsPage(trainingId: number, limit: number, offset: number): Promise<PointPageRow[]>;
  /** Fixes in time order; with `afterId`, only those stored after that row. */
  cutPoints(trainingId: number, afterId?: number): Promise<StoredPoint[]>;
  cutWindows(trainingId: number, afterId?: number): Promise<StoredWindow[]>;
  firstFixMs(trainingId: number): Promise<number | null>;
  tracksOf(trainingId: number): Promise<TrackRow[]>;
  insertTrack(trainingId: number, ordinal: number, values: TrackValues): Promise<number>;
  updateTrack(id: number, values: TrackValues): Promise<void>;
  deleteTracksFrom(trainingId: number, ordinal: number): Promise<void>;
  /** Map labels of fixes by row id. */
  labelPoints(labels: readonly { id: number; segment_type: string; piste_name: string | null }[]): Promise<void>;
  writeCut(id: number, summaryJson: string, resort: string | null, lastPointMs: number | null, revision: number): Promise<void>;

  // Medals.
  achievementCodes(trainingId: number): Promise<string[]>;
  achievementsOf(userId: number): Promise<AchievementRow[]>;
  replaceAchievements(userId: number, earned: ReadonlyMap<string, Earned>): Promise<void>;
  putAchievement(userId: number, code: string, e: Earned): Promise<void>;
  removeAchievement(userId: number, code: string): Promise<void>;

  // Friends, pings and radar.
  countFriends(userId: number): Promise<number>;
  friendsPage(userId: number, limit: number, offset: number): Promise<FriendRow[]>;
  friendOf(userId: number, friendId: number): Promise<FriendRow | undefined>;
  isFriend(userId: number, friendId: number): Promise<boolean>;
  friendUsers(userId: number): Promise<UserRow[]>;
  addFriendship(a: number, b: number, since: string): Promise<void>;
  removeFriendship(a: number, b: number): Promise<boolean>;
  createFriendCode(code: string, userId: number, expiresMs: number, nowMs: number): Promise<void>;
  friendCodeOwner(code: string, nowMs: number): Promise<number | undefined>;
  lastPingMs(fromId: number, toId: number): Promise<number | null>;
  insertPing(pingId: string, fromId: number, toId: number, atMs: number): Promise<void>;
  /** Marks a boost unless one went out after `beforeMs`; whether it marked. */
  markBoost(userId: number, nowMs: number, beforeMs: number): Promise<boolean>;

  // Push.
  pushTokenHolder(tokenHash: string): Promise<{ user_id: number; device_secret_hash: string | null; session_hash: string | null } | undefined>;
  putPushToken(t: PushTokenInput): Promise<void>;
  deletePushToken(tokenHash: string, provider: string): Promise<boolean>;
  insertDevice(deviceHash: string, createdMs: number): Promise<void>;
  isDevice(deviceHash: string): Promise<boolean>;
  /** Forgets devices made before `beforeMs` that nobody claimed and that no process streams to since `seenSinceMs`. */
  forgetUnclaimedDevices(beforeMs: number, seenSinceMs: number): Promise<void>;
  /** The user's development devices. */
  devicesOf(userId: number): Promise<string[]>;
  insertPushMessage(messageId: string, userId: number, type: string, createdMs: number): Promise<void>;
  ackPushMessage(messageId: string, userId: number, nowMs: number): Promise<boolean>;
  enqueuePush(deviceHash: string, messageId: string, body: string, createdMs: number, expiresMs: number): Promise<void>;
  /** Takes the queued messages of these devices (each goes to one taker), oldest first. */
  takePush(deviceHashes: readonly string[], nowMs: number): Promise<OutboxMessage[]>;
  dropExpiredPush(nowMs: number): Promise<void>;
  /** Presence of a device's stream in one process; `streams` 0 removes it. */
  setPresence(deviceHash: string, processId: string, streams: number, seenMs: number): Promise<void>;
  touchPresence(processId: string, seenMs: number): Promise<void>;
  clearPresence(processId: string): Promise<void>;
}

export interface Store {
  readonly dialect: 'sqlite' | 'postgres';
  /** Work without a transaction: reads, and writes that stand alone. */
  run<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** One transaction: all of it commits or none of it. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs `fn` only in the one process that holds the named leader lock; false elsewhere. */
  tryLeader(name: string): Promise<boolean>;
  /** Called with each push signal from any process (after a commit that queued messages). */
  onPushSignal(listener: () => void): Promise<void>;
  signalPush(): void;
  close(): Promise<void>;
}

/** A transaction holding the training's lock; undefined when there is no such training of that user. */
export async function withTraining<T>(store: Store, id: number, userId: number | undefined, fn: (tx: Tx, t: TrainingRow) => Promise<T>): Promise<T | undefined> {
  return store.transaction(async (tx) => {
    const t = await tx.lockTraining(id);
    if (!t || (userId !== undefined && t.user_id !== userId)) return undefined;
    return fn(tx, t);
  });
}
