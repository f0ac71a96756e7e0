// The computer link end to end: the phone makes a compare link of the seeded training (copied,
// as headless Chromium has no share sheet), a desktop browser opens it signed in with the token
// gone from the address, draws both runs, replays them, and a second use of the link is refused.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import './hooks';
import { DEMO_EMAIL } from '../server/src/seed';
import { signInThroughHooks, startInProcessServer, tokenFor, type InProcessServer } from './inProcessServer';

let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!, { seed: true });
});
test.afterAll(async () => {
  await server?.close();
});

const DESKTOP = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const;

/** The phone signs in, opens a seeded training and taps the analysis card's "Open on computer"; the copied link. */
async function linkFromPhone(browser: Browser, baseURL: string, locale: string, screenshot: string): Promise<string> {
  const phone = await browser.newContext({ baseURL, locale, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block', permissions: ['clipboard-read', 'clipboard-write'] });
  try {
    const page = await phone.newPage();
    await server.route(page);
    await signInThroughHooks(page, DEMO_EMAIL, await tokenFor(server, DEMO_EMAIL));
    // The largest text: the notice must still be read whole.
    await page.evaluate(() => window.__corvaloE2E!.setFontScale('large'));
    await page.locator('.training-card').first().click();
    const open = page.locator('.big-screen').getByRole('button');
    await open.scrollIntoViewIfNeeded();
    await open.click();
    await expect(page.getByText(locale.startsWith('ru') ? 'Ссылка скопирована' : 'Link copied')).toBeVisible();
    await page.screenshot({ path: screenshot });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    return copied.split('\n')[1]!;
  } finally {
    await phone.close();
  }
}

async function desktopPage(browser: Browser, baseURL: string, locale: string): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({ ...DESKTOP, baseURL, locale, serviceWorkers: 'block' });
  const page = await context.newPage();
  await server.route(page);
  return [context, page];
}

/** Opaque pixels of the map's line canvas close to a colour. */
function pixelsOf(page: Page, hex: string): Promise<number> {
  return page.evaluate((color) => {
    const want = [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16));
    const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 255 && want.every((v, k) => Math.abs(data[i + k]! - v) < 12)) n++;
    }
    return n;
  }, hex);
}

/** What axe finds on the page, as "rule: element" lines. */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  return found.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

const markerSpots = (page: Page) => page.locator('.desktop-map__marker').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.transform));

