// Friends: codes, adding and removing, pings between friends and the radar.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { plainText } from './textSchemas';
import { HttpError, idParam, intQuery, isFriend, iso, notFound, pageMeta, requireUser, sendEmpty, type ServerContext, type UserRow } from './http';

/**
 * In seconds because the client receives it as `expires_in`; the stored expiry is in milliseconds,
 * hence the factor 1000 where the code is inserted.
 */
export const FRIEND_CODE_SECONDS = 300;
/**
 * Shortest gap between two pings from one user to the same friend; the opposite direction is
 * counted separately.
 */
const PING_INTERVAL_MS = 30_000;
const LIVE_MS = 3 * 60_000;
const DELAYED_MS = 25 * 60_000;
/**
 * Counted per recording friend, not per watcher: the time of the last boost is kept on the
 * friend's own row.
 */
const BOOST_INTERVAL_MS = 60_000;
/** A training still open and fed within this time counts as a recording in progress. */
const RECORDING_MS = 30 * 60_000;
/**
 * Tested before the lookup, so text that cannot be a code never reaches the database.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type RadarStatus = 'live' | 'delayed' | 'offline';

/**
 * Null means visible. Hiding ends by itself once the stored time has passed, with no write needed
 * to lift it.
 */
function isHidden(user: UserRow, now: number): boolean {
  return user.location_hidden_until !== null && Date.parse(user.location_hidden_until) > now;
}

/**
 * Hiding outranks a fresh position, and 'offline' does not tell a hidden friend from one with no
 * position or an old one. Both limits are inclusive: an age of 180,000 ms is 'live', 180,001 is
 * 'delayed', 1,500,000 is still 'delayed' and 1,500,001 is 'offline'.
 */
export function radarStatus(user: UserRow, now: number): RadarStatus {
  if (user.last_position_ms === null || isHidden(user, now)) return 'offline';
  const age = now - user.last_position_ms;
  return age <= LIVE_MS ? 'live' : age <= DELAYED_MS ? 'delayed' : 'offline';
}

function requireName(user: UserRow): void {
  if (user.name.trim() === '') {
    throw new HttpError(422, 'Set your name first.', { name: ['Set your name before adding friends.'] });
  }
}

