// A recording in the browser starts in pocket mode and holds the screen on; a page hidden while
// its positions stop is told on return and shown as a row of its own, and the server has the
// fixes on both sides of the silence with the session's time running on across it.
import { expect, test, type Page } from '@playwright/test';
import './hooks';
import { apiRequest, signInThroughHooks, startInProcessServer, tokenFor, type InProcessServer } from './inProcessServer';

const EMAIL = 'pocket@corvalo.test';
const SHOTS = 'screenshots';

let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!);
});
test.afterAll(async () => {
  await server?.close();
});

const api = async (path: string, token: string) => (await apiRequest(server, path, { token })).json;

/** The page's wake locks, as the browser hands them out: kept so the test can ask whether one is held. */
const recordWakeLocks = () => {
  const api = (navigator as { wakeLock?: WakeLock }).wakeLock;
  const held: WakeLockSentinel[] = [];
  (window as unknown as { __wakeLocks: typeof held }).__wakeLocks = held;
  if (!api) return;
  const request = api.request.bind(api);
  api.request = async (type?: 'screen') => {
    const sentinel = await request(type);
    held.push(sentinel);
    return sentinel;
  };
};
const screenHeld = (page: Page) =>
  page.evaluate(() => 'wakeLock' in navigator && (window as unknown as { __wakeLocks: { released: boolean }[] }).__wakeLocks.some((s) => !s.released));

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Press and hold the lock for as long as it asks. */
async function unlock(page: Page, name: string): Promise<void> {
  const box = (await page.getByRole('button', { name }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(1_200);
  await page.mouse.up();
}

test('pocket mode holds the screen on; a hidden stretch without positions is told, shown, and cut across at the server', async ({ page }) => {
  test.setTimeout(120_000);
  const token = await tokenFor(server, EMAIL);
  await server.route(page);
  await page.addInitScript(recordWakeLocks);
  // The page's clocks are the test's: the two minutes in the pocket pass at once.
  await page.clock.install();
  await signInThroughHooks(page, EMAIL, token);
  const id = await page.evaluate(async () => {
    await window.__corvaloE2E!.watchQueuedFixes();
    return window.__corvaloE2E!.startRecording({ pocket: true });
  });

  // A new recording in the browser comes up in pocket mode, explained the first time.
  const pocket = page.getByTestId('pocket-screen');
  await expect(pocket).toBeVisible();
  await expect(pocket).toContainText('Pocket mode keeps it on but black');
  await page.screenshot({ path: `${SHOTS}/pocket-explain-en.png` });
  await pocket.getByRole('button', { name: 'Got it' }).click();
  await expect(pocket.getByRole('button', { name: 'Hold to unlock' })).toBeVisible();
  await expect.poll(() => screenHeld(page)).toBe(true);
  await page.screenshot({ path: `${SHOTS}/pocket-en.png` });

  // A tap does nothing.
  await pocket.getByRole('button', { name: 'Hold to unlock' }).click();
  await expect(pocket).toBeVisible();

  await expect.poll(async () => (await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), id)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(5);

  // Into the pocket with the screen going off: the browser lets go of the lock and stops the positions.
  await setVisibility(page, 'hidden');
  await page.evaluate(() => window.__corvaloE2E!.pauseSimulatedPositions(true));
  await page.clock.fastForward('02:00');
  await page.evaluate(() => window.__corvaloE2E!.pauseSimulatedPositions(false));
  await setVisibility(page, 'visible');

  // Back out: the lock is held again and the pocket screen says what was missed.
  await expect(pocket).toContainText(/Recording stopped while the screen was off \(\d\d:\d\d\u2060–\u2060\d\d:\d\d\)\. Keep Corvalo open in pocket mode, or set up background work/);
  await expect.poll(() => screenHeld(page)).toBe(true);
  await page.screenshot({ path: `${SHOTS}/pocket-gap-en.png` });

  await unlock(page, 'Hold to unlock');
  await expect(pocket).toHaveCount(0);
  const banner = page.getByTestId('recording-gap-banner');
  await expect(banner).toContainText('Recording stopped while the screen was off');
  await page.getByRole('radio', { name: 'Full track' }).click();
  const gapRow = page.locator('.segment-row--gap');
  await expect(gapRow).toContainText('No recording');
  await gapRow.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/gap-row-en.png` });
  await banner.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/gap-banner-en.png` });

  // The same in Russian, at the largest text.
  await page.evaluate(async () => {
    await window.__corvaloE2E!.setLocale('ru');
    await window.__corvaloE2E!.setFontScale('large');
  });
  await expect(banner).toContainText('Запись остановилась, пока экран был выключен');
  await page.screenshot({ path: `${SHOTS}/gap-banner-ru-large.png` });
  await page.getByRole('button', { name: 'Карманный режим' }).click();
  await expect(pocket).toContainText('Запись остановилась');
  await page.screenshot({ path: `${SHOTS}/pocket-gap-ru-large.png` });
  await unlock(page, 'Удерживайте, чтобы разблокировать');
  await expect(pocket).toHaveCount(0);
  // The banner's way to what a browser can and cannot do; the message is read once it is taken.
  await banner.getByRole('button', { name: 'Работа в фоне' }).click();
  await expect(page.getByRole('heading', { name: 'Записывайте в карманном режиме' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/background-work-browser-ru-large.png` });
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(banner).toHaveCount(0);
  await page.evaluate(async () => {
    await window.__corvaloE2E!.setLocale('en');
    await window.__corvaloE2E!.setFontScale('medium');
  });

  // Positions come back by themselves; then the finish delivers everything.
  const queued = (await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), id)).length;
  await expect.poll(async () => (await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), id)).length, { timeout: 20_000 }).toBeGreaterThan(queued + 3);
  await page.getByRole('button', { name: 'Finish', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Finish Training' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
  await expect.poll(() => page.evaluate((t) => window.__corvaloE2E!.pendingFinish(t), id), { timeout: 20_000 }).toBe(false);

  // At the server: fixes on both sides of the silence, elapsed times that run on across it.
  const points = (await api(`/training/${id}/points?source=raw&per_page=5000`, token)).data as { elapsed_ms: number; received_at: string }[];
  const elapsed = points.map((p) => p.elapsed_ms);
  for (let i = 1; i < elapsed.length; i++) expect(elapsed[i]!).toBeGreaterThan(elapsed[i - 1]!);
  const steps = elapsed.slice(1).map((e, i) => e - elapsed[i]!);
  const widest = steps.indexOf(Math.max(...steps));
  expect(steps[widest]!).toBeGreaterThanOrEqual(120_000);
  expect(steps[widest]!).toBeLessThan(135_000);
  expect(widest).toBeGreaterThanOrEqual(4);
  expect(elapsed.length - widest - 1).toBeGreaterThanOrEqual(3);
  // Each fix's time is the session's start plus its elapsed time, on both sides alike.
  const training = (await api(`/training/${id}`, token)).data;
  const start = Date.parse(training.created_at);
  for (const p of points) expect(Math.abs(Date.parse(p.received_at) - (start + p.elapsed_ms))).toBeLessThan(2_000);
  const tracks = (await api(`/training/${id}/tracks?all=1&order_by=started_at&desc=0`, token)).data as { type: string; duration_seconds: number }[];
  expect(tracks.some((t) => t.type === 'intermission' && t.duration_seconds >= 120)).toBe(true);
});