for (const locale of ['en-US', 'ru-RU']) {
  test(`a compare link made by the phone opens on a computer, signed in (${locale})`, async ({ browser, baseURL }, testInfo) => {
    const ru = locale.startsWith('ru');
    const link = await linkFromPhone(browser, baseURL!, locale, testInfo.outputPath(`phone-link-copied-${locale}.png`));
    expect(link).toMatch(/\/training\/\d+\?compare=\d+,\d+#token=./);

    const [context, page] = await desktopPage(browser, baseURL!, locale);
    await page.goto(link);
    const names = page.getByTestId('compare-run-name');
    await expect(names).toHaveCount(2);
    await expect(names.first()).toHaveText(/^#\d+ · \d+:\d{2}$/);
    expect(page.url()).not.toContain('#');
    expect(page.url()).not.toContain('token');
    expect(await page.evaluate(() => location.hash)).toBe('');
    // The session is the tab's: nothing of it reached the phone's preferences.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('corvalo.')))).toEqual([]);
    await expect(page.getByTestId('gap-chart').locator('canvas')).toBeVisible();
    expect.soft(await violations(page), 'compare page').toEqual([]);

    // Both runs on the map, in their colours.
    await expect.poll(() => pixelsOf(page, '#9A8A2F')).toBeGreaterThan(50);
    await expect.poll(() => pixelsOf(page, '#0C447C')).toBeGreaterThan(50);

    // The replay moves both markers, and the charts' crosshairs with them.
    const before = await markerSpots(page);
    expect(before).toHaveLength(2);
    await page.getByRole('button', { name: '16×' }).click();
    await page.getByTestId('replay-play').click();
    await expect(page.getByTestId('replay-clock')).not.toHaveText('0:00');
    await page.waitForTimeout(800);
    const after = await markerSpots(page);
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    await expect(page.locator('.desktop-chart__follower').first()).toBeVisible();
    await page.keyboard.press(' ');
    await expect(page.getByTestId('replay-play')).toHaveAccessibleName(ru ? 'Воспроизвести' : 'Play');
    // A click half-way along the gap chart takes the replay there: well past the first seconds.
    const paused = await page.getByTestId('replay-clock').textContent();
    await page.getByTestId('gap-chart').locator('.u-over').click({ position: { x: 200, y: 40 } });
    await expect(page.getByTestId('replay-clock')).not.toHaveText(paused!);
    await page.screenshot({ path: testInfo.outputPath(`compare-${locale}.png`) });
    await page.locator('.desktop-main__panel').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await page.screenshot({ path: testInfo.outputPath(`compare-gap-${locale}.png`) });
    // Narrower than a desktop, the map and the figures stack.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: testInfo.outputPath(`compare-narrow-${locale}.png`) });
    await page.locator('.desktop-page').evaluate((e) => e.scrollTo(0, 700));
    await page.screenshot({ path: testInfo.outputPath(`compare-narrow-panel-${locale}.png`) });

    // A reload keeps the tab's session; the token is not needed again.
    await page.reload();
    await expect(page.getByTestId('compare-run-name')).toHaveCount(2);
    await context.close();

    // The same link a second time: refused, with the way to a new one.
    const [again, second] = await desktopPage(browser, baseURL!, locale);
    await second.goto(link);
    await expect(second.getByText(ru ? 'Откройте тренировку на телефоне и снова нажмите «Открыть на компьютере»' : 'Open the training on your phone and tap Open on computer again')).toBeVisible();
    expect(second.url()).not.toContain('token');
    await second.screenshot({ path: testInfo.outputPath(`refused-${locale}.png`) });
    expect.soft(await violations(second), 'refused link').toEqual([]);
    await again.close();
  });
}

test('the training and run links open their views; a visitor without a link gets the sign-in', async ({ browser, baseURL }, testInfo) => {
  const token = await tokenFor(server, DEMO_EMAIL);
  const list = await fetch(`${server.apiBase}/training?page=1&per_page=1`, { headers: { Authorization: `Bearer ${token}` } });
  const trainingId = ((await list.json()) as { data: { id: number }[] }).data[0]!.id;
  const tracks = await fetch(`${server.apiBase}/training/${trainingId}/tracks?all=1`, { headers: { Authorization: `Bearer ${token}` } });
  const run = ((await tracks.json()) as { data: { id: number; type: string }[] }).data.find((t) => t.type === 'skiing')!;
  // The page follows the user's own language from the profile, whatever a phone of an earlier test sent.
  const english = await fetch(`${server.apiBase}/profile/settings`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ language_code: 'en' }),
  });
  expect(english.status).toBe(200);
  const linkToken = async () =>
    ((await (await fetch(`${server.apiBase}/auth/link`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })).json()) as { token: string }).token;

  const [context, page] = await desktopPage(browser, baseURL!, 'en-US');
  await page.goto(`/training/${trainingId}#token=${encodeURIComponent(await linkToken())}`);
  await expect(page.getByRole('heading', { name: 'Training summary' })).toBeVisible();
  await expect(page.locator('.profile-chart canvas')).toBeVisible();
  await expect(page.locator('.desktop-map__legend')).toContainText('Descent');
  await page.screenshot({ path: testInfo.outputPath('training-en.png') });
  expect.soft(await violations(page), 'training page').toEqual([]);
  // From the table to one run, and back with the browser.
  await page.locator('.segment-row__head').first().click();
  await page.getByText(/^(Analyse this run|Compare with #\d+)$/).first().click();
  await expect(page).toHaveURL(/\?(run|compare)=/);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Training summary' })).toBeVisible();
  await context.close();

  const [runContext, runPage] = await desktopPage(browser, baseURL!, 'en-US');
  await runPage.goto(`/training/${trainingId}?run=${run.id}#token=${encodeURIComponent(await linkToken())}`);
  await expect(runPage.getByRole('heading', { name: /^#1 · \d+:\d{2}$/ })).toBeVisible();
  await expect(runPage.locator('.profile-chart')).toHaveAttribute('data-axis', 'distance');
  await expect(runPage.locator('.profile-chart canvas')).toBeVisible();
  await runPage.screenshot({ path: testInfo.outputPath('run-en.png') });
  await runContext.close();

  const [plainContext, plain] = await desktopPage(browser, baseURL!, 'en-US');
  await plain.goto('/');
  await expect(plain.getByLabel('Email address')).toBeVisible();
  await plain.goto(`/training/${trainingId}`);
  await expect(plain.getByText('This page opens from a link made on your phone')).toBeVisible();
  await plainContext.close();
});
