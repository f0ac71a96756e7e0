// A server on an in-memory database with a hand-driven clock and captured console lines.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app';
import { openDatabase } from '../src/db';
import type { ServerContext } from '../src/http';

export const APP_ORIGIN = 'http://127.0.0.1:5173';

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /**
   * Held in an object so that the test and the server's now() share it: a new ms takes effect at
   * the next reading.
   */
  clock: { ms: number };
  logs: string[];
  close: () => Promise<void>;
}

export function makeServer(
  startMs = Date.UTC(2026, 0, 15, 9, 0, 0),
  options: Pick<ServerOptions, 'settings' | 'mailer' | 'google'> = {},
): TestServer {
  const db = openDatabase(':memory:');
  const clock = { ms: startMs };
  const logs: string[] = [];
  // The options are spread first, so they cannot replace the in-memory database, the allowed
  // origin, the clock or the log capture.
  const { app, ctx } = buildServer({ ...options, db, allowedOrigins: [APP_ORIGIN], now: () => clock.ms, log: (l) => logs.push(l) });
  return {
    app,
    ctx,
    clock,
    logs,
    close: async () => {
      // The app closes first, so that its shutdown still finds the database open.
      await app.close();
      db.close();
    },
  };
}

/** The code most recently printed for the address. */
export function printedCode(logs: readonly string[], email: string): string {
  // Searched from the end, so a second code for the same address wins over the first.
  for (let i = logs.length - 1; i >= 0; i--) {
    const m = new RegExp(`code for ${email.replace('.', '\\.')}: (\\d{6})`).exec(logs[i]!);
    if (m) return m[1]!;
  }
  throw new Error(`no code printed for ${email}`);
}

/**
 * Reads the code from the captured log, so it needs a server that prints its codes; where they are
 * mailed, printedCode throws. Without a name the profile is left as the sign-in made it.
 */
export async function signIn(s: TestServer, email: string, name?: string): Promise<{ token: string; id: number }> {
  await s.app.inject({ method: 'POST', url: '/v0.1/auth/email/code', payload: { email } });
  const res = await s.app.inject({ method: 'POST', url: '/v0.1/auth/email/confirm', payload: { email, code: printedCode(s.logs, email) } });
  const body = res.json() as { token: string; user: { id: number } };
  if (name !== undefined) await call(s, body.token, { method: 'PUT', url: '/v0.1/profile', payload: { name } });
  return { token: body.token, id: body.user.id };
}

/**
 * An undefined token sends no authorization header. Headers given in the options are spread last
 * and win over both defaults.
 */
export function call(s: TestServer, token: string | undefined, options: InjectOptions) {
  return s.app.inject({
    ...options,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...(options.headers ?? {}) },
  });
}

/** Point bodies as the phone uploads them, from simulated fixes. */
export function pointBodies(fixes: readonly { tMs: number; latitude: number; longitude: number; altitude: number; speed: number; accuracy: number; heading: number }[], startMs: number) {
  // With startMs at 09:00:00, a fix at tMs 90,000 gets received_at 09:01:30 and elapsed_ms 90,000,
  // so both fields name the same instant.
  return fixes.map((f) => ({
    latitude: f.latitude,
    longitude: f.longitude,
    altitude: f.altitude,
    speed: f.speed,
    received_at: new Date(startMs + f.tMs).toISOString(),
    elapsed_ms: f.tMs,
    accuracy: f.accuracy,
    heading: f.heading,
  }));
}
