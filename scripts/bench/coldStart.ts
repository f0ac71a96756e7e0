// Cold start in headless Chromium: the application as it ships (simulators off, talking to a
// development server on loopback) against a bare Vite React page built the same way, in fresh
// browser contexts (no cache, no service worker, no stored data), alternating which goes first.
// Prints first paint (the paint entry "first-contentful-paint") and the time until the first
// screen's content (the sign-in form; the bare page's heading) is in the DOM and a frame later.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { buildServer } from '../../server/src/app';
import { SqliteStore } from '../../server/src/store/sqlite/sqliteStore';
import { findChromium } from '../chromium.mjs';
import { freePort } from '../freePort.mjs';
import { buildApp, buildBarePage, initialFiles, kb } from './web/bundleFiles';
import { serveStatic } from './web/staticServer';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);

interface Sample {
  paint: number;
  visible: number;
  /** The paths of the scripts and styles asked for before the first screen was visible, workers' included. */
  wire: string[];
}

/**
 * One start in a fresh context; `returning` loads the page once before, in the same context, so
 * the measured start finds its stored data (the database) and the browser's HTTP cache.
 */
async function measure(browser: Browser, url: string, selector: string, returning = false): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    if (returning) {
      const first = await context.newPage();
      await first.goto(url);
      await first.waitForSelector(selector);
      await first.close();
    }
    const page = await context.newPage();
    if (CPU_SLOWDOWN > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A string, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
    await page.addInitScript(`
      new MutationObserver((_m, observer) => {
        if (!document.querySelector(${JSON.stringify(selector)})) return;
        observer.disconnect();
        requestAnimationFrame(() => { window.__visibleAt = performance.now(); });
      }).observe(document, { childList: true, subtree: true });
    `);
    const requests: import('@playwright/test').Request[] = [];
    page.on('requestfinished', (r) => requests.push(r));
    await page.goto(url);
    await page.waitForFunction("window.__visibleAt !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0", undefined, {
      timeout: 30_000,
    });
    const sample = (await page.evaluate(`({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      visible: window.__visibleAt,
      mark: performance.timeOrigin + window.__visibleAt,
    })`)) as Omit<Sample, 'wire'> & { mark: number };
    const wire = requests
      .filter((r) => r.timing().startTime <= sample.mark)
      .map((r) => new URL(r.url()).pathname)
      .filter((path) => /\.(m?js|css)$/.test(path));
    return { paint: sample.paint, visible: sample.visible, wire };
  } finally {
    await context.close();
  }
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[], digits = 0) => {
  const s = sorted(xs);
  return `min ${s[0]!.toFixed(digits)} / median ${median(xs).toFixed(digits)} / max ${s[s.length - 1]!.toFixed(digits)}`;
};

const gzipOf = new Map<string, number>();
/** The gzip size of a built file by its path on the site, as a compressing host sends it. */
function gzipSize(dir: string, path: string): number {
  const file = join(dir, path);
  if (!gzipOf.has(file)) gzipOf.set(file, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0);
  return gzipOf.get(file)!;
}

/** What crossed the wire before sign-in was visible, beside the entry and its static imports. */
function wireLine(app: Sample[]): void {
  const dir = join(work, 'app');
  const sizes = app.map((s) => [...new Set(s.wire)].reduce((sum, path) => sum + gzipSize(dir, path), 0));
  const entry = initialFiles(dir).reduce((sum, f) => sum + f.gzip, 0);
  const files = [...new Set(app.flatMap((s) => s.wire))];
  console.log(
    `cold start, first visit: JS+CSS on the wire before sign-in is visible ${sorted(sizes).map((b) => kb(b)).join(' / ')} KB gzip (min / … / max; goal ≤ 200 KB); entry and its static imports ${kb(entry)} KB`,
  );
  for (const path of files.sort((a, b) => gzipSize(dir, b) - gzipSize(dir, a))) console.log(`  ${kb(gzipSize(dir, path)).padStart(7)}  ${path}`);
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('cold start: skipped (no Chromium; set CHROMIUM_PATH)');
  process.exit(0);
}

const work = mkdtempSync(join(tmpdir(), 'corvalo-cold-'));
const appPort = await freePort();
const appOrigin = `http://127.0.0.1:${appPort}`;
const store = SqliteStore.open(':memory:');
const db = store.db;
const { app: api } = buildServer({ store, allowedOrigins: [appOrigin], log: () => undefined });
await api.listen({ host: '127.0.0.1', port: 0 });
const apiBase = `http://127.0.0.1:${(api.server.address() as { port: number }).port}/v0.1`;
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  buildApp(join(work, 'app'), { VITE_SIMULATORS: 'off', VITE_API_BASE_URL: apiBase });
  buildBarePage(join(work, 'bare'));
  const appSite = await serveStatic(join(work, 'app'), appPort);
  const bareSite = await serveStatic(join(work, 'bare'));
  // One warm-up of each, not counted: the first launch of a page pays for the browser's own start.
  await measure(browser, appSite.origin, 'input[type="email"]');
  await measure(browser, bareSite.origin, '#ready');
  const cpu = CPU_SLOWDOWN > 1 ? `, CPU slowed ${CPU_SLOWDOWN}×` : '';
  for (const [returning, label] of [[false, 'first visit'], [true, 'returning visitor']] as const) {
    const app: Sample[] = [];
    const bare: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const which of order) {
        if (which === 'app') app.push(await measure(browser, appSite.origin, 'input[type="email"]', returning));
        else bare.push(await measure(browser, bareSite.origin, '#ready', returning));
      }
    }
    const paintRatios = app.map((a, i) => a.paint / bare[i]!.paint);
    const visibleRatios = app.map((a, i) => a.visible / bare[i]!.visible);
    console.log(`cold start, ${label} (${RUNS} alternating runs, fresh contexts${cpu}), ms from navigation:`);
    console.log(`  app first paint ${spread(app.map((s) => s.paint))}; bare page ${spread(bare.map((s) => s.paint))}`);
    console.log(`  app sign-in visible ${spread(app.map((s) => s.visible))}; bare page content ${spread(bare.map((s) => s.visible))}`);
    console.log(`cold start, ${label}: first paint ${median(paintRatios).toFixed(2)}× the bare Vite page (${spread(paintRatios, 2)}; goal ≤ 1.3×)`);
    console.log(`cold start, ${label}: sign-in visible ${median(visibleRatios).toFixed(2)}× the bare Vite page (${spread(visibleRatios, 2)}; goal ≤ 1.5×)`);
    if (!returning) wireLine(app);
  }
  await appSite.close();
  await bareSite.close();
} finally {
  await browser.close();
  await api.close();
  db.close();
  rmSync(work, { recursive: true, force: true });
}
