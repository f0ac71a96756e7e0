// Friends: codes, adding and removing, pings between friends and the radar.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { plainText } from './textSchemas';
import { HttpError, idParam, intQuery, iso, notFound, pageMeta, requireUser, sendEmpty, type ServerContext, type UserRow } from './http';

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
  const { store } = ctx;
  const friendJson = (row: { id: number; name: string; created_at: string }) => ({ id: row.id, name: row.name, friends_since: row.created_at });

  return async (app: FastifyInstance) => {
    app.get('/friends', async (request) => {
      const user = requireUser(ctx, request);
      const page = intQuery(request.query, 'page', 1, 1_000_000);
      const perPage = intQuery(request.query, 'per_page', 20, 100);
      const { total, rows } = await store.run(async (tx) => ({
        total: await tx.countFriends(user.id),
        rows: await tx.friendsPage(user.id, perPage, (page - 1) * perPage),
      }));
      return { data: rows.map(friendJson), meta: pageMeta(page, perPage, total) };
    });

    app.get('/friends/code', async (request) => {
      const user = requireUser(ctx, request);
      requireName(user);
      const now = ctx.now();
      const code = randomUUID();
      await store.run((tx) => tx.createFriendCode(code, user.id, now + FRIEND_CODE_SECONDS * 1000, now));
      return { data: { code, expires_in: FRIEND_CODE_SECONDS } };
    });

    app.get('/friends/radar', async (request) => {
      const user = requireUser(ctx, request);
      const now = ctx.now();
      const { friends, pings } = await store.run(async (tx) => {
        const friends = await tx.friendUsers(user.id);
        const pings: (number | null)[] = [];
        for (const f of friends) pings.push(await tx.lastPingMs(user.id, f.id));
        return { friends, pings };
      });
      const data = friends.map((f, i) => {
        const shown = f.last_position_ms !== null && !isHidden(f, now);
        const pingMs = pings[i]!;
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
      await boostRecordingFriends(ctx, friends, now);
      return { data };
    });

    app.get('/friends/:friendId', async (request) => {
      const user = requireUser(ctx, request);
      const friendId = idParam((request.params as { friendId: string }).friendId);
      const friend = await store.run((tx) => tx.friendOf(user.id, friendId));
      if (!friend) throw notFound();
      return { data: friendJson(friend) };
    });

    app.post('/friends', { schema: { body: { type: 'object', required: ['code'], properties: { code: plainText(100) } } } }, async (request, reply) => {
      const user = requireUser(ctx, request);
      requireName(user);
      const code = (request.body as { code: string }).code.trim().toLowerCase();
      const invalidCode = () => new HttpError(422, 'Invalid or expired code.', { code: ['Invalid or expired code.'] });
      if (!UUID.test(code)) throw invalidCode();
      const { status, friend } = await store.transaction(async (tx) => {
        const owner = await tx.friendCodeOwner(code, ctx.now());
        if (owner === undefined) throw invalidCode();
        if (owner === user.id) throw new HttpError(422, 'This is your own code.', { code: ['This is your own code.'] });
        const existing = await tx.friendOf(user.id, owner);
        if (existing) return { status: 200, friend: existing };
        await tx.addFriendship(user.id, owner, iso(ctx.now()));
        return { status: 201, friend: (await tx.friendOf(user.id, owner))! };
      });
      return reply.code(status).send({ data: friendJson(friend) });
    });

    app.delete('/friends/:friendId', async (request, reply) => {
      const user = requireUser(ctx, request);
      const friendId = idParam((request.params as { friendId: string }).friendId);
      if (!(await store.run((tx) => tx.removeFriendship(user.id, friendId)))) throw notFound();
      return sendEmpty(reply);
    });

    app.post('/friends/:friendId/ping', async (request, reply) => {
      const user = requireUser(ctx, request);
      const friendId = idParam((request.params as { friendId: string }).friendId);
      const now = ctx.now();
      const pingId = randomUUID();
      const sent = await store.transaction(async (tx) => {
        if (!(await tx.isFriend(user.id, friendId))) throw notFound();
        const friend = (await tx.userById(friendId))!;
        if (radarStatus(friend, now) === 'offline') throw new HttpError(409, 'Your friend is offline.');
        // The pair's pings are counted under the caller's lock: two sent at once make one.
        await tx.lockKeys([`ping:${user.id}:${friendId}`]);
        const last = await tx.lastPingMs(user.id, friendId);
        if (last !== null && now - last < PING_INTERVAL_MS) {
          const wait = Math.ceil((PING_INTERVAL_MS - (now - last)) / 1000);
          throw new HttpError(429, 'You are calling too often.', undefined, { 'Retry-After': String(wait) });
        }
        await tx.insertPing(pingId, user.id, friendId, now);
        return ctx.push.sendToUser(tx, friendId, {
          type: 'friend_ping',
          ping_id: pingId,
          from_user_id: String(user.id),
          from_name: user.name,
          sent_at: iso(now),
        });
      });
      return reply.code(202).send({ push: sent.push, ping_id: pingId, message_id: sent.push === 'sent' ? sent.messageId : null });
    });
  };
}

/** Someone is watching the radar: ask each friend who is recording for fresher positions, once a minute at most. */
async function boostRecordingFriends(ctx: ServerContext, friends: readonly UserRow[], now: number): Promise<void> {
  for (const f of friends) {
    if (isHidden(f, now)) continue;
    await ctx.store.transaction(async (tx) => {
      if (!(await tx.isRecording(f.id, now - RECORDING_MS))) return;
      if (!(await tx.markBoost(f.id, now, now - BOOST_INTERVAL_MS))) return;
      await ctx.push.sendToUser(tx, f.id, { type: 'radar_boost', sent_at: iso(now) });
    });
  }
}
