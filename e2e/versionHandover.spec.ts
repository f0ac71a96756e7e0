// A new version of the installed app arrives while the old one runs: build A installed, build B
// (the same code with another build number, so every script has another name) waiting. A reload
// stays on A with all of A's files; once no page of A is open, the next start runs B. Offline at
// every step, every screen's code is there and nothing goes blank.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { seedFinishedTraining, signInThroughScreens, startInProcessServer, type InProcessServer } from './inProcessServer';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
  '.map': 'application/json',
};

/** The app's origin for this file: serves whichever build `root` names, as a static host would. */
function staticHost(): Promise<{ server: Server; origin: string; serve(root: string): void }> {
  let root = '';
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    // Map tiles answer at once: a tile request the old worker still has open holds the new one back.
    if (path.startsWith('/tiles/')) {
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(readFileSync('public/icons/icon-192.png'));
      return;
    }
    let file = join(root, path);
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      // The app's own routes are index.html; a missing file of a build is a 404.
      if (path.startsWith('/assets/') || extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, serve: (r) => void (root = r) }),
    ),
  );
}

/** The script the build's index.html starts. */
function entryOf(build: string): string {
  const m = /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(build, 'index.html'), 'utf8'));
  if (!m) throw new Error(`no entry script in ${build}/index.html`);
  return m[1]!;
}

/** What went wrong on a page: scripts or style sheets of a build that could not be fetched, and blank moments. */
async function watch(page: Page): Promise<{ failedChunks: string[]; errors: string[] }> {
  const seen = { failedChunks: [] as string[], errors: [] as string[] };
  page.on('requestfailed', (r) => {
    if (/\/assets\/[^?]+\.(js|css)(\?|$)/.test(r.url())) seen.failedChunks.push(r.url());
  });
  page.on('response', (r) => {
    if (/\/assets\/[^?]+\.(js|css)(\?|$)/.test(r.url()) && r.status() >= 400) seen.failedChunks.push(`${r.status()} ${r.url()}`);
  });
  page.on('pageerror', (e) => seen.errors.push(e.message));
  page.on('console', (m) => {
    if (/dynamically imported module|chunk load failed|preload CSS/i.test(m.text())) seen.errors.push(m.text());
  });
  // Once the app has drawn a screen, the root never stands empty again until the page goes.
  await page.addInitScript(() => {
    const w = window as unknown as { __blank?: { drawn: boolean; blank: boolean } };
    const state: { drawn: boolean; blank: boolean } = { drawn: false, blank: false };
    w.__blank = state;
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root) return;
      if (root.querySelector('.screen, .main-shell')) state.drawn = true;
      else if (state.drawn) state.blank = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return seen;
}

const wentBlank = (page: Page) => page.evaluate(() => (window as unknown as { __blank?: { blank: boolean } }).__blank?.blank ?? false);
const runningEntry = (page: Page) => page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src).pathname);

let BUILD_A: string;
let buildB: string;
let host: Awaited<ReturnType<typeof staticHost>>;
let api: InProcessServer;

/** A build of the app for this file's host, with `number` as its build number. */
function build(number: string): string {
  const out = mkdtempSync(join(tmpdir(), `corvalo-build-${number}-`));
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, BUILD_NUMBER: number, VITE_TILE_URL: `${host.origin}/tiles/{z}/{x}/{y}.png` },
  });
  expect(built.status).toBe(0);
  return out;
}

