// Trainings of the signed-in user and, read-only, of their friends.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendWithEtag } from './etag';
import { fixTimeBounds, isPhysicalFix } from './fixRanges';
import { HttpError, idParam, intQuery, invalid, isFriend, iso, notFound, pageMeta, parseIsoMs, requireUser, sendEmpty, type ServerContext } from './http';
import { detectResort } from './resorts';
import { nameText, plainText } from './textSchemas';
import { recomputeAchievements } from './achievementStore';
import { prepared } from './db';
import { forgetTraining, recomputeTraining, updateTrainingCut } from './trainingCut';
import { trackJson, tracksOf, trainingJson, type TrainingRow } from './trainingStore';

/**
 * Shared by the required coordinates. A missing or null coordinate fails the whole request,
 * whereas the optional readings use `optionalNum`.
 */
const num = { type: 'number' } as const;
/**
 * Lets the phone say outright that it has no reading: null and a missing key both end up as NULL
 * in the point's column.
 */
const optionalNum = { type: ['number', 'null'] } as const;
/** Counts and offsets in milliseconds: whole numbers that a double still holds exactly. */
const count = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

/**
 * Only position and time are required. Without `elapsed_ms` the upload handler works the offset
 * out from `received_at` and the training's start.
 */
const pointSchema = {
  type: 'object',
  required: ['latitude', 'longitude', 'received_at'],
  // Ranges are checked fix by fix after validation (isPhysicalFix), not here, where one would fail the batch.
  properties: {
    latitude: num,
    longitude: num,
    altitude: optionalNum,
    speed: optionalNum,
    received_at: { type: 'string', minLength: 10, maxLength: 40 },
    elapsed_ms: count,
    accuracy: optionalNum,
    altitude_accuracy: optionalNum,
    speed_accuracy: optionalNum,
    heading: optionalNum,
    heading_accuracy: optionalNum,
    is_mocked: { type: 'boolean' },
  },
} as const;

/**
 * Readings a window may carry, each a number or null. Of these only `yaw_rate_mean` gets a column
 * of its own, because the cut reads it; the others are kept inside `data_json`, so adding a name
 * here needs no change to the insert.
 */
const windowNumbers = [
  'acc_total_mean',
  'acc_total_max',
  'acc_total_std',
  'acc_vertical_mean',
  'acc_horizontal_x',
  'acc_horizontal_y',
  'acc_horizontal_rms',
  'yaw_rate_mean',
  'yaw_rate_max_abs',
  'yaw_delta',
  'yaw_integrated',
  'freefall_ms',
  'pressure_mean',
  'pressure_std',
  'pressure_sample_count',
];

/**
 * `imu_segment` may be left out and is then stored as 0. Keys not listed here are not refused, and
 * they reach `data_json` with the rest of the window.
 */
const windowSchema = {
  type: 'object',
  required: ['started_at', 'elapsed_ms', 'duration_ms', 'imu_sample_count'],
  properties: {
    started_at: { type: 'string', minLength: 10, maxLength: 40 },
    elapsed_ms: count,
    duration_ms: count,
    imu_sample_count: count,
    imu_segment: count,
    ...Object.fromEntries(windowNumbers.map((k) => [k, optionalNum])),
  },
} as const;

/**
 * The body may be null, which the handler treats as an empty object. Properties the handler
 * doesn't pick out by name are stored together as the training's `device_json`, so a new device
 * field needs only a line here, while a field with its own column must also be taken out of that
 * rest.
 */
