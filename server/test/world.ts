// A small populated server for the route-wide suites: two friends with a training each, a third
// user who is nobody's friend, a claimed push device with a delivered message, a pending e-mail
// code and a one-time web token. Also lists every API route the server registers.
import type { InjectOptions } from 'fastify';
import { API_PREFIX } from '../src/app';
import { call, makeServer, signIn, type TestServer } from './helpers';

export interface User {
  token: string;
  id: number;
}

export interface World {
  s: TestServer;
  alice: User;
  /** Alice's friend. */
  bob: User;
  /** Nobody's friend. */
  mallory: User;
  aliceTraining: number;
  bobTraining: number;
  aliceDevice: string;
  /** The secret of the install that registered Alice's device. */
  aliceDeviceSecret: string;
  /** A push message sent to Alice, not yet acknowledged. */
  aliceMessage: string;
  /** Bob's friend code, still valid. */
  bobCode: string;
  /** A one-time web token of Alice's. */
  aliceLink: string;
  /** An address with a code waiting. */
  pendingEmail: string;
  /** Every API route as "METHOD /path", HEAD left out. */
  routes: string[];
}

export const fixAt = (ms: number, i: number) => ({
  latitude: 43.67 + i * 1e-4,
  longitude: 40.29,
  altitude: 1500 - i,
  speed: 5,
  received_at: new Date(ms + i * 1000).toISOString(),
  elapsed_ms: i * 1000,
  accuracy: 4,
});

export const windowAt = (ms: number, i: number) => ({
  started_at: new Date(ms + i * 1000).toISOString(),
  elapsed_ms: i * 1000,
  duration_ms: 200,
  imu_sample_count: 5,
  yaw_rate_mean: 0.1,
});

export async function buildWorld(): Promise<World> {
  const s = makeServer();
  const routes: string[] = [];
  s.app.addHook('onRoute', (r) => {
    for (const m of [r.method].flat()) if (m !== 'HEAD') routes.push(`${m} ${r.url.slice(API_PREFIX.length)}`);
  });
  const alice = await signIn(s, 'alice@corvalo.test', 'Alice');
  const bob = await signIn(s, 'bob@corvalo.test', 'Bob');
  const mallory = await signIn(s, 'mallory@corvalo.test', 'Mallory');
  const api = (token: string, options: InjectOptions) => call(s, token, { ...options, url: API_PREFIX + options.url });

  const training = async (user: User) => {
    const id = (await api(user.token, { method: 'POST', url: '/training', payload: { device_model: 'Pixel' } })).json().id as number;
    await api(user.token, { method: 'POST', url: `/training/${id}/points`, payload: [0, 1, 2].map((i) => fixAt(s.clock.ms, i)) });
    await api(user.token, { method: 'POST', url: `/training/${id}/sensor-windows`, payload: [windowAt(s.clock.ms, 0)] });
    return id;
  };
  const aliceTraining = await training(alice);
  const bobTraining = await training(bob);

  const friendCode = async (user: User) => (await api(user.token, { method: 'GET', url: '/friends/code' })).json().data.code as string;
  await api(alice.token, { method: 'POST', url: '/friends', payload: { code: await friendCode(bob) } });
  const bobCode = await friendCode(bob);

  const aliceDevice = (await s.app.inject({ method: 'POST', url: `${API_PREFIX}/dev-push/register` })).json().token as string;
  const aliceDeviceSecret = 'alice-install-secret-0123456789';
  await api(alice.token, { method: 'PUT', url: '/push/token', payload: { provider: 'fcm', token: aliceDevice, device_secret: aliceDeviceSecret, platform: 'android', language: 'en' } });
  const ping = await api(bob.token, { method: 'POST', url: `/friends/${alice.id}/ping` });
  const aliceMessage = ping.json().message_id as string;
  if (typeof aliceMessage !== 'string') throw new Error(`no push message for Alice: ${ping.body}`);
  const aliceLink = (await api(alice.token, { method: 'POST', url: '/auth/link' })).json().token as string;
  const pendingEmail = 'pending@corvalo.test';
  await s.app.inject({ method: 'POST', url: `${API_PREFIX}/auth/email/code`, payload: { email: pendingEmail } });
  return { s, alice, bob, mallory, aliceTraining, bobTraining, aliceDevice, aliceDeviceSecret, aliceMessage, bobCode, aliceLink, pendingEmail, routes };
}

/** Every stored row, table by table; what a refused request must leave exactly as it was. */
export function snapshot(s: TestServer, leaveOut: readonly string[] = []): Record<string, unknown[]> {
  const tables = (s.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
  return Object.fromEntries(tables.filter((t) => !leaveOut.includes(t)).map((t) => [t, s.ctx.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
}
