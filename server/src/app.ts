// The Fastify application: JSON handling, CORS for the application's origins, errors, and the routes under /v0.1.
import compress from '@fastify/compress';
import { constants as zlibConstants } from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { PRIVACY_PAGE } from './privacyPage';
import { authRoutes } from './authRoutes';
import type { Db } from './db';
import { friendRoutes } from './friendRoutes';
import { googleVerifier, type GoogleVerifier } from './googleTokens';
import { HttpError, requireUser, type ServerContext } from './http';
import { consoleMailer, type Mailer } from './mailer';
import { profileRoutes } from './profileRoutes';
import { PushHub } from './push';
import { RateLimiter } from './rateLimiter';
import { settingsWith, type ServerSettings } from './settings';
import { trainingRoutes } from './trainingRoutes';

export const API_PREFIX = '/v0.1';
const BODY_LIMIT = 4 * 1024 * 1024;
/** Far deeper than any body the client sends; deeper nesting would overflow the stack when stored back as JSON. */
const MAX_JSON_DEPTH = 32;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
    /** Status for a body that does not parse or validate (422 unless the client reads 400 as "wrong input"). */
    badInputStatus?: number;
  }
}

export interface ServerOptions {
  db: Db;
  /** Origins allowed to call the API from a browser. */
  allowedOrigins: readonly string[];
  now?: () => number;
  log?: (line: string) => void;
  settings?: Partial<ServerSettings>;
  /** Where sign-in codes go; the console when absent. */
  mailer?: Mailer;
  /** Google ID token checks; the development stand-in when absent. */
  google?: GoogleVerifier;
}

export interface CorvaloServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

function badInputStatus(request: FastifyRequest): number {
  return request.routeOptions.config?.badInputStatus ?? 422;
}

function depthOf(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, d] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (d + 1 > deepest) deepest = d + 1;
    if (deepest > MAX_JSON_DEPTH) return deepest;
    for (const child of Object.values(v)) stack.push([child, d + 1]);
  }
  return deepest;
}

function validationErrors(error: FastifyError): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const v of error.validation ?? []) {
    const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty;
    const path = v.instancePath.replace(/^\//, '').replace(/\//g, '.');
    const field = [path, missing].filter((p) => p !== undefined && p !== '').join('.') || 'body';
    const text =
      missing !== undefined
        ? `The ${field} field is required.`
        : v.keyword === 'pattern'
          ? `The ${field} field contains characters that are not allowed.`
          : `The ${field} field ${v.message ?? 'is invalid'}.`;
    (errors[field] ??= []).push(text);
  }
  return errors;
}

export function buildServer(options: ServerOptions): CorvaloServer {
  const now = options.now ?? Date.now;
  const settings = settingsWith(options.settings);
  const log = options.log ?? ((line: string) => console.log(line));
  const ctx: ServerContext = {
    db: options.db,
    push: new PushHub(options.db, now),
    limits: new RateLimiter(options.db, now),
    mailer: options.mailer ?? consoleMailer(log),
    google: options.google ?? googleVerifier(undefined, now),
    settings,
    now,
    log,
  };
  const origins = new Set(options.allowedOrigins);
  // Bodies are checked as sent: no type coercion, so a string where a number belongs is an error;
  // keys a schema does not name are dropped, so nothing unknown is ever stored.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, ajv: { customOptions: { coerceTypes: false, allErrors: false, removeAdditional: 'all' } } });

  // The client sends the JSON content type on every request, bodiless ones included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new HttpError(badInputStatus(request), 'The request body is not valid JSON.'), undefined);
    }
    if (depthOf(parsed) > MAX_JSON_DEPTH) return done(new HttpError(badInputStatus(request), 'The request body is nested too deeply.'), undefined);
    done(null, parsed);
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && origins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Expose-Headers', 'Retry-After');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (typeof origin === 'string' && origins.has(origin)) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
    // Identity before validation: a caller without a valid token learns nothing about the body rules.
    if (request.routeOptions.config?.public !== true && request.routeOptions.url !== undefined) requireUser(ctx, request);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply.code(error.statusCode).send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    if (error.validation) {
      return reply.code(badInputStatus(request)).send({ message: 'The given data was invalid.', errors: validationErrors(error) });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(badInputStatus(request)).send({ message: 'The request body is too large.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    ctx.log(`[server] ${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
    return reply.code(500).send({ message: 'Server error.' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));

  app.addHook('preClose', async () => {
    ctx.push.close();
    ctx.mailer.close();
  });

  // JSON answers compressed: a training's map points are megabytes of text. Brotli at a middle
  // quality, since the default (11) costs more time than it saves on loopback.
  app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  app.get('/privacy.html', { config: { public: true } }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_PAGE));

  app.register(
    async (api) => {
      await api.register(authRoutes(ctx));
      await api.register(trainingRoutes(ctx));
      await api.register(friendRoutes(ctx));
      await api.register(profileRoutes(ctx));
    },
    { prefix: API_PREFIX },
  );

  return { app, ctx };
}
