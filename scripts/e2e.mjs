// End-to-end tests: build the application, then run Playwright against Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium({ install: true });
if (!chromium) {
  console.error('End-to-end tests need Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.');
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };
let r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (r.status !== 0) process.exit(r.status ?? 1);
r = spawnSync(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(r.status ?? 1);
