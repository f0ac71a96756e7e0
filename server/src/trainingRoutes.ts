// Trainings of the signed-in user and, read-only, of their friends.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendWithEtag } from './etag';
import { fixTimeBounds, isPhysicalFix } from './fixRanges';
import { HttpError, idParam, intQuery, invalid, isFriend, iso, notFound, pageMeta, parseIsoMs, requireUser, sendEmpty, type ServerContext } from './http';
import { detectResort } from './resorts';
import { nameText, plainText } from './textSchemas';
import { type NewPoint, type NewWindow, type Tx, withTraining } from './store/store';
import { trackJson, trainingJson, type TrainingRow } from './trainingStore';

const num = { type: 'number' } as const;
const optionalNum = { type: ['number', 'null'] } as const;
/** Counts and offsets in milliseconds: whole numbers that a double still holds exactly. */
const count = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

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

function parseTime(value: string, field: string): number {
  const ms = parseIsoMs(value);
  if (!Number.isFinite(ms)) throw invalid(field, `The ${field} is not a valid date.`);
  return ms;
}

async function own(tx: Tx, userId: number, id: number): Promise<TrainingRow> {
  const t = await tx.training(id, userId);
  if (!t) throw notFound();
  return t;
}

/** The training the path names: the user's own, or under /friends/:friendId one of a friend's. */
async function readable(tx: Tx, ctx: ServerContext, request: FastifyRequest): Promise<TrainingRow> {
  const user = requireUser(ctx, request);
  const params = request.params as { id?: string; friendId?: string };
  const id = idParam(params.id);
  if (params.friendId === undefined) return own(tx, user.id, id);
  const friendId = idParam(params.friendId);
  if (!(await tx.isFriend(user.id, friendId))) throw notFound();
  return own(tx, friendId, id);
}

async function listOwner(tx: Tx, ctx: ServerContext, request: FastifyRequest): Promise<number> {
  const user = requireUser(ctx, request);
  const friendId = (request.params as { friendId?: string }).friendId;
  if (friendId === undefined) return user.id;
  const id = idParam(friendId);
  if (!(await tx.isFriend(user.id, id))) throw notFound();
  return id;
}

/** Runs `fn` in a transaction that holds the lock of the signed-in user's training named by the path; 404 when there is none. */
async function lockedOwn<T>(ctx: ServerContext, request: FastifyRequest, fn: (tx: Tx, t: TrainingRow) => Promise<T>): Promise<T> {
  const user = requireUser(ctx, request);
  const id = idParam((request.params as { id: string }).id);
  const result = await withTraining(ctx.store, id, user.id, async (tx, t) => ({ value: await fn(tx, t) }));
  if (!result) throw notFound();
  return result.value;
}