export function friendRoutes(ctx: ServerContext) {
  const { db } = ctx;
  const friendJson = (row: { id: number; name: string; created_at: string }) => ({ id: row.id, name: row.name, friends_since: row.created_at });
  // Reads only the row pointing from `userId` to `friendId`. That is enough because a friendship
  // is stored as two rows, one in each direction, which are added and removed together.
  const friendOf = (userId: number, friendId: number) =>
    db
      .prepare('SELECT u.id, u.name, f.created_at FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ? AND f.friend_id = ?')
      .get(userId, friendId) as { id: number; name: string; created_at: string } | undefined;

  return async (app: FastifyInstance) => {
    app.get('/friends', async (request) => {
      const user = requireUser(ctx, request);
      const page = intQuery(request.query, 'page', 1, 1_000_000);
      const perPage = intQuery(request.query, 'per_page', 20, 100);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM friendships WHERE user_id = ?').get(user.id) as { n: number }).n;
      // The id breaks ties between equal names; without it, friends with the same name could
      // repeat or go missing between pages. Page 3 with 20 per page skips (3 - 1) * 20 = 40 rows.
      const rows = db
        .prepare(
          `SELECT u.id, u.name, f.created_at FROM friendships f JOIN users u ON u.id = f.friend_id
           WHERE f.user_id = ? ORDER BY u.name COLLATE NOCASE, u.id LIMIT ? OFFSET ?`,
        )
        .all(user.id, perPage, (page - 1) * perPage) as { id: number; name: string; created_at: string }[];
      return { data: rows.map(friendJson), meta: pageMeta(page, perPage, total) };
    });

    app.get('/friends/code', async (request) => {
      const user = requireUser(ctx, request);
      requireName(user);
      const now = ctx.now();
      // Clears expired codes of all users, so the table needs no separate cleanup. Adding a friend
      // checks the expiry itself and does not depend on this. The user's earlier unexpired codes
      // stay valid beside the new one.
      db.prepare('DELETE FROM friend_codes WHERE expires_ms <= ?').run(now);
      const code = randomUUID();
      db.prepare('INSERT INTO friend_codes (code, user_id, expires_ms) VALUES (?, ?, ?)').run(code, user.id, now + FRIEND_CODE_SECONDS * 1000);
      return { data: { code, expires_in: FRIEND_CODE_SECONDS } };
    });

    app.get('/friends/radar', async (request) => {
      const user = requireUser(ctx, request);
      const now = ctx.now();
      const friends = db
        .prepare('SELECT u.* FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ? ORDER BY u.name COLLATE NOCASE, u.id')
        .all(user.id) as UserRow[];
      // Prepared once and run for each friend. MAX over no rows still returns one row, holding
      // null, so the result can be read without checking for undefined.
      const lastPing = db.prepare('SELECT MAX(created_ms) AS ms FROM pings WHERE from_user_id = ? AND to_user_id = ?');
      const data = friends.map((f) => {
        // Age plays no part here: a friend who is 'offline' through an old position still shows
        // where and when it was taken. Only hiding, or having no position, blanks these fields.
        const shown = f.last_position_ms !== null && !isHidden(f, now);
        const pingMs = (lastPing.get(user.id, f.id) as { ms: number | null }).ms;
        return {
          id: f.id,
          name: f.name,
          latitude: shown ? f.last_latitude : null,
          longitude: shown ? f.last_longitude : null,
          position_at: shown ? iso(f.last_position_ms!) : null,
          status: radarStatus(f, now),
          last_ping_at: pingMs === null ? null : iso(pingMs),
        };
      });
      // Works on the rows already read, so this answer does not change; fresher positions can show
      // up in a later radar request.
      boostRecordingFriends(ctx, friends, now);
      return { data };
    });

    app.get('/friends/:friendId', async (request) => {
      const user = requireUser(ctx, request);
      const friend = friendOf(user.id, idParam((request.params as { friendId: string }).friendId));
      if (!friend) throw notFound();
      return { data: friendJson(friend) };
    });

    app.post('/friends', { schema: { body: { type: 'object', required: ['code'], properties: { code: plainText(100) } } } }, async (request, reply) => {
      const user = requireUser(ctx, request);
      requireName(user);
      // Codes are stored as `randomUUID` writes them, in lower case, and SQLite compares text
      // case-sensitively, so a code typed in capitals has to be lowered first.
      const code = (request.body as { code: string }).code.trim().toLowerCase();
      // Malformed, unknown and expired codes get the same answer.
      const invalidCode = () => new HttpError(422, 'Invalid or expired code.', { code: ['Invalid or expired code.'] });
      if (!UUID.test(code)) throw invalidCode();
      const row = db.prepare('SELECT user_id FROM friend_codes WHERE code = ? AND expires_ms > ?').get(code, ctx.now()) as { user_id: number } | undefined;
      if (!row) throw invalidCode();
      if (row.user_id === user.id) throw new HttpError(422, 'This is your own code.', { code: ['This is your own code.'] });
      const existing = friendOf(user.id, row.user_id);
      // Adding the same friend again is no error: it answers 200 with the original date, while a
      // new friendship answers 201.
      if (existing) return reply.code(200).send({ data: friendJson(existing) });
      const since = iso(ctx.now());
      // Both directions are written or neither, since the queries here look from one side only and
      // a single row would make the friendship one-sided. OR IGNORE keeps a row that already
      // exists, with its date. The code itself is not used up and works until it expires.
      db.transaction(() => {
        const add = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)');
        add.run(user.id, row.user_id, since);
        add.run(row.user_id, user.id, since);
      })();
      return reply.code(201).send({ data: friendJson(friendOf(user.id, row.user_id)!) });
    });

    app.delete('/friends/:friendId', async (request, reply) => {
      const user = requireUser(ctx, request);
      const friendId = idParam((request.params as { friendId: string }).friendId);
      // Removes both directions in one statement, so either side can end the friendship.
      const removed = db.prepare('DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(user.id, friendId, friendId, user.id);
      if (removed.changes === 0) throw notFound();
      return sendEmpty(reply);
    });

    app.post('/friends/:friendId/ping', async (request, reply) => {
      const user = requireUser(ctx, request);
      const friendId = idParam((request.params as { friendId: string }).friendId);
      // The foreign key on `friend_id` means a friendship row implies an existing user, so the
      // next read finds one.
      if (!isFriend(ctx, user.id, friendId)) throw notFound();
      const friend = db.prepare('SELECT * FROM users WHERE id = ?').get(friendId) as UserRow;
      const now = ctx.now();
      if (radarStatus(friend, now) === 'offline') throw new HttpError(409, 'Your friend is offline.');
      const last = (db.prepare('SELECT MAX(created_ms) AS ms FROM pings WHERE from_user_id = ? AND to_user_id = ?').get(user.id, friendId) as { ms: number | null }).ms;
      if (last !== null && now - last < PING_INTERVAL_MS) {
        // Rounded up so that a client waiting this long is not refused again: a ping 12,400 ms ago
        // leaves 17,600 ms, which becomes 18 seconds. Refused pings are not stored, so they do not
        // extend the wait.
        const wait = Math.ceil((PING_INTERVAL_MS - (now - last)) / 1000);
        throw new HttpError(429, 'You are calling too often.', undefined, { 'Retry-After': String(wait) });
      }
      const pingId = randomUUID();
      // If sending throws, the ping row is rolled back and does not count towards the interval.
      // The callback has to stay synchronous, because better-sqlite3 does not accept a transaction
      // function that returns a promise.
      const sent = db.transaction(() => {
        db.prepare('INSERT INTO pings (ping_id, from_user_id, to_user_id, created_ms) VALUES (?, ?, ?, ?)').run(pingId, user.id, friendId, now);
        return ctx.push.sendToUser(friendId, {
          type: 'friend_ping',
          ping_id: pingId,
          from_user_id: String(user.id),
          from_name: user.name,
          sent_at: iso(now),
        });
      })();
      // The ping is accepted and stored even when no push went out; `push` carries the outcome and
      // `message_id` is then null.
      return reply.code(202).send({ push: sent.push, ping_id: pingId, message_id: sent.push === 'sent' ? sent.messageId : null });
    });
  };
}

/** Someone is watching the radar: ask each friend who is recording for fresher positions, once a minute at most. */
function boostRecordingFriends(ctx: ServerContext, friends: readonly UserRow[], now: number): void {
  // A training without points yet is judged by its creation time, so one just started counts as
  // recording.
  const recording = ctx.db.prepare(
    `SELECT 1 FROM trainings WHERE user_id = ? AND finished_at IS NULL AND COALESCE(last_point_ms, created_ms) > ? LIMIT 1`,
  );
  // Tests and claims the interval in one statement: no changed row means the friend was asked less
  // than a minute ago, perhaps for another watcher.
  const mark = ctx.db.prepare('UPDATE users SET last_boost_ms = ? WHERE id = ? AND (last_boost_ms IS NULL OR last_boost_ms <= ?)');
  for (const f of friends) {
    // Checked before the mark is set, so a friend who is hidden or not recording does not use up
    // the minute.
    if (isHidden(f, now) || recording.get(f.id, now - RECORDING_MS) === undefined) continue;
    if (mark.run(now, f.id, now - BOOST_INTERVAL_MS).changes === 0) continue;
    ctx.push.sendToUser(f.id, { type: 'radar_boost', sent_at: iso(now) });
  }
}
