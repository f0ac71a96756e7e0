// The training detail on a seeded training: the altitude/speed profile (its chart code fetched
// only with the screen), read under a finger, a run's own profile, and the GPX export, which a
// browser without file sharing downloads.
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator } from '@playwright/test';
import './hooks';
import { DEMO_EMAIL } from '../server/src/seed';
import { signInThroughScreens, startInProcessServer, type InProcessServer } from './inProcessServer';

let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!, { seed: true });
});
test.afterAll(async () => {
  // `server` is still undefined if the start in `beforeAll` failed; the optional call keeps a
  // second error from being added here.
  await server?.close();
});

/** A finger pressed at a fraction of the chart's width and dragged a little to the right. */
async function dragAcross(chart: Locator, fraction: number): Promise<void> {
  // uPlot's overlay covers the plotting area without its axes, so a `fraction` of 0.5 is the
  // middle of the plot itself.
  const over = chart.locator('.u-over');
  const box = (await over.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width * fraction;
  // Dispatched events skip Playwright's scrolling and hit testing, so the caller brings the chart
  // into place first. No `pointerup` follows: the finger stays down while the caller reads the
  // cells.
  await over.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true, clientX: x, clientY: y });
  await over.dispatchEvent('pointermove', { pointerType: 'touch', isPrimary: true, clientX: x + 20, clientY: y });
}

test('profile of the training and of a run, read by touch, and the GPX export', async ({ page }, testInfo) => {
  const chartCode: string[] = [];
  // Listening starts before the first navigation, so a chart chunk loaded along with the training
  // list would fail the empty check below.
  page.on('request', (r) => {
    if (/ProfileChart[^/]*\.js/.test(r.url()) && !/Panel/.test(r.url())) chartCode.push(r.url());
  });
  await server.route(page);
  await page.goto('/');
  await signInThroughScreens(page, server, DEMO_EMAIL);
  const card = page.locator('.training-card').first();
  await card.waitFor();
  expect(chartCode).toEqual([]);
  const trainingId = Number(await card.getAttribute('data-training-id'));
  await card.click();

  const profile = page.locator('.profile-chart--card');
  await expect(profile.locator('canvas')).toBeVisible();
  // Shows that the pattern matches a real chunk; without this, renaming the file would let the
  // earlier empty check pass for nothing.
  expect(chartCode.length).toBeGreaterThan(0);
  await profile.scrollIntoViewIfNeeded();
  // Before a touch the cell holds its unit alone, so the number matched further down comes from
  // the drag.
  await expect(profile.locator('[data-cell=altitude] dd')).toHaveText('m');
  await dragAcross(profile, 0.5);
  await expect(profile.locator('[data-cell=time] dd')).toHaveText(/^\d{1,2}:\d{2}:\d{2}/);
  await expect(profile.locator('[data-cell=altitude] dd')).toHaveText(/^\d[\d,]* m$/);
  await expect(profile.locator('[data-cell=speed] dd')).toHaveText(/^\d[\d,]* km\/h$/);
  await page.screenshot({ path: testInfo.outputPath('training-profile.png'), animations: 'disabled' });

  await page.locator('.segment-row__head').first().click();
  const run = page.locator('.segment-row__details .profile-chart');
  await expect(run.locator('canvas')).toBeVisible();
  await expect(run).toHaveAttribute('data-axis', 'distance');
  await dragAcross(run, 0.6);
  await expect(run.locator('[data-cell=distance] dd')).toHaveText(/^\d[\d,]* m$/);
  await expect(run.locator('[data-cell=time] dd')).toHaveText(/^\d+:\d{2}$/);

  const token = await page.evaluate(() => window.__corvaloE2E!.token());
  // Node makes this request, outside the page's routing, so it needs the server's own address and
  // the page's token.
  const tracks = await (await fetch(`${server.apiBase}/training/${trainingId}/tracks?all=1`, { headers: { Authorization: `Bearer ${token}` } })).json();
  // Armed before the clicks and awaited after them, because a download that began sooner would be
  // missed.
  const download = page.waitForEvent('download');
  await page.locator('.app-header__trailing button[aria-haspopup=menu]').click();
  await page.getByRole('menuitem', { name: 'Export GPX' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/-\d{4}-\d{2}-\d{2}\.gpx$/);
  const gpx = await readFile((await file.path())!, 'utf8');
  expect(gpx).toContain('<gpx version="1.1"');
  // One `<trkseg>` is expected for each track the API returns.
  expect(gpx.match(/<trkseg>/g)).toHaveLength((tracks.data as unknown[]).length);
  expect(gpx).toContain('<corvalo:name>Descent #1</corvalo:name>');
});
