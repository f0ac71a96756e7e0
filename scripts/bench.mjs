// npm run bench: benchmarks print their figures; timing never fails a build. The plain scripts
// in scripts/bench/ run first, then Vitest's *.bench.ts files; arguments go to Vitest.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scripts = readdirSync(join(root, 'scripts', 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .sort();

let failed = false;
for (const file of scripts) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join('scripts', 'bench', file)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`bench ${file} failed`);
    failed = true;
  }
}
const r = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'bench', '--run', '--passWithNoTests', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(failed ? 1 : (r.status ?? 1));
