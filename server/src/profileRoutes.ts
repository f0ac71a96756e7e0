// Profile, location visibility, achievements, push-token registration and the development push transport.
import type { FastifyInstance } from 'fastify';
import { nameText, plainText } from './textSchemas';
import type { DisplaySettings } from './store/store';
import { bearer, HttpError, idParam, invalid, isFriend, notFound, parseIsoMs, requireUser, sendEmpty, type ServerContext, type UserRow } from './http';
import { registerPushToken, removePushToken } from './pushTokens';
import { limitKey } from './rateLimiter';
import { sha256 } from './tokens';

/**
 * Only the feature names are read from the store here; everything else comes from the row passed
 * in. A route that has just written to the user must therefore pass the row with the new values
 * merged over it, or the reply shows the old ones.
 */
export async function profileJson(ctx: ServerContext, user: UserRow) {
  const features = (await ctx.store.run((tx) => tx.featuresOf(user.id))).map((name) => ({ name }));
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    features,
    location_hidden_until: user.location_hidden_until,
    // Only what the phone has sent: a computer keeps its own defaults for the rest.
    ...(user.speed_unit !== null ? { speed_unit: user.speed_unit } : {}),
    ...(user.distance_unit !== null ? { distance_unit: user.distance_unit } : {}),
    ...(user.language_code !== null ? { language_code: user.language_code } : {}),
  };
}

/**
 * No member is required, so a client can send one setting alone. The empty body this lets through
 * is turned away in the PUT handler.
 */
const displaySettingsSchema = {
  type: 'object',
  properties: {
    speed_unit: { enum: ['kmh', 'mph'] },
    distance_unit: { enum: ['meters', 'feet'] },
    language_code: { enum: ['en', 'ru'] },
  },
} as const;

/**
 * Serves both the user's own list and a friend's, and makes no access check itself, so the route
 * must settle who may read before calling it.
 */
async function achievementsOf(ctx: ServerContext, userId: number) {
  const rows = await ctx.store.run((tx) => tx.achievementsOf(userId));
  // An achievement without a training gets `training: null`, not an object whose fields are all
  // null.
  return {
    data: rows.map((r) => ({
      code: r.code,
      achieved_at: r.achieved_at,
      training: r.training_id === null ? null : { id: r.training_id, name: r.name, resort_name: r.resort_name, created_at: r.created_at },
    })),
  };
}

/**
 * Shared by the PUT and DELETE of /push/token. The secret is optional in both; pushTokens.ts
 * decides what a request without one may do.
 */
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

/**
 * Handlers that act for an account call requireUser before touching the store. The three routes
 * marked `public` serve callers without a session and rely on a device token, a secret or a rate
 * limit instead.
 */