test.beforeAll(async () => {
  host = await staticHost();
  // Two builds of the same code and settings that differ only by their build number.
  BUILD_A = build('1');
  buildB = build('2');
  expect(entryOf(buildB)).not.toBe(entryOf(BUILD_A));
  api = await startInProcessServer(host.origin);
});
test.afterAll(async () => {
  await api?.close();
  await new Promise((resolve) => host?.server.close(resolve));
  for (const dir of [BUILD_A, buildB]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A profile on disk, where the worker and its caches persist as on a phone. */
async function withProfile(run: (context: BrowserContext) => Promise<void>): Promise<void> {
  host.serve(BUILD_A);
  const profile = mkdtempSync(join(tmpdir(), 'corvalo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  try {
    await run(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function openPage(context: BrowserContext): Promise<{ page: Page; seen: Awaited<ReturnType<typeof watch>> }> {
  const page = await context.newPage();
  const seen = await watch(page);
  await api.route(page);
  await page.goto(host.origin);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
  return { page, seen };
}

/** Build A, signed in, with a training opened once so that its runs and points are kept for offline. */
async function installA(context: BrowserContext, email: string) {
  await seedFinishedTraining(api, email);
  const first = await openPage(context);
  await signInThroughScreens(first.page, api, email);
  await openTraining(first.page);
  const keptPoints = () =>
    first.page.evaluate(async () => (await (await caches.open('corvalo-data')).keys()).filter((r) => decodeURIComponent(r.url).includes('/points/')).length);
  await expect.poll(keptPoints, { timeout: 15_000 }).toBeGreaterThan(0);
  await first.page.goBack();
  await expect(first.page.getByRole('heading', { name: 'My trainings' })).toBeVisible();
  return first;
}

/** Build B is installed beside A and waits. */
async function installBWaiting(page: Page): Promise<void> {
  host.serve(buildB);
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (worker && worker.state !== 'installed')
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()));
  });
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state)).toBe('installed');
}

async function openTraining(page: Page): Promise<void> {
  await page.locator('.training-card').first().click();
  // Offline, the first open reads everything through the worker's caches.
  await expect(page.locator('.training-map__legend')).toContainText('Descent', { timeout: 15_000 });
  await expect(page.locator('.profile-chart canvas').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('This screen could not be loaded. Check your connection.')).toHaveCount(0);
}

test('a reload with a new build waiting stays on the running build with its files; the next start after its pages close runs the new one', async ({}, testInfo) => {
  test.setTimeout(150_000);
  await withProfile(async (context) => {
    const first = await installA(context, 'handover.rider@corvalo.test');
    const second = await openPage(context);
    // The second page of A waits without the database, which stays with the first one.
    await expect(second.page.getByRole('heading', { name: 'Corvalo is open in another tab' })).toBeVisible();
    await installBWaiting(first.page);
    const waitingState = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state ?? null);

    // Pages of earlier builds ask a waiting version to take over as they start; it does not.
    await first.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting!.postMessage({ type: 'SKIP_WAITING' }));
    await first.page.reload();
    await expect(first.page.getByRole('heading', { name: 'My trainings' })).toBeVisible();
    expect(await runningEntry(first.page)).toBe(entryOf(BUILD_A));
    expect(await waitingState(first.page)).toBe('installed');

    // Offline, both pages of A find every script of A, and a training opens with its map and chart.
    await context.setOffline(true);
    const scriptsOfA = readdirSync(join(BUILD_A, 'assets')).filter((f) => f.endsWith('.js')).map((f) => '/assets/' + f);
    for (const { page } of [first, second]) {
      const missing = await page.evaluate(
        async (urls) => (await Promise.all(urls.map(async (u) => ((await fetch(u).catch(() => undefined))?.ok ? '' : u)))).filter(Boolean),
        scriptsOfA,
      );
      expect(missing).toEqual([]);
    }
    await openTraining(first.page);
    await first.page.goBack();
    await first.page.getByRole('tab', { name: 'Friends' }).click();
    await expect(first.page.getByRole('tab', { name: 'Friends' })).toHaveAttribute('aria-selected', 'true');
    await context.setOffline(false);
    for (const { page, seen } of [first, second]) {
      expect(seen.failedChunks).toEqual([]);
      expect(seen.errors).toEqual([]);
      expect(await wentBlank(page)).toBe(false);
      await page.close();
    }

    // No page of A is left: B activates by itself (a moment after the last one closed), and the
    // next start runs B, offline as well.
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    const versions = new Map<string, string>();
    cdp.on('ServiceWorker.workerVersionUpdated', (e) => e.versions.forEach((v) => versions.set(v.versionId, v.status)));
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => versions.get([...versions.keys()].sort((a, b) => Number(b) - Number(a))[0]!), { timeout: 20_000 }).toBe('activated');
    await blank.close();
    const next = await openPage(context);
    await expect(next.page.getByRole('heading', { name: 'My trainings' })).toBeVisible();
    expect(await runningEntry(next.page)).toBe(entryOf(buildB));
    expect(await waitingState(next.page)).toBeNull();
    await context.setOffline(true);
    await next.page.reload();
    await expect(next.page.getByRole('heading', { name: 'My trainings' })).toBeVisible();
    await openTraining(next.page);
    await next.page.screenshot({ path: testInfo.outputPath('offline-training-of-build-b.png') });
    expect(next.seen.failedChunks).toEqual([]);
    expect(next.seen.errors).toEqual([]);
    expect(await wentBlank(next.page)).toBe(false);
  });
});
