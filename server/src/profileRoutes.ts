// Profile, location visibility, achievements, push-token registration and the development push transport.
import type { FastifyInstance } from 'fastify';
import { nameText, plainText } from './textSchemas';
import { bearer, HttpError, idParam, invalid, isFriend, notFound, parseIsoMs, requireUser, sendEmpty, type ServerContext, type UserRow } from './http';
import { registerPushToken, removePushToken } from './pushTokens';
import { sha256 } from './tokens';

export function profileJson(ctx: ServerContext, user: UserRow) {
  const features = ctx.db.prepare('SELECT name FROM user_features WHERE user_id = ? ORDER BY name').all(user.id) as { name: string }[];
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    features: features.map((f) => ({ name: f.name })),
    location_hidden_until: user.location_hidden_until,
  };
}

function achievementsOf(ctx: ServerContext, userId: number) {
  const rows = ctx.db
    .prepare(
      `SELECT a.code, a.achieved_at, t.id AS training_id, t.name, t.resort_name, t.created_at
       FROM achievements a LEFT JOIN trainings t ON t.id = a.training_id
       WHERE a.user_id = ? ORDER BY a.achieved_at DESC, a.code`,
    )
    .all(userId) as { code: string; achieved_at: string; training_id: number | null; name: string; resort_name: string | null; created_at: string }[];
  return {
    data: rows.map((r) => ({
      code: r.code,
      achieved_at: r.achieved_at,
      training: r.training_id === null ? null : { id: r.training_id, name: r.name, resort_name: r.resort_name, created_at: r.created_at },
    })),
  };
}

const pushTokenSchema = {
  type: 'object',
  required: ['provider', 'token'],
  properties: {
    provider: { enum: ['fcm', 'rustore'] },
    token: plainText(4096, 1),
    // The install's own random secret: proof that a later request comes from the same device.
    device_secret: { type: 'string', pattern: '^[A-Za-z0-9_-]{22,128}$' },
    platform: { enum: ['android'] },
    app_version: plainText(100),
    language: { enum: ['en', 'ru'] },
  },
} as const;

export function profileRoutes(ctx: ServerContext) {
  const { db } = ctx;
  return async (app: FastifyInstance) => {
    app.get('/profile', async (request) => profileJson(ctx, requireUser(ctx, request)));

    app.put('/profile', { schema: { body: { type: 'object', required: ['name'], properties: { name: nameText(200) } } } }, async (request) => {
      const user = requireUser(ctx, request);
      const name = (request.body as { name: string }).name.trim();
      if (name === '' || name.length > 60) throw invalid('name', 'The name must be between 1 and 60 characters.');
      db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, user.id);
      return profileJson(ctx, { ...user, name });
    });

    app.delete('/profile', async (request, reply) => {
      const user = requireUser(ctx, request);
      db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
      ctx.log(`[profile] account ${user.id} deleted`);
      return sendEmpty(reply);
    });

    app.put(
      '/profile/location-visibility',
      { schema: { body: { type: 'object', required: ['hidden_until'], properties: { hidden_until: { type: ['string', 'null'], maxLength: 40 } } } } },
      async (request) => {
        const user = requireUser(ctx, request);
        const raw = (request.body as { hidden_until: string | null }).hidden_until;
        let until: string | null = null;
        if (raw !== null) {
          const ms = parseIsoMs(raw);
          if (!Number.isFinite(ms)) throw invalid('hidden_until', 'The hidden until must be a valid date.');
          until = ms > ctx.now() ? new Date(ms).toISOString() : null;
        }
        db.prepare('UPDATE users SET location_hidden_until = ? WHERE id = ?').run(until, user.id);
        return { location_hidden_until: until };
      },
    );

    app.get('/profile/achievements', async (request) => achievementsOf(ctx, requireUser(ctx, request).id));

    app.get('/friends/:friendId/achievements', async (request) => {
      const user = requireUser(ctx, request);
      const friendId = idParam((request.params as { friendId: string }).friendId);
      if (!isFriend(ctx, user.id, friendId)) throw notFound();
      return achievementsOf(ctx, friendId);
    });

    app.put('/push/token', { schema: { body: pushTokenSchema } }, async (request, reply) => {
      const user = requireUser(ctx, request);
      const b = request.body as { provider: string; token: string; device_secret?: string; platform?: string; app_version?: string; language?: string };
      const registration = { userId: user.id, sessionHash: sha256(bearer(request)!), provider: b.provider, token: b.token, deviceSecret: b.device_secret, platform: b.platform, appVersion: b.app_version, language: b.language };
      if (registerPushToken(db, registration, ctx.now(), ctx.settings.tokenLifetimeMs) === 'taken') {
        throw new HttpError(409, 'The push token is registered to another account.');
      }
      return sendEmpty(reply);
    });

    // Sent after sign-out, so without a bearer token.
    app.delete('/push/token', { config: { public: true }, schema: { body: pushTokenSchema } }, async (request, reply) => {
      const b = request.body as { provider: string; token: string; device_secret?: string };
      if (!removePushToken(db, b.provider, b.token, b.device_secret, ctx.now(), ctx.settings.tokenLifetimeMs)) throw notFound();
      return sendEmpty(reply);
    });

    app.post('/push/ack', { schema: { body: { type: 'object', required: ['message_id'], properties: { message_id: plainText(100) } } } }, async (request, reply) => {
      const user = requireUser(ctx, request);
      const acked = db
        .prepare('UPDATE push_messages SET acked_ms = COALESCE(acked_ms, ?) WHERE message_id = ? AND user_id = ?')
        .run(ctx.now(), (request.body as { message_id: string }).message_id, user.id);
      if (acked.changes === 0) throw notFound();
      return sendEmpty(reply);
    });

    app.post('/dev-push/register', { config: { public: true } }, async (request, reply) => {
      const { devPushRegistrationsPerClient, devPushUnclaimedLifetimeMs } = ctx.settings;
      ctx.limits.check('dev_push_client', request.ip, devPushRegistrationsPerClient, 'Too many device registrations. Try again later.');
      ctx.limits.record('dev_push_client', request.ip, devPushRegistrationsPerClient);
      return reply.code(201).send({ token: ctx.push.registerDevice(devPushUnclaimedLifetimeMs) });
    });

    app.get('/dev-push/stream', { config: { public: true } }, async (request, reply) => {
      const token = (request.query as { token?: unknown }).token;
      if (typeof token !== 'string' || token === '' || !ctx.push.isDevice(token)) throw new HttpError(404, 'Unknown push token.');
      const headers: Record<string, string> = {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      };
      for (const [k, v] of Object.entries(reply.getHeaders())) if (typeof v === 'string') headers[k] = v;
      reply.hijack();
      reply.raw.writeHead(200, headers);
      ctx.push.attach(token, reply.raw);
    });
  };
}
