// End-to-end tests: build the application against a development server on free ports,
// then run Playwright with Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { freePort } from './freePort.mjs';

const chromium = findChromium({ install: true });
if (!chromium) {
  console.error('End-to-end tests need Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.');
  process.exit(1);
}
/**
 * Both ports must be known before the build, since Vite writes the VITE_ addresses below into the
 * bundle.
 */
const apiPort = process.env.E2E_API_PORT ?? String(await freePort());
const appPort = process.env.E2E_APP_PORT ?? String(await freePort());
/**
 * The build and Playwright share this environment, so the tests use the same ports as the
 * addresses in the built application.
 */
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_API_PORT: apiPort,
  E2E_APP_PORT: appPort,
  VITE_API_BASE_URL: `http://127.0.0.1:${apiPort}/v0.1`,
  VITE_WEB_APP_URL: `http://127.0.0.1:${appPort}`,
  VITE_PRIVACY_URL: `http://127.0.0.1:${apiPort}/privacy.html`,
  VITE_E2E_HOOKS: 'on',
  VITE_SIMULATORS: 'on',
};
let r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', 'dist-e2e'], { stdio: 'inherit', env });
// A null status means the process was killed or never started; it becomes exit code 1.
if (r.status !== 0) process.exit(r.status ?? 1);
// Arguments given to this script go on to Playwright, for example a test file name.
r = spawnSync(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(r.status ?? 1);