const createSchema = {
  type: ['object', 'null'],
  properties: {
    device_model: plainText(200),
    os_name: plainText(100),
    os_version: plainText(100),
    app_version: plainText(100),
    has_barometer: { type: 'boolean' },
    has_gyroscope: { type: 'boolean' },
    imu_rate_hz: { type: 'number', minimum: 0, maximum: 100_000 },
    window_ms: { type: 'number', minimum: 0, maximum: 3_600_000 },
    clock_offset_ms: { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
    utc_offset_minutes: { type: 'integer', minimum: -840, maximum: 840 },
    // A training started on the phone without a connection: its real start, the phone's key for
    // it (a repeated request returns the same training) and a name given meanwhile.
    started_at: { type: 'string', minLength: 10, maxLength: 40 },
    idempotency_key: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' },
    name: nameText(120),
  },
} as const;



/**
 * `reason` spans the signed 32-bit integers. `description` may be missing, but not null; a missing
 * one is stored as NULL.
 */
const killSchema = {
  type: 'object',
  required: ['reason', 'killed_at', 'classification'],
  properties: {
    reason: { type: 'integer', minimum: -2_147_483_648, maximum: 2_147_483_647 },
    description: plainText(255),
    killed_at: { type: 'string', minLength: 10, maxLength: 40 },
    classification: { enum: ['system_kill', 'user_action', 'crash'] },
  },
} as const;

/**
 * The schemas bound only the length of a time, so this is where its content is checked. `field`
 * ends up in the error: batch uploads pass a path such as `3.received_at`, which tells the client
 * which item was wrong.
 */
function parseTime(value: string, field: string): number {
  const ms = parseIsoMs(value);
  if (!Number.isFinite(ms)) throw invalid(field, `The ${field} is not a valid date.`);
  return ms;
}

/**
 * Looks up by id and owner together, so a training of someone else gives the same not-found answer
 * as one that doesn't exist. The write handlers call it before they change anything, since their
 * own statements name the training by id alone.
 */
function own(ctx: ServerContext, userId: number, id: number): TrainingRow {
  const t = prepared(ctx.db, 'SELECT * FROM trainings WHERE id = ? AND user_id = ?').get(id, userId) as TrainingRow | undefined;
  if (!t) throw notFound();
  return t;
}

/** The training the path names: the user's own, or under /friends/:friendId one of a friend's. */
function readable(ctx: ServerContext, request: FastifyRequest): TrainingRow {
  const user = requireUser(ctx, request);
  const params = request.params as { id?: string; friendId?: string };
  const id = idParam(params.id);
  if (params.friendId === undefined) return own(ctx, user.id, id);
  // The friend's id replaces the user's as owner in the lookup below, so a training id that
  // belongs to neither of the two, or to the user, is not found under this friend's path.
  const friendId = idParam(params.friendId);
  if (!isFriend(ctx, user.id, friendId)) throw notFound();
  return own(ctx, friendId, id);
}

/**
 * Whose trainings a list shows, decided like `readable` by whether the path has a `friendId`.
 * Someone who is not a friend gets not found instead of an empty list.
 */
function listOwner(ctx: ServerContext, request: FastifyRequest): number {
  const user = requireUser(ctx, request);
  const friendId = (request.params as { friendId?: string }).friendId;
  if (friendId === undefined) return user.id;
  const id = idParam(friendId);
  if (!isFriend(ctx, user.id, id)) throw notFound();
  return id;
}

/**
 * Builds the plugin that registers the routes on `ctx`. Reading handlers go through `readable` or
 * `listOwner` and so serve friends too; writing handlers go through `requireUser` and `own` and
 * reach only the user's own trainings. The database calls are synchronous and the handlers that
 * write have no await, so no other request of this process runs between a handler's check and its
 * write. `db.transaction(fn)` only wraps the function; the `()` after it runs it, and a throw
 * inside rolls it back.
 */
export function trainingRoutes(ctx: ServerContext) {
  const { db } = ctx;
  // Too many items is a matter of size, not of content: 413, so a client splits the batch and sends it again.
  const capBatch = async (request: FastifyRequest) => {
    // Runs before schema validation, so the body may still be something other than an array; that
    // case is left for the schema to refuse. An oversized batch is turned away without validating
    // its items.
    const max = ctx.settings.maxUploadBatch;
    if (Array.isArray(request.body) && request.body.length > max) throw new HttpError(413, `At most ${max} items per request.`);
  };
  return async (app: FastifyInstance) => {
    app.post('/training', { schema: { body: createSchema } }, async (request, reply) => {
      const user = requireUser(ctx, request);
      const body = (request.body ?? {}) as Record<string, unknown>;
      // Whatever is not named here falls into `device` and is stored as JSON.
      const { clock_offset_ms, utc_offset_minutes, started_at, idempotency_key, name, ...device } = body;
      const now = ctx.now();
      let createdMs = now;
      // A phone whose clock runs ahead cannot start a training after now; refusing it would strand the day on the phone.
      if (typeof started_at === 'string') createdMs = Math.min(parseTime(started_at, 'started_at'), now);
      // The key lookup, the training and its key share one transaction, so a training never stays
      // behind without the key that a repeated request would look for.
      const created = db.transaction(() => {
        if (typeof idempotency_key === 'string') {
          const known = db
            .prepare('SELECT training_id FROM training_create_keys WHERE user_id = ? AND idempotency_key = ?')
            .get(user.id, idempotency_key) as { training_id: number } | undefined;
          // A repeat changes nothing: the name, start and device details it carries are ignored in
          // favour of the stored training.
          if (known) return { id: known.training_id, again: true };
        }
        const result = db
          .prepare('INSERT INTO trainings (user_id, name, created_at, created_ms, clock_offset_ms, utc_offset_minutes, device_json) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(user.id, typeof name === 'string' ? name.trim() : '', iso(createdMs), createdMs, (clock_offset_ms as number | undefined) ?? null, (utc_offset_minutes as number | undefined) ?? null, JSON.stringify(device));
        const id = Number(result.lastInsertRowid);
        if (typeof idempotency_key === 'string') {
          db.prepare('INSERT INTO training_create_keys (user_id, idempotency_key, training_id) VALUES (?, ?, ?)').run(user.id, idempotency_key, id);
        }
        return { id, again: false };
      })();
      // 201 for a new training, 200 for a repeated key. The row is read back so that the answer
      // shows what is stored.
      return reply.code(created.again ? 200 : 201).send(trainingJson(db, own(ctx, user.id, created.id)));
    });

    const list = async (request: FastifyRequest) => {
      const owner = listOwner(ctx, request);
      const q = request.query as Record<string, unknown>;
      const page = intQuery(q, 'page', 1, 1_000_000);
      const perPage = intQuery(q, 'per_page', 30, 100);
      // One of two fixed words goes into the SQL text, not the query value itself. Anything but
      // `desc=0` lists the newest first.
      const order = q.desc === '0' ? 'ASC' : 'DESC';
      const total = (db.prepare('SELECT COUNT(*) AS n FROM trainings WHERE user_id = ?').get(owner) as { n: number }).n;
      // `id` settles the order of trainings with the same start, so that none is repeated or
      // skipped between pages. Page 3 of 30 skips (3 - 1) * 30 = 60 rows.
      const rows = db
        .prepare(`SELECT * FROM trainings WHERE user_id = ? ORDER BY created_ms ${order}, id ${order} LIMIT ? OFFSET ?`)
        .all(owner, perPage, (page - 1) * perPage) as TrainingRow[];
      return { data: rows.map((t) => trainingJson(db, t)), meta: pageMeta(page, perPage, total) };
    };
    app.get('/training', list);
    app.get('/friends/:friendId/trainings', list);

    const one = async (request: FastifyRequest) => ({ data: trainingJson(db, readable(ctx, request), true) });
    app.get('/training/:id', one);
    app.get('/friends/:friendId/trainings/:id', one);

    const tracks = async (request: FastifyRequest) => {
      const t = readable(ctx, request);
      const rows = tracksOf(db, t.id);
      // Here the order turns round only on `desc=1`, unlike the training list, which is descending
      // unless told otherwise.
      if ((request.query as Record<string, unknown>).desc === '1') rows.reverse();
      return { data: rows.map(trackJson) };
    };
    app.get('/training/:id/tracks', tracks);
    app.get('/friends/:friendId/trainings/:id/tracks', tracks);

    const points = async (request: FastifyRequest, reply: FastifyReply) => {
      const t = readable(ctx, request);
      const q = request.query as Record<string, unknown>;
      const page = intQuery(q, 'page', 1, 1_000_000);
      const perPage = intQuery(q, 'per_page', 1000, 5000);
      const source = q.source === undefined || q.source === '' ? 'fused' : q.source;
      if (source !== 'fused' && source !== 'raw') throw invalid('source', 'The source must be fused or raw.');
      const total = (db.prepare('SELECT COUNT(*) AS n FROM points WHERE training_id = ?').get(t.id) as { n: number }).n;
      const rows = db
        .prepare(
          `SELECT latitude, longitude, altitude, speed, accuracy, heading, received_at, t_ms, segment_type, piste_name
           FROM points WHERE training_id = ? ORDER BY t_ms LIMIT ? OFFSET ?`,
        )
        .all(t.id, perPage, (page - 1) * perPage) as Record<string, unknown>[];
      // `t_ms` goes out as `elapsed_ms`, the name the upload uses. Both sources carry the same
      // stored coordinates; `fused` adds the labels that the cut wrote, and `raw` leaves them out.
      const data = rows.map(({ t_ms, segment_type, piste_name, ...p }) =>
        source === 'fused' ? { ...p, elapsed_ms: t_ms, segment_type, piste_name } : { ...p, elapsed_ms: t_ms },
      );
      // A page the client already holds is answered 304: the browser revalidates it with its ETag.
      return sendWithEtag(request, reply, { data, meta: pageMeta(page, perPage, total), source });
    };
    app.get('/training/:id/points', points);
    app.get('/friends/:friendId/trainings/:id/points', points);

    app.put('/training/:id', { schema: { body: { type: 'object', required: ['name'], properties: { name: nameText(120) } } } }, async (request) => {
      const user = requireUser(ctx, request);
      const t = own(ctx, user.id, idParam((request.params as { id: string }).id));
      db.prepare('UPDATE trainings SET name = ? WHERE id = ?').run((request.body as { name: string }).name.trim(), t.id);
      return { data: trainingJson(db, own(ctx, user.id, t.id)) };
    });

    app.delete('/training/:id', async (request, reply) => {
      const user = requireUser(ctx, request);
      const t = own(ctx, user.id, idParam((request.params as { id: string }).id));
      // The medals are worked out after the row is gone, so they no longer count this training. If
      // that fails, the delete is rolled back with it.
      db.transaction(() => {
        db.prepare('DELETE FROM trainings WHERE id = ?').run(t.id);
        forgetTraining(db, t.id);
        recomputeAchievements(db, user.id);
      })();
      return sendEmpty(reply);
    });

    // Stores a batch of fixes in two passes: the first sorts out times and refuses impossible
    // fixes without touching the database, the second writes in one transaction. `finished_at` is
    // not looked at, so fixes that arrive late still go into a finished training.
    app.post('/training/:id/points', { preValidation: capBatch, schema: { body: { type: 'array', items: pointSchema } } }, async (request, reply) => {
      const user = requireUser(ctx, request);
      const t = own(ctx, user.id, idParam((request.params as { id: string }).id));
      const batch = request.body as Record<string, unknown>[];
      const now = ctx.now();
      const bounds = fixTimeBounds(t.clock_offset_ms, t.created_ms, now, ctx.settings.fixTimeSlackMs);
      const rows: { p: Record<string, unknown>; receivedMs: number; tMs: number }[] = [];
      batch.forEach((p, i) => {
        // An unreadable time throws and refuses the whole batch, whereas a fix that fails
        // `isPhysicalFix` is only left out and counted as refused.
        const receivedMs = parseTime(p.received_at as string, `${i}.received_at`);
        // The phone's own offset wins. Otherwise a training created at 10:00:00 with a fix
        // received at 10:00:05 gives 5000.
        const tMs = (p.elapsed_ms as number | undefined) ?? receivedMs - t.created_ms;
        if (isPhysicalFix(p, receivedMs, tMs, bounds)) rows.push({ p, receivedMs, tMs });
      });
      // A fix that collides with a stored one is skipped and reports 0 changes, so a client can
      // send a batch again after a lost answer.
      const insert = prepared(
        db,
        `INSERT OR IGNORE INTO points (training_id, t_ms, received_at, received_ms, latitude, longitude, altitude, speed, accuracy,
           altitude_accuracy, speed_accuracy, heading, heading_accuracy, is_mocked) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      let inserted = 0;
      // One transaction for the fixes and everything derived from them: a failure leaves the training as it was.
      db.transaction(() => {
        for (const { p, receivedMs, tMs } of rows) {
          const n = (k: string) => (typeof p[k] === 'number' ? (p[k] as number) : null);
          // `is_mocked` keeps three states: NULL when the phone didn't say, otherwise 1 or 0.
          inserted += insert.run(t.id, tMs, iso(receivedMs), receivedMs, p.latitude, p.longitude, n('altitude'), n('speed'), n('accuracy'),
            n('altitude_accuracy'), n('speed_accuracy'), n('heading'), n('heading_accuracy'), p.is_mocked === undefined ? null : p.is_mocked ? 1 : 0).changes;
        }
        // Depends on the accepted fixes, not the inserted ones, so a batch sent again may still
        // refresh the position.
        if (rows.length > 0) {
          // The radar shows the freshest fix; a phone clock running ahead does not make it "live" for ever.
          const newest = rows.reduce((a, b) => (b.receivedMs > a.receivedMs ? b : a));
          const at = Math.min(newest.receivedMs, now);
          // A batch uploaded late leaves a newer stored position alone; an equal time overwrites
          // it.
          prepared(
            db,
            `UPDATE users SET last_latitude = ?, last_longitude = ?, last_position_ms = ?
             WHERE id = ? AND (last_position_ms IS NULL OR last_position_ms <= ?)`,
          ).run(newest.p.latitude, newest.p.longitude, at, user.id, at);
        }
        // A batch that added nothing leaves the cut as it is and skips that work.
        if (inserted > 0) updateTrainingCut(db, t.id);
      })();
      // Of 100 fixes with 3 refused and 10 stored before, the answer is accepted 97, stored 87,
      // refused 3.
      return reply.code(201).send({ accepted: rows.length, stored: inserted, refused: batch.length - rows.length });
    });

    app.post('/training/:id/sensor-windows', { preValidation: capBatch, schema: { body: { type: 'array', items: windowSchema } } }, async (request, reply) => {
      const user = requireUser(ctx, request);
      const t = own(ctx, user.id, idParam((request.params as { id: string }).id));
      const batch = request.body as Record<string, unknown>[];
      // Only a check, made before the first insert: the parsed value is dropped and `started_at`
      // is stored as sent.
      batch.forEach((w, i) => parseTime(w.started_at as string, `${i}.started_at`));
      const insert = db.prepare(
        `INSERT OR IGNORE INTO sensor_windows (training_id, elapsed_ms, imu_segment, started_at, duration_ms, imu_sample_count, yaw_rate_mean, data_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      let inserted = 0;
      db.transaction(() => {
        for (const w of batch) {
          inserted += insert.run(t.id, w.elapsed_ms, (w.imu_segment as number | undefined) ?? 0, w.started_at, w.duration_ms, w.imu_sample_count,
            typeof w.yaw_rate_mean === 'number' ? w.yaw_rate_mean : null, JSON.stringify(w)).changes;
        }
        // New windows can change the cut even without new fixes, as their yaw rates feed it.
        if (inserted > 0) updateTrainingCut(db, t.id);
      })();
      return reply.code(201).send({ accepted: batch.length, stored: inserted });
    });

    app.post('/training/:id/finish', async (request) => {
      const user = requireUser(ctx, request);
      const t = own(ctx, user.id, idParam((request.params as { id: string }).id));
      if (t.finished_at !== null) throw new HttpError(422, 'The training is already finished.');
      // The finish time and the recomputed training commit together: if the recompute throws, the
      // training stays open and can be finished again.
      db.transaction(() => {
        db.prepare('UPDATE trainings SET finished_at = ? WHERE id = ?').run(iso(ctx.now()), t.id);
        recomputeTraining(db, t.id);
      })();
      return { data: trainingJson(db, own(ctx, user.id, t.id), true) };
    });

    app.post('/training/:id/recording-kill', { schema: { body: killSchema } }, async (request, reply) => {
      const user = requireUser(ctx, request);
      const t = own(ctx, user.id, idParam((request.params as { id: string }).id));
      const b = request.body as { reason: number; description?: string; killed_at: string; classification: string };
      // Checks the time only; the text itself is stored as the phone sent it.
      parseTime(b.killed_at, 'killed_at');
      db.prepare('INSERT INTO recording_kills (training_id, reason, description, killed_at, classification) VALUES (?, ?, ?, ?, ?)').run(
        t.id, b.reason, b.description ?? null, b.killed_at, b.classification);
      ctx.log(`[training ${t.id}] recording killed: ${b.classification} (reason ${b.reason})`);
      return sendEmpty(reply);
    });

    app.post(
      '/training/:id/resort',
      {
        schema: {
          body: {
            type: 'object',
            required: ['latitude', 'longitude'],
            properties: { latitude: { type: 'number', minimum: -90, maximum: 90 }, longitude: { type: 'number', minimum: -180, maximum: 180 } },
          },
        },
      },
      async (request) => {
        const user = requireUser(ctx, request);
        const t = own(ctx, user.id, idParam((request.params as { id: string }).id));
        const b = request.body as { latitude: number; longitude: number };
        const resort = detectResort(b.latitude, b.longitude);
        // Fills in a resort but never replaces one. The answer names the resort found at the sent
        // coordinates, which may differ from the one already stored, or null if none was found.
        if (resort && t.resort_name === null) db.prepare('UPDATE trainings SET resort_name = ? WHERE id = ?').run(resort.name, t.id);
        return { resort_name: resort?.name ?? null };
      },
    );
  };
}
