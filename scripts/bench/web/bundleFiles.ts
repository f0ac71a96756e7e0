// Reading a production build: which files the first screen loads (the entry, its static
// imports and their styles, from Vite's build manifest) and their compressed sizes.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Three levels up from scripts/bench/web. Both builds run with this as their working directory,
 * because the path to Vite's script is relative to it.
 */
const root = join(import.meta.dirname, '..', '..', '..');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export interface BuiltFile {
  file: string;
  gzip: number;
  initial: boolean;
}

/**
 * Values in env win over the inherited environment. A build killed by a signal has a null status,
 * so it throws too.
 */
export function buildApp(outDir: string, env: Record<string, string>): void {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('vite build failed');
}

const gzipSize = (outDir: string, file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;

/**
 * Needs a finished build that wrote .vite/manifest.json. Starting from each entry chunk, it
 * follows static imports recursively and collects scripts and styles in a set, so a file shared by
 * two chunks is counted once.
 */
export function initialFiles(outDir: string): BuiltFile[] {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    // Stopping at a file already collected also ends the recursion when chunks import each other
    // in a circle.
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...files].map((file) => ({ file, gzip: gzipSize(outDir, file), initial: true }));
}

/**
 * Lists the scripts and styles directly inside assets, first-screen files first, then by falling
 * gzip size: an initial 5 kB file comes before a lazy 90 kB one. The assets/ prefix is needed to
 * match the manifest's file names.
 */
export function chunkList(outDir: string): BuiltFile[] {
  const initial = new Set(initialFiles(outDir).map((f) => f.file));
  return readdirSync(join(outDir, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `assets/${f}`)
    .map((file) => ({ file, gzip: gzipSize(outDir, file), initial: initial.has(file) }))
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip);
}

/**
 * Units of 1024 bytes with one decimal: 1536 gives "1.5".
 */
export const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** The baseline page of the cold-start benchmark, with the same Vite and React plugin. */
export function buildBarePage(outDir: string): void {
  const r = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--config', 'scripts/bench/web/bareVitePage/vite.config.ts', '--outDir', outDir, '--emptyOutDir'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (r.status !== 0) throw new Error('vite build of the bare page failed');
}