export function trainingRoutes(ctx: ServerContext) {
  const { store, cuts } = ctx;
  // Too many items is a matter of size, not of content: 413, so a client splits the batch and sends it again.
  const capBatch = async (request: FastifyRequest) => {
    const max = ctx.settings.maxUploadBatch;
    if (Array.isArray(request.body) && request.body.length > max) throw new HttpError(413, `At most ${max} items per request.`);
  };
  return async (app: FastifyInstance) => {
    app.post('/training', { schema: { body: createSchema } }, async (request, reply) => {
      const user = requireUser(ctx, request);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const { clock_offset_ms, utc_offset_minutes, started_at, idempotency_key, name, ...device } = body;
      const now = ctx.now();
      let createdMs = now;
      // A phone whose clock runs ahead cannot start a training after now; refusing it would strand the day on the phone.
      if (typeof started_at === 'string') createdMs = Math.min(parseTime(started_at, 'started_at'), now);
      const created = await store.transaction(async (tx) => {
        if (typeof idempotency_key === 'string') {
          // The user's lock: two requests with one key at once make one training.
          await tx.lockUser(user.id);
          const known = await tx.trainingByKey(user.id, idempotency_key);
          if (known !== undefined) return { id: known, again: true };
        }
        const id = await tx.createTraining({
          user_id: user.id,
          name: typeof name === 'string' ? name.trim() : '',
          created_at: iso(createdMs),
          created_ms: createdMs,
          clock_offset_ms: (clock_offset_ms as number | undefined) ?? null,
          utc_offset_minutes: (utc_offset_minutes as number | undefined) ?? null,
          device_json: JSON.stringify(device),
        });
        if (typeof idempotency_key === 'string') await tx.rememberTrainingKey(user.id, idempotency_key, id);
        return { id, again: false };
      });
      const json = await store.run(async (tx) => trainingJson(tx, await own(tx, user.id, created.id)));
      return reply.code(created.again ? 200 : 201).send(json);
    });

    const list = async (request: FastifyRequest) => {
      const q = request.query as Record<string, unknown>;
      const page = intQuery(q, 'page', 1, 1_000_000);
      const perPage = intQuery(q, 'per_page', 30, 100);
      return store.run(async (tx) => {
        const owner = await listOwner(tx, ctx, request);
        const total = await tx.countTrainings(owner);
        const rows = await tx.trainingsPage(owner, q.desc === '0', perPage, (page - 1) * perPage);
        const data = [];
        for (const t of rows) data.push(await trainingJson(tx, t));
        return { data, meta: pageMeta(page, perPage, total) };
      });
    };
    app.get('/training', list);
    app.get('/friends/:friendId/trainings', list);

    const one = async (request: FastifyRequest) => store.run(async (tx) => ({ data: await trainingJson(tx, await readable(tx, ctx, request), true) }));
    app.get('/training/:id', one);
    app.get('/friends/:friendId/trainings/:id', one);

    const tracks = async (request: FastifyRequest) => {
      const rows = await store.run(async (tx) => tx.tracksOf((await readable(tx, ctx, request)).id));
      if ((request.query as Record<string, unknown>).desc === '1') rows.reverse();
      return { data: rows.map(trackJson) };
    };
    app.get('/training/:id/tracks', tracks);
    app.get('/friends/:friendId/trainings/:id/tracks', tracks);

    const points = async (request: FastifyRequest, reply: FastifyReply) => {
      const q = request.query as Record<string, unknown>;
      const page = intQuery(q, 'page', 1, 1_000_000);
      const perPage = intQuery(q, 'per_page', 1000, 5000);
      const source = q.source === undefined || q.source === '' ? 'fused' : q.source;
      if (source !== 'fused' && source !== 'raw') throw invalid('source', 'The source must be fused or raw.');
      const { total, rows } = await store.run(async (tx) => {
        const t = await readable(tx, ctx, request);
        return { total: await tx.countPoints(t.id), rows: await tx.pointsPage(t.id, perPage, (page - 1) * perPage) };
      });
      const data = rows.map(({ t_ms, segment_type, piste_name, ...p }) =>
        source === 'fused' ? { ...p, elapsed_ms: t_ms, segment_type, piste_name } : { ...p, elapsed_ms: t_ms },
      );
      // A page the client already holds is answered 304: the browser revalidates it with its ETag.
      return sendWithEtag(request, reply, { data, meta: pageMeta(page, perPage, total), source });
    };
    app.get('/training/:id/points', points);
    app.get('/friends/:friendId/trainings/:id/points', points);

    app.put('/training/:id', { schema: { body: { type: 'object', required: ['name'], properties: { name: nameText(120) } } } }, async (request) => {
      const name = (request.body as { name: string }).name.trim();
      return lockedOwn(ctx, request, async (tx, t) => {
        await tx.renameTraining(t.id, name);
        return { data: await trainingJson(tx, { ...t, name }) };
      });
    });

    app.delete('/training/:id', async (request, reply) => {
      await lockedOwn(ctx, request, async (tx, t) => {
        await tx.deleteTraining(t.id);
        cuts.forget(t.id);
        await tx.lockUser(t.user_id);
        await cuts.medals.recompute(tx, t.user_id);
      });
      return sendEmpty(reply);
    });

    app.post('/training/:id/points', { preValidation: capBatch, schema: { body: { type: 'array', items: pointSchema } } }, async (request, reply) => {
      const user = requireUser(ctx, request);
      const batch = request.body as Record<string, unknown>[];
      // The times are read before the lock: a bad one refuses the batch without waiting for it.
      const times = batch.map((p, i) => parseTime(p.received_at as string, `${i}.received_at`));
      // One transaction for the fixes and everything derived from them: a failure leaves the training as it was.
      const answer = await lockedOwn(ctx, request, async (tx, t) => {
        const now = ctx.now();
        const bounds = fixTimeBounds(t.clock_offset_ms, t.created_ms, now, ctx.settings.fixTimeSlackMs);
        const rows: NewPoint[] = [];
        batch.forEach((p, i) => {
          const receivedMs = times[i]!;
          const tMs = (p.elapsed_ms as number | undefined) ?? receivedMs - t.created_ms;
          if (!isPhysicalFix(p, receivedMs, tMs, bounds)) return;
          const n = (k: string) => (typeof p[k] === 'number' ? (p[k] as number) : null);
          rows.push({
            t_ms: tMs,
            received_at: iso(receivedMs),
            received_ms: receivedMs,
            latitude: p.latitude as number,
            longitude: p.longitude as number,
            altitude: n('altitude'),
            speed: n('speed'),
            accuracy: n('accuracy'),
            altitude_accuracy: n('altitude_accuracy'),
            speed_accuracy: n('speed_accuracy'),
            heading: n('heading'),
            heading_accuracy: n('heading_accuracy'),
            is_mocked: p.is_mocked === undefined ? null : p.is_mocked === true,
          });
        });
        const inserted = rows.length > 0 ? await tx.insertPoints(t.id, rows) : 0;
        if (rows.length > 0) {
          // The radar shows the freshest fix; a phone clock running ahead does not make it "live" for ever.
          const newest = rows.reduce((a, b) => (b.received_ms > a.received_ms ? b : a));
          await tx.updatePosition(user.id, newest.latitude, newest.longitude, Math.min(newest.received_ms, now), true);
        }
        if (inserted > 0) await cuts.update(tx, t.id);
        return { accepted: rows.length, stored: inserted, refused: batch.length - rows.length };
      });
      return reply.code(201).send(answer);
    });

    app.post('/training/:id/sensor-windows', { preValidation: capBatch, schema: { body: { type: 'array', items: windowSchema } } }, async (request, reply) => {
      const batch = request.body as Record<string, unknown>[];
      batch.forEach((w, i) => parseTime(w.started_at as string, `${i}.started_at`));
      const windows: NewWindow[] = batch.map((w) => ({
        elapsed_ms: w.elapsed_ms as number,
        imu_segment: (w.imu_segment as number | undefined) ?? 0,
        started_at: w.started_at as string,
        duration_ms: w.duration_ms as number,
        imu_sample_count: w.imu_sample_count as number,
        yaw_rate_mean: typeof w.yaw_rate_mean === 'number' ? w.yaw_rate_mean : null,
        data_json: JSON.stringify(w),
      }));
      const inserted = await lockedOwn(ctx, request, async (tx, t) => {
        const n = await tx.insertWindows(t.id, windows);
        if (n > 0) await cuts.update(tx, t.id);
        return n;
      });
      return reply.code(201).send({ accepted: batch.length, stored: inserted });
    });

    app.post('/training/:id/finish', async (request) => {
      return lockedOwn(ctx, request, async (tx, t) => {
        if (t.finished_at !== null) throw new HttpError(422, 'The training is already finished.');
        await tx.finishTraining(t.id, iso(ctx.now()));
        await cuts.recompute(tx, t.id);
        // A finished training seldom hears of more fixes: its cut need not stay in memory.
        cuts.forget(t.id);
        return { data: await trainingJson(tx, (await tx.training(t.id))!, true) };
      });
    });

    app.post('/training/:id/recording-kill', { schema: { body: killSchema } }, async (request, reply) => {
      const user = requireUser(ctx, request);
      const b = request.body as { reason: number; description?: string; killed_at: string; classification: string };
      parseTime(b.killed_at, 'killed_at');
      const t = await store.run(async (tx) => {
        const t = await own(tx, user.id, idParam((request.params as { id: string }).id));
        await tx.insertKill(t.id, b.reason, b.description ?? null, b.killed_at, b.classification);
        return t;
      });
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
        const b = request.body as { latitude: number; longitude: number };
        const resort = detectResort(b.latitude, b.longitude);
        await store.run(async (tx) => {
          const t = await own(tx, user.id, idParam((request.params as { id: string }).id));
          if (resort) await tx.setResortIfNone(t.id, resort.name);
        });
        return { resort_name: resort?.name ?? null };
      },
    );
  };
}
