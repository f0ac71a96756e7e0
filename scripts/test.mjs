// npm test: install what is missing, typecheck, unit and component tests, then end-to-end tests.
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`${label} failed`);
    process.exit(r.status ?? 1);
  }
}

run('typecheck', process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.json', '--noEmit']);
run('unit and component tests', process.execPath, ['node_modules/vitest/vitest.mjs', 'run']);
run('end-to-end tests', process.execPath, ['scripts/e2e.mjs']);
