// npm start: installs what is missing, then runs the development server and the application
// (with the simulators) side by side until Ctrl-C stops both. Ports: CORVALO_PORT (server, 8787)
// and CORVALO_APP_PORT (application, 5173). `npm start -- --built` serves a production build
// instead of Vite's development server: the installable application with its service worker.
import { spawn, spawnSync } from 'node:child_process';
import { portInUse } from './freePort.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Corvalo needs Node.js 20.19 or newer (Vite 8 and jsdom do); this is ${process.version}.`);
  process.exit(1);
}
ensureDeps();

const serverPort = process.env.CORVALO_PORT ?? '8787';
const appPort = process.env.CORVALO_APP_PORT ?? '5173';
const appOrigin = process.env.CORVALO_APP_ORIGIN ?? `http://127.0.0.1:${appPort}`;
const apiBase = `http://127.0.0.1:${serverPort}/v0.1`;
// The application may be opened as localhost or as 127.0.0.1: the server accepts both.
const localhostOrigin = `http://localhost:${appPort}`;

for (const [name, port] of [['CORVALO_PORT', serverPort], ['CORVALO_APP_PORT', appPort]]) {
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    console.error(`${name} must be a port number (1-65535), not "${port}".`);
    process.exit(2);
  }
  if (await portInUse(Number(port))) {
    console.error(`Port ${port} (${name}) is in use by another program: stop it, or choose another port, e.g. ${name}=${Number(port) + 1} npm start`);
    process.exit(1);
  }
}

const children = [];
let stopping = false;

function run(name, args, env) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code || 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null && child.pid !== undefined) child.kill('SIGTERM');
  setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 3000).unref();
  Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(() => process.exit(code));
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const appEnv = {
  VITE_SIMULATORS: 'on',
  VITE_API_BASE_URL: apiBase,
  VITE_WEB_APP_URL: appOrigin,
  VITE_PRIVACY_URL: `http://127.0.0.1:${serverPort}/privacy.html`,
};
const built = process.argv.includes('--built');
if (built) {
  console.log('Building the application...');
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...appEnv },
  });
  if (r.status !== 0) {
    console.error('The build failed (see above); nothing was started.');
    process.exit(r.status ?? 1);
  }
}
const extraOrigins = [process.env.CORVALO_EXTRA_ORIGINS, appOrigin === localhostOrigin ? `http://127.0.0.1:${appPort}` : localhostOrigin].filter(Boolean).join(',');
run('The development server', ['--import', 'tsx', 'server/src/main.ts'], { CORVALO_PORT: serverPort, CORVALO_APP_ORIGIN: appOrigin, CORVALO_EXTRA_ORIGINS: extraOrigins });
if (built) {
  run('Vite', ['node_modules/vite/bin/vite.js', 'preview', '--outDir', 'dist', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], appEnv);
} else {
  run('Vite', ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], appEnv);
}

/** Until the address answers; false when it never did or something stopped meanwhile. */
async function answers(url) {
  for (let i = 0; i < 240 && !stopping; i++) {
    try {
      await fetch(url);
      return !stopping;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  return false;
}

// The banner waits until both answer (a first start spends a few seconds seeding); when either
// stopped, its own lines above say why and there is no banner.
async function announce() {
  if (!(await answers(`${apiBase}/profile`)) || !(await answers(`http://127.0.0.1:${appPort}/`))) {
    if (!stopping) {
      console.error('Corvalo did not come up within two minutes; stopping.');
      stop(1);
    }
    return;
  }
  console.log(`
  Corvalo is running.
    Open:     ${appOrigin}  (or ${appOrigin === localhostOrigin ? `http://127.0.0.1:${appPort}` : localhostOrigin})
    Sign in:  with the e-mail demo@corvalo.test (its friend: friend@corvalo.test);
              the one-time code appears in this terminal, on a line "[auth] sign-in code for ...".
    API:      ${apiBase}
  Ctrl-C stops both.
`);
}
void announce();
