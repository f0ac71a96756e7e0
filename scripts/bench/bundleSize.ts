// Initial bundle: builds the application as it ships (simulators off) and prints the gzip size
// of the scripts and styles the first screen (sign-in) loads, then every chunk, initial first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, initialFiles, chunkList, kb } from './web/bundleFiles';

const outDir = mkdtempSync(join(tmpdir(), 'corvalo-bundle-'));
try {
  buildApp(outDir, { VITE_SIMULATORS: 'off' });
  const initial = initialFiles(outDir);
  const total = initial.reduce((sum, f) => sum + f.gzip, 0);
  console.log(`bundle: initial JS+CSS for the sign-in screen ${kb(total)} KB gzip in ${initial.length} files (goal ≤ 200 KB)`);
  console.log('bundle: chunks (gzip KB, * = loaded by the first screen)');
  for (const c of chunkList(outDir)) console.log(`  ${c.initial ? '*' : ' '} ${kb(c.gzip).padStart(7)}  ${c.file}`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
