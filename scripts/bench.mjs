// npm run bench: benchmarks print their figures; timing never fails a build.
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const r = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'bench', '--run', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
