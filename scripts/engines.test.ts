// Every installed package must run on the oldest Node that package.json promises: npm only warns
// (EBADENGINE) when one asks for more, and a new major slips in unnoticed.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const semver = require('semver') as { minVersion(range: string): { version: string } | null; satisfies(version: string, range: string): boolean };

interface Lock {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
}

// Declares Node 22, yet the engine it ships (all we use) runs on Node 20; pinned for its OPFS pool.
const KNOWN = new Set(['node_modules/@sqlite.org/sqlite-wasm']);

describe('the Node floor', () => {
  it('is met by every locked package', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
    const floor = semver.minVersion(pkg.engines.node)!.version;
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as Lock;
    const wanting = Object.entries(lock.packages)
      .filter(([path]) => path !== '' && !KNOWN.has(path))
      .flatMap(([path, p]) => {
        const node = !Array.isArray(p.engines) ? p.engines?.node : undefined;
        return node && !semver.satisfies(floor, node) ? [`${path}@${p.version} wants Node ${node}`] : [];
      });
    expect(wanting).toEqual([]);
  });
});
