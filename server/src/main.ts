// Starts the server: CORVALO_PORT (default 8787), CORVALO_DB (default .data/corvalo.sqlite) or
// CORVALO_DATABASE_URL (postgres://…), CORVALO_APP_ORIGIN (default http://127.0.0.1:5173) plus any in
// CORVALO_EXTRA_ORIGINS (comma-separated).
// CORVALO_SMTP_URL (and CORVALO_SMTP_FROM) mail sign-in codes instead of printing them;
// CORVALO_GOOGLE_CLIENT_ID (and CORVALO_GOOGLE_JWKS_URL) check real Google ID tokens instead of the "dev:" stand-in.
// CORVALO_WORKERS=N runs N processes on one PostgreSQL database; CORVALO_CUT_CACHE and
// CORVALO_TALLY_CACHE bound the trainings and users whose cut and medal tally each process keeps.
import cluster from 'node:cluster';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, buildServer } from './app';
import { googleSettingsFromEnv, googleVerifier } from './googleTokens';
import { consoleMailer, smtpMailer } from './mailer';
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
const positive = (name: string, fallback: number) => {
  const raw = process.env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} must be a positive whole number, not ${raw}`);
    process.exit(2);
  }
  return n;
};
const workers = positive('CORVALO_WORKERS', 1);
const databaseUrl = process.env.CORVALO_DATABASE_URL?.trim() || undefined;

if (cluster.isPrimary && workers > 1 && databaseUrl !== undefined) {
  // The processes share the port; everything they share besides lives in the database.
  let stopping = false;
  const fork = () => cluster.fork().on('exit', (code) => {
    if (stopping) return;
    console.error(`[server] a worker stopped (${code}); starting another`);
    fork();
  });
  for (let i = 0; i < workers; i++) fork();
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  if (workers > 1 && cluster.isPrimary) console.log(`[server] SQLite runs one process: CORVALO_WORKERS=${workers} is ignored; set CORVALO_DATABASE_URL for several`);
  await serve();
}

async function serve(): Promise<void> {
  const store = await openStore({ url: databaseUrl, sqlitePath: dbPath });
  const smtpUrl = process.env.CORVALO_SMTP_URL?.trim();
  const mailer = smtpUrl
    ? smtpMailer(smtpUrl, process.env.CORVALO_SMTP_FROM?.trim() || 'Corvalo <no-reply@corvalo.app>')
    : consoleMailer((line) => console.log(line));
  const google = googleSettingsFromEnv(process.env);
  const settings = { cutCacheSize: positive('CORVALO_CUT_CACHE', 256), tallyCacheSize: positive('CORVALO_TALLY_CACHE', 1024) };
  const { app, ctx } = buildServer({ store, allowedOrigins: origins, mailer, google: googleVerifier(google, Date.now), settings });
  // First-start seeding and the demo friend's timer belong to one process of all that share the database.
  const leader = await store.tryLeader('corvalo_leader');
  if (leader && (await seedDemoData(store, ctx.cuts, Date.now()))) console.log(`[seed] demo data written to ${store.dialect === 'sqlite' ? dbPath : 'the database'}`);
  const stopFriend = !leader || process.env.CORVALO_DEMO_FRIEND === 'off' ? () => undefined : await startDemoFriend(store, ctx.cuts, Date.now);

  const address = await app.listen({ host: '127.0.0.1', port });
  if (cluster.isPrimary || leader) {
    console.log(`Corvalo development server on ${address}${API_PREFIX} (allowed origins: ${origins.join(', ')})`);
    console.log(`Sign in as ${DEMO_EMAIL}: the one-time code is ${smtpUrl ? 'sent by e-mail' : 'printed here'}.`);
    if (google) console.log(`Google sign-in checks ID tokens for ${google.clientId}.`);
  }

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
}
