// A development server inside the test process, so a test can read what the server printed
// (the one-time sign-in codes) without any back door in the application. The page's API
// requests are forwarded to it from the address the build was made for.
import type { AddressInfo } from 'node:net';
import { expect, type Page } from '@playwright/test';
import { API_PREFIX, buildServer } from '../server/src/app';
import { SqliteStore } from '../server/src/store/sqlite/sqliteStore';
import { seedDemoData } from '../server/src/seed';
import { simulateSkiDay } from '../src/platform/sim/skiDay';
import './hooks';

export interface InProcessServer {
  /** Every line the server logged, oldest first. */
  readonly lines: string[];
  /** The server's own API base (ending in the version prefix), for requests from the test. */
  readonly apiBase: string;
  /** The last sign-in code the server issued for this (normalised) e-mail. */
  codeFor(email: string): string;
  /** The sensor windows the server stored for a training, in session order. */
  sensorWindows(trainingId: number): { imu_segment: number; elapsed_ms: number }[];
  route(page: Page): Promise<void>;
  close(): Promise<void>;
}

/** `seed`: the demo accounts and their trainings, as npm start has them. */
export async function startInProcessServer(appOrigin: string, options: { seed?: boolean } = {}): Promise<InProcessServer> {
  const lines: string[] = [];
  const store = SqliteStore.open(':memory:');
  const db = store.db;
  const { app, ctx } = buildServer({ store, allowedOrigins: [appOrigin], log: (line) => lines.push(line) });
  if (options.seed) await seedDemoData(store, ctx.cuts, Date.now());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const ownOrigin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const builtFor = `http://127.0.0.1:${process.env.E2E_API_PORT ?? '18787'}`;

  return {
    lines,
    apiBase: ownOrigin + API_PREFIX,
    codeFor(email: string) {
      const pattern = new RegExp(`sign-in code for ${email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: (\\d{6})`);
      for (let i = lines.length - 1; i >= 0; i--) {
        const m = pattern.exec(lines[i]!);
        if (m) return m[1]!;
      }
      throw new Error(`the server issued no code for ${email}`);
    },
    sensorWindows(trainingId: number) {
      return db
        .prepare('SELECT imu_segment, elapsed_ms FROM sensor_windows WHERE training_id = ? ORDER BY elapsed_ms, imu_segment')
        .all(trainingId) as { imu_segment: number; elapsed_ms: number }[];
    },
    async route(page: Page) {
      // Continued, not fetched and fulfilled: the push stream never ends.
      await page.route(`${builtFor}${API_PREFIX}/**`, async (route) => {
        await route.continue({ url: route.request().url().replace(builtFor, ownOrigin) });
      });
    },
    async close() {
      await app.close();
      await store.close();
    },
  };
}

/** Signs in through the e-mail and code screens with the code the server printed. */
export async function signInThroughScreens(page: Page, server: InProcessServer, email: string): Promise<void> {
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Get code' }).click();
  await page.getByRole('heading', { name: 'Enter code' }).waitFor();
  await page.keyboard.type(server.codeFor(email.trim().toLowerCase()));
  await page.getByRole('button', { name: 'Confirm' }).click();
}

/** A session token for `email`, asked for and confirmed straight through the REST API. */
export async function tokenFor(server: InProcessServer, email: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(server.apiBase + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await post('/auth/email/code', { email });
  const { token } = (await (await post('/auth/email/confirm', { email, code: server.codeFor(email) })).json()) as { token: string };
  return token;
}

/** Opens the app and signs `email` in with `token` through the page's test hooks. */
export async function signInThroughHooks(page: Page, email: string, token: string): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__corvaloE2E !== undefined);
  await page.evaluate(
    async ([e, t]) => {
      await window.__corvaloE2E!.ready;
      await window.__corvaloE2E!.login(e, t);
    },
    [email, token] as const,
  );
}

/** A REST call straight to the in-process server, with the body decoded. */
export async function apiRequest(
  server: InProcessServer,
  path: string,
  init: { method?: string; token?: string; body?: unknown } = {},
): Promise<{ status: number; json: any }> {
  const res = await fetch(server.apiBase + path, {
    method: init.method ?? 'GET',
    headers: {
      Accept: 'application/json',
      ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

/** A finished training of the first hour of the simulated day for `email`, cut into tracks by the server. */
export async function seedFinishedTraining(server: InProcessServer, email: string): Promise<void> {
  const api = (path: string, init?: Parameters<typeof apiRequest>[2]) => apiRequest(server, path, init);
  await api('/auth/email/code', { method: 'POST', body: { email } });
  const token = (await api('/auth/email/confirm', { method: 'POST', body: { email, code: server.codeFor(email) } })).json.token as string;
  // The session's anchor is its real start: the server refuses fixes far outside the training's time.
  const start = Date.UTC(2025, 1, 3, 8);
  const created = await api('/training', { method: 'POST', token, body: { clock_offset_ms: start, utc_offset_minutes: 0 } });
  const id = (created.json.data ?? created.json).id as number;
  const fixes = simulateSkiDay().fixes.slice(0, 3600);
  for (let i = 0; i < fixes.length; i += 600) {
    const body = fixes.slice(i, i + 600).map((f) => ({
      latitude: f.latitude,
      longitude: f.longitude,
      altitude: f.altitude,
      speed: f.speed,
      received_at: new Date(start + f.tMs).toISOString(),
      elapsed_ms: f.tMs,
      accuracy: f.accuracy,
    }));
    expect((await api(`/training/${id}/points`, { method: 'POST', token, body })).status).toBeLessThan(300);
  }
  expect((await api(`/training/${id}/finish`, { method: 'POST', token })).status).toBeLessThan(300);
}
