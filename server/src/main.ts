// Starts the server: CORVALO_PORT (default 8787), CORVALO_DB (default .data/corvalo.sqlite) or
// CORVALO_DATABASE_URL (postgres://…), CORVALO_APP_ORIGIN (default http://127.0.0.1:5173) plus any in
// CORVALO_EXTRA_ORIGINS (comma-separated).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, buildServer } from './app';
import { DEMO_EMAIL, seedDemoData, startDemoFriend } from './seed';
import { openStore } from './store/open';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const port = Number(process.env.CORVALO_PORT ?? 8787);
const dbPath = process.env.CORVALO_DB ?? join(root, '.data', 'corvalo.sqlite');
const origins = [
  process.env.CORVALO_APP_ORIGIN ?? 'http://127.0.0.1:5173',
  ...(process.env.CORVALO_EXTRA_ORIGINS ?? '').split(',').map((o) => o.trim()).filter((o) => o !== ''),
];

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`CORVALO_PORT must be a port number, not ${process.env.CORVALO_PORT}`);
  process.exit(2);
}

const store = await openStore({ url: process.env.CORVALO_DATABASE_URL, sqlitePath: dbPath });
const { app, ctx } = buildServer({ store, allowedOrigins: origins });
if (await seedDemoData(store, ctx.cuts, Date.now())) console.log(`[seed] demo data written to ${store.dialect === 'sqlite' ? dbPath : 'the database'}`);
const stopFriend = process.env.CORVALO_DEMO_FRIEND === 'off' ? () => undefined : await startDemoFriend(store, ctx.cuts, Date.now);

const address = await app.listen({ host: '127.0.0.1', port });
console.log(`Corvalo development server on ${address}${API_PREFIX} (allowed origins: ${origins.join(', ')})`);
console.log(`Sign in as ${DEMO_EMAIL}: the one-time code is printed here.`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  stopFriend();
  await app.close();
  await store.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