export function profileRoutes(ctx: ServerContext) {
  const { store } = ctx;
  return async (app: FastifyInstance) => {
    app.get('/profile', async (request) => profileJson(ctx, requireUser(ctx, request)));

    app.put('/profile', { schema: { body: { type: 'object', required: ['name'], properties: { name: nameText(200) } } } }, async (request) => {
      const user = requireUser(ctx, request);
      // The length rule applies to the trimmed text, which is also what gets stored: "  Ann "
      // becomes "Ann", and a name of spaces alone becomes empty and is rejected. `length` counts
      // UTF-16 units, so one emoji uses up at least two of the 60.
      const name = (request.body as { name: string }).name.trim();
      if (name === '' || name.length > 60) throw invalid('name', 'The name must be between 1 and 60 characters.');
      await store.run((tx) => tx.setUserName(user.id, name));
      // `user` was read before the update, so the new name is laid over it for the reply.
      return profileJson(ctx, { ...user, name });
    });

    app.put('/profile/settings', { schema: { body: displaySettingsSchema } }, async (request) => {
      const user = requireUser(ctx, request);
      // The schema has dropped unknown members; a body left with nothing to store is a client's mistake.
      const settings = request.body as DisplaySettings;
      if (Object.keys(settings).length === 0) throw invalid('speed_unit', 'Give a speed unit, a distance unit or a language.');
      await store.run((tx) => tx.setDisplaySettings(user.id, settings));
      // Settings the client left out keep the row's values: a body with only `speed_unit: 'mph'`
      // changes just that field in the reply.
      return profileJson(ctx, { ...user, ...settings });
    });

    app.delete('/profile', async (request, reply) => {
      const user = requireUser(ctx, request);
      await store.run((tx) => tx.deleteUser(user.id));
      // Reached only once the delete has succeeded, and it names the account by id, keeping the
      // e-mail address out of the log.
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
          // Null means visible. A moment that is past or exactly now is stored as null too, so a
          // stored time was still ahead when written: with the clock at 1000 ms, 1000 gives null
          // and 1001 is kept. Rewriting through toISOString gives stored values a single UTC
          // format.
          until = ms > ctx.now() ? new Date(ms).toISOString() : null;
        }
        await store.run((tx) => tx.setLocationHidden(user.id, until));
        return { location_hidden_until: until };
      },
    );

    app.get('/profile/achievements', async (request) => achievementsOf(ctx, requireUser(ctx, request).id));

    app.get('/friends/:friendId/achievements', async (request) => {
      const user = requireUser(ctx, request);
      const friendId = idParam((request.params as { friendId: string }).friendId);
      // Must run before achievementsOf, which does not check friendship. A stranger's id is
      // answered as not found, not as forbidden, which would confirm that the account exists.
      if (!(await isFriend(ctx, user.id, friendId))) throw notFound();
      return achievementsOf(ctx, friendId);
    });

    app.put('/push/token', { schema: { body: pushTokenSchema } }, async (request, reply) => {
      const user = requireUser(ctx, request);
      const b = request.body as { provider: string; token: string; device_secret?: string; platform?: string; app_version?: string; language?: string };
      // The session hash ties the token to this sign-in: once that session ends, another account
      // may take the token over without the device secret. The `!` on the bearer holds because
      // requireUser has already accepted this request.
      const registration = { userId: user.id, sessionHash: sha256(bearer(request)!), provider: b.provider, token: b.token, deviceSecret: b.device_secret, platform: b.platform, appVersion: b.app_version, language: b.language };
      if ((await registerPushToken(store, registration, ctx.now(), ctx.settings.tokenLifetimeMs)) === 'taken') {
        throw new HttpError(409, 'The push token is registered to another account.');
      }
      return sendEmpty(reply);
    });

    // Sent after sign-out, so without a bearer token.
    app.delete('/push/token', { config: { public: true }, schema: { body: pushTokenSchema } }, async (request, reply) => {
      const b = request.body as { provider: string; token: string; device_secret?: string };
      // An unknown token, a different provider and a missing proof all come back as false, so the
      // caller gets the same 404 and cannot tell which it was.
      if (!(await removePushToken(store, b.provider, b.token, b.device_secret, ctx.now(), ctx.settings.tokenLifetimeMs))) throw notFound();
      return sendEmpty(reply);
    });

    app.post('/push/ack', { schema: { body: { type: 'object', required: ['message_id'], properties: { message_id: plainText(100) } } } }, async (request, reply) => {
      const user = requireUser(ctx, request);
      const messageId = (request.body as { message_id: string }).message_id;
      if (!(await store.run((tx) => tx.ackPushMessage(messageId, user.id, ctx.now())))) throw notFound();
      return sendEmpty(reply);
    });

    app.post('/dev-push/register', { config: { public: true } }, async (request, reply) => {
      const { devPushRegistrationsPerClient, devPushUnclaimedLifetimeMs } = ctx.settings;
      const token = await store.transaction(async (tx) => {
        // The lock comes first so that check and record act as one step for a client address. With
        // a limit of 5 and 4 events recorded, two simultaneous requests take turns: the first
        // records the fifth, the second then sees 5 and gets a 429. Its bucket and key must match
        // those used in the two calls below.
        await tx.lockKeys([limitKey('dev_push_client', request.ip)]);
        // Throws when the limit is used up, so a refused request is not recorded and does not
        // lengthen the wait.
        await ctx.limits.check(tx, 'dev_push_client', request.ip, devPushRegistrationsPerClient, 'Too many device registrations. Try again later.');
        await ctx.limits.record(tx, 'dev_push_client', request.ip, devPushRegistrationsPerClient);
        // The store keeps only the token's hash, so the reply below is the one chance to hand the
        // token out.
        return ctx.push.registerDevice(tx, devPushUnclaimedLifetimeMs);
      });
      return reply.code(201).send({ token });
    });

    app.get('/dev-push/stream', { config: { public: true } }, async (request, reply) => {
      const token = (request.query as { token?: unknown }).token;
      // The query has no schema, and a repeated `token` parameter arrives as an array, hence the
      // type check. This has to be settled before the hijack, while Fastify can still send an
      // error reply.
      if (typeof token !== 'string' || token === '' || !(await ctx.push.isDevice(token))) throw new HttpError(404, 'Unknown push token.');
      // An event stream is useful only if each message passes through at once: `no-transform`
      // forbids proxies to recode it, and `X-Accel-Buffering` turns off nginx's response
      // buffering.
      const headers: Record<string, string> = {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      };
      // Writing to the raw response bypasses Fastify, so headers that hooks have already set on
      // the reply would be lost unless copied. Only string values are carried over.
      for (const [k, v] of Object.entries(reply.getHeaders())) if (typeof v === 'string') headers[k] = v;
      // Tells Fastify not to send a reply of its own when this handler returns; the raw response
      // is ours from here on.
      reply.hijack();
      reply.raw.writeHead(200, headers);
      // attach writes to the stream immediately, so the headers must be out by now. It returns
      // while the stream is still open; the response ends when the client leaves or the hub
      // closes.
      await ctx.push.attach(token, reply.raw);
    });
  };
}
