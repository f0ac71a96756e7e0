// npm start: installs what is missing, then runs the development server and the application
// (with the simulators) side by side until Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const serverPort = process.env.CORVALO_PORT ?? '8787';
const appPort = process.env.CORVALO_APP_PORT ?? '5173';
const appOrigin = process.env.CORVALO_APP_ORIGIN ?? `http://127.0.0.1:${appPort}`;
const apiBase = `http://127.0.0.1:${serverPort}/v0.1`;

const children = [];
let stopping = false;

function run(name, args, env) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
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

run('The development server', ['--import', 'tsx', 'server/src/main.ts'], { CORVALO_PORT: serverPort, CORVALO_APP_ORIGIN: appOrigin });
run('Vite', ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
  VITE_SIMULATORS: 'on',
  VITE_API_BASE_URL: apiBase,
  VITE_WEB_APP_URL: appOrigin,
  VITE_PRIVACY_URL: `http://127.0.0.1:${serverPort}/privacy.html`,
});

// The banner waits until the server answers (a first start spends a few seconds seeding).
async function announce() {
  for (let i = 0; i < 240 && !stopping; i++) {
    try {
      await fetch(`${apiBase}/profile`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  if (stopping) return;
  console.log(`
  Corvalo is running.
    Open:     ${appOrigin}
    Sign in:  with the e-mail demo@corvalo.test (its friend: friend@corvalo.test);
              the one-time code appears in this terminal, on a line "[auth] sign-in code for ...".
    API:      ${apiBase}
  Ctrl-C stops both.
`);
}
void announce();
