// Starts the development server: CORVALO_PORT (default 8787), CORVALO_DB (default .data/corvalo.sqlite),
// CORVALO_APP_ORIGIN (default http://127.0.0.1:5173) plus any in CORVALO_EXTRA_ORIGINS (comma-separated).
// CORVALO_SMTP_URL (and CORVALO_SMTP_FROM) mail sign-in codes instead of printing them;
// CORVALO_GOOGLE_CLIENT_ID (and CORVALO_GOOGLE_JWKS_URL) check real Google ID tokens instead of the "dev:" stand-in.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, buildServer } from './app';
import { openDatabase } from './db';
import { googleSettingsFromEnv, googleVerifier } from './googleTokens';
import { consoleMailer, smtpMailer } from './mailer';
import { DEMO_EMAIL, seedDemoData, startDemoFriend } from './seed';

/**
 * Two levels above this file's directory, so the default database path does not depend on where
 * the process was started.
 */
const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const port = Number(process.env.CORVALO_PORT ?? 8787);
const dbPath = process.env.CORVALO_DB ?? join(root, '.data', 'corvalo.sqlite');
const origins = [
  process.env.CORVALO_APP_ORIGIN ?? 'http://127.0.0.1:5173',
  ...(process.env.CORVALO_EXTRA_ORIGINS ?? '').split(',').map((o) => o.trim()).filter((o) => o !== ''),
];

// Checked before the database is opened, so a bad port creates no file. Text that is not a number
// becomes NaN and fails here; 0 passes and lets the system pick a free port, which the printed
// address then shows.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`CORVALO_PORT must be a port number, not ${process.env.CORVALO_PORT}`);
  process.exit(2);
}

const db = openDatabase(dbPath);
if (seedDemoData(db, Date.now())) console.log(`[seed] demo data written to ${dbPath}`);
const stopFriend = process.env.CORVALO_DEMO_FRIEND === 'off' ? () => undefined : startDemoFriend(db, Date.now);
const smtpUrl = process.env.CORVALO_SMTP_URL?.trim();
const mailer = smtpUrl
  ? smtpMailer(smtpUrl, process.env.CORVALO_SMTP_FROM?.trim() || 'Corvalo <no-reply@corvalo.app>')
  : consoleMailer((line) => console.log(line));
const google = googleSettingsFromEnv(process.env);
const { app } = buildServer({ db, allowedOrigins: origins, mailer, google: googleVerifier(google, Date.now) });

const address = await app.listen({ host: '127.0.0.1', port });
console.log(`Corvalo development server on ${address}${API_PREFIX} (allowed origins: ${origins.join(', ')})`);
console.log(`Sign in as ${DEMO_EMAIL}: the one-time code is ${smtpUrl ? 'sent by e-mail' : 'printed here'}.`);
if (google) console.log(`Google sign-in checks ID tokens for ${google.clientId}.`);

let stopping = false;
/**
 * A second signal during shutdown is ignored. The demo friend and the server are stopped first
 * because both were given this connection; closing it earlier could make their remaining work
 * fail.
 */
const stop = async () => {
  if (stopping) return;
  stopping = true;
  stopFriend();
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
