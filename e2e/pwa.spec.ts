// The built application as an installed web app: its manifest, its service worker, an offline
// start with what the signed-in user saw last, and the recording notification through the worker.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import './hooks';
import { seedFinishedTraining, signInThroughScreens, startInProcessServer, type InProcessServer } from './inProcessServer';

// Every other end-to-end file blocks service workers; this one is about them.
test.use({ serviceWorkers: 'allow' });

const EMAIL = 'offline.rider@corvalo.test';
let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!);
});
test.afterAll(async () => {
  await server?.close();
});

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
}

test('the manifest is served with its icons and Chromium finds the app installable in a normal profile', async ({ baseURL }) => {
  const manifest = await (await fetch(new URL('/manifest.webmanifest', baseURL))).json();
  expect(manifest).toMatchObject({ name: 'Corvalo', short_name: 'Corvalo', display: 'standalone', orientation: 'portrait', start_url: '/' });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of icons) expect((await fetch(new URL(icon.src, baseURL))).headers.get('content-type')).toBe('image/png');
  // What a crawler and a search result read.
  const robots = await fetch(new URL('/robots.txt', baseURL));
  expect(robots.status).toBe(200);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
  const html = await (await fetch(new URL('/', baseURL))).text();
  expect(html).toMatch(/<meta name="description" content="[^"]{50,160}"/);

  // Playwright's own contexts are incognito, where nothing installs: a profile on disk instead.
  const profile = mkdtempSync(join(tmpdir(), 'corvalo-profile-'));
  const browser = await chromium.launchPersistentContext(profile, { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(baseURL!);
    await controlled(page);
    const cdp = await browser.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the worker controls the page after the first load; offline, the signed-in home and a training seen before still show, with its tiles', async ({ page, context }, testInfo) => {
  await seedFinishedTraining(server, EMAIL);
  await server.route(page);
  await page.goto('/');
  await controlled(page);

  // The tile server, as the worker reaches it; tiles seen once are kept for the offline map.
  const tile = readFileSync('public/icons/icon-192.png');
  let tileRequests = 0;
  await context.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => {
    tileRequests++;
    return route.fulfill({ status: 200, contentType: 'image/png', headers: { 'Access-Control-Allow-Origin': '*' }, body: tile });
  });
  const loadedTiles = () => page.locator('[data-testid="training-map-view"] img.leaflet-tile-loaded').count();

  await signInThroughScreens(page, server, EMAIL);
  const card = page.locator('.training-card').first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByTestId('training-map-view')).toBeVisible();
  await expect(page.locator('.training-map__legend')).toContainText('Descent');
  await expect.poll(loadedTiles).toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('corvalo-tiles')).keys()).length)).toBeGreaterThan(0);
  // The points are kept once the trace is on the screen and the page is idle: a reload before
  // that would find none.
  const keptPoints = () =>
    page.evaluate(async () => (await (await caches.open('corvalo-data')).keys()).filter((r) => decodeURIComponent(r.url).includes('/points/')).length);
  await expect.poll(keptPoints, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'My trainings' })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'My trainings' })).toBeVisible();
  await expect(page.getByText('Offline · saved trainings')).toBeVisible();
  await expect(card).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('offline-home.png'), animations: 'disabled' });

  const requestsOnline = tileRequests;
  await card.click();
  // The first open after an offline reload reads everything through the worker's caches, which
  // can take longer than the default wait on a loaded machine.
  await expect(page.locator('.training-map__legend')).toContainText('Descent', { timeout: 15_000 });
  await expect.poll(loadedTiles).toBeGreaterThan(0);
  expect(tileRequests).toBe(requestsOnline);
  // The trace is drawn on the map's canvas.
  await expect.poll(() => page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="training-map-view"] canvas');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return 0;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0) coloured++;
    return coloured;
  })).toBeGreaterThan(100);
  await page.screenshot({ path: testInfo.outputPath('offline-training-map.png'), animations: 'disabled' });
  await context.setOffline(false);

  // What was kept for the user leaves the device with the sign-out.
  const kept = () => page.evaluate(async () => (await (await caches.open('corvalo-data')).keys()).length);
  expect(await kept()).toBeGreaterThan(0);
  await page.goBack();
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await expect(page.getByLabel('Email address')).toBeVisible();
  await expect.poll(kept).toBe(0);
});

test('the recording notification is shown through the worker registration', async ({ page, context }) => {
  await context.grantPermissions(['notifications', 'geolocation']);
  await server.route(page);
  await page.goto('/');
  await controlled(page);
  await signInThroughScreens(page, server, 'notify.rider@corvalo.test');
  await expect(page.getByRole('heading', { name: 'My trainings' })).toBeVisible();
  await page.evaluate(() => window.__corvaloE2E!.ready);
  await page.evaluate(() => window.__corvaloE2E!.startRecording());
  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return (await registration?.getNotifications({ tag: 'corvalo-training' }))?.map((n) => n.title) ?? [];
    });
  await expect.poll(shown, { timeout: 20_000 }).toEqual(['Recording training']);
});
