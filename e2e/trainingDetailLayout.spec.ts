// The training detail's layout in a real browser at a phone's size: the best-run panel and its
// figures at every text size, and the map's loading spinner clear of the panel.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_EMAIL } from '../server/src/seed';
import './hooks';
import { signInThroughScreens, startInProcessServer, type InProcessServer } from './inProcessServer';

let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!, { seed: true });
});
test.afterAll(async () => {
  await server?.close();
});

async function signIn(page: Page): Promise<void> {
  await server.route(page);
  await page.goto('/');
  await signInThroughScreens(page, server, DEMO_EMAIL);
  await expect(page.locator('.training-card').first()).toBeVisible();
}

const texts = {
  en: { home: 'Home', settings: 'Settings', bestRun: 'Best run', sizes: ['Small', 'Default', 'Large'] },
  ru: { home: 'Главная', settings: 'Настройки', bestRun: 'Лучший спуск', sizes: ['Мелкий', 'Обычный', 'Крупный'] },
} as const;
type Language = keyof typeof texts;

/** Chooses the text size in Settings, as a user does. */
async function chooseTextSize(page: Page, language: Language, label: string): Promise<void> {
  await page.getByRole('tab', { name: texts[language].settings }).click();
  await page.getByRole('radio', { name: label, exact: true }).click();
  await page.getByRole('tab', { name: texts[language].home }).click();
}

/** Parts of the panel whose content does not fit the box it is drawn in. */
function overflowingParts(page: Page) {
  return page.evaluate(() => {
    const panel = document.querySelector('.training-detail__best-run')!;
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
    const faults: string[] = [];
    const panelBox = panel.getBoundingClientRect();
    for (const card of panel.querySelectorAll('.session-metric-card')) {
      const box = card.getBoundingClientRect();
      if (!inside(box, panelBox)) faults.push(`card outside the panel: ${card.textContent}`);
      // The label's and the figure's own boxes (the figure's line box, which clips what leaves it).
      for (const part of card.querySelectorAll('.session-metric-card__head, .session-metric-card__value')) {
        if (!inside(part.getBoundingClientRect(), box)) faults.push(`${part.className} outside its card: ${card.textContent}`);
      }
      const value = card.querySelector('.session-metric-card__value') as HTMLElement;
      if (value.scrollWidth > value.clientWidth + 0.5) faults.push(`value cut: ${value.textContent}`);
    }
    return { height: panelBox.height, faults };
  });
}

test('the best-run panel is 300 px high and its figures fit at every text size', async ({ page }) => {
  await signIn(page);
  for (const language of ['en', 'ru'] as const) {
    await page.evaluate((code) => window.__corvaloE2E!.setLocale(code), language);
    for (const size of texts[language].sizes) {
      await chooseTextSize(page, language, size);
      await page.locator('.training-card').first().click();
      await expect(page.getByRole('region', { name: texts[language].bestRun })).toBeVisible();
      await expect(page.locator('.training-detail__best-run .metric-value__number').first()).not.toHaveText('—');
      const { height, faults } = await overflowingParts(page);
      expect({ size, height, faults }).toEqual({ size, height: 300, faults: [] });
      await page.getByRole('tab', { name: texts[language].home }).click();
    }
  }
});

test("the map's loading spinner sits in the middle of the map's visible part, clear of the panel", async ({ page }) => {
  await signIn(page);
  // The points never come, so the map stays loading.
  await page.route(/\/points\?page=/, () => undefined);
  await page.locator('.training-card').first().click();
  const spinner = page.locator('.map-banner .map-placeholder__spinner');
  await expect(spinner).toBeVisible();
  await expect(page.locator('.training-detail__best-run .metric-value__number').first()).not.toHaveText('—');
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
  const map = await box('.map-banner');
  const panel = await box('.training-detail__best-run');
  const icon = await box('.map-placeholder__content > svg');
  // The spinner turns, and a turning square's box grows: take its layout box instead.
  const spin = await page.evaluate(() => {
    const s = document.querySelector('.map-placeholder__spinner') as HTMLElement;
    const top = (s.offsetParent as HTMLElement).getBoundingClientRect().top + s.offsetTop;
    const left = (s.offsetParent as HTMLElement).getBoundingClientRect().left + s.offsetLeft;
    return { x: left, y: top, width: s.offsetWidth, height: s.offsetHeight };
  });
  const visibleTop = map.y;
  const visibleBottom = panel.y;
  expect(spin.y + spin.height).toBeLessThanOrEqual(visibleBottom);
  expect(icon.y).toBeGreaterThanOrEqual(visibleTop);
  // The icon over the spinner, as one group.
  const middle = (icon.y + spin.y + spin.height) / 2;
  expect(Math.abs(middle - (visibleTop + visibleBottom) / 2)).toBeLessThanOrEqual(2);
  // The spinner is drawn above the panel, not under it.
  const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.map-placeholder') !== null, {
    x: spin.x + spin.width / 2,
    y: spin.y + spin.height / 2,
  });
  expect(onTop).toBe(true);
});

/** Rows and columns of the compact map where the trace is drawn, overlays hidden, from a screenshot. */
async function traceExtent(page: Page) {
  const banner = page.locator('.map-banner');
  const png = await banner.screenshot({ animations: 'disabled' });
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    // Anything clearly coloured or dark is trace; the empty map is light grey.
    let top = height;
    let bottom = -1;
    let left = width;
    let right = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        const coloured = Math.max(r, g, b) - Math.min(r, g, b) > 60 || Math.max(r, g, b) < 120;
        if (!coloured) continue;
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
    const scale = window.devicePixelRatio;
    return { top: top / scale, bottom: bottom / scale, left: left / scale, right: right / scale, width: width / scale, height: height / scale };
  }, [...png]);
}

test('collapsing the map after "Show on map" fits the whole track into the compact map again', async ({ page }) => {
  // No tiles: the trace is drawn on the plain grey of the map.
  await page.route(/tile\.openstreetmap\.org|\/\d+\/\d+\/\d+\.png$/, (route) => route.abort());
  await signIn(page);
  await page.locator('.training-card').first().click();
  await expect(page.locator('.map-banner')).toHaveAttribute('data-state', 'ready');
  // The panel over the map's foot and the bubbles are not the trace.
  await page.addStyleTag({
    content: '.training-detail__best-run, .map-banner__captions, .training-map__legend, .leaflet-control-container { visibility: hidden !important; }',
  });
  await page.locator('.segment-row__head').nth(1).click();
  await page.getByRole('button', { name: 'Show on map' }).click();
  await expect(page.locator('.map-banner--expanded')).toBeVisible();
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: 'Close map' }).click();
  await expect(page.locator('.map-banner--expanded')).toHaveCount(0);
  await page.waitForTimeout(800);

  const trace = await traceExtent(page);
  // Fitted with 24 px of padding on every side; the marker dots and the casing reach a little further.
  expect(trace.top).toBeGreaterThanOrEqual(12);
  expect(trace.bottom).toBeLessThanOrEqual(trace.height - 12);
  expect(trace.left).toBeGreaterThanOrEqual(12);
  expect(trace.right).toBeLessThanOrEqual(trace.width - 12);
  // And it fills the map: one of the two directions spans it up to the padding.
  expect(Math.max((trace.bottom - trace.top) / trace.height, (trace.right - trace.left) / trace.width)).toBeGreaterThan(0.75);
});

test('an opened training frames its whole trace in the part of the map the captions, legend and panel leave free', async ({ page }) => {
  await page.route(/tile\.openstreetmap\.org|\/\d+\/\d+\/\d+\.png$/, (route) => route.abort());
  await signIn(page);
  for (const index of [0, 1, 2]) {
    await page.locator('.training-card').nth(index).click();
    await expect(page.locator('.map-banner')).toHaveAttribute('data-state', 'ready');
    await page.waitForTimeout(800);
    // The free part of the compact map, between what is drawn over its top and its foot.
    const free = await page.evaluate(() => {
      const map = document.querySelector('.map-banner')!.getBoundingClientRect();
      let top = 0;
      let bottom = map.height;
      for (const cover of document.querySelectorAll('[data-map-cover]')) {
        const r = (cover.firstElementChild ?? cover).getBoundingClientRect();
        if (r.height <= 0 || r.bottom <= map.top || r.top >= map.bottom) continue;
        if (r.top + r.bottom < map.top + map.bottom) top = Math.max(top, r.bottom - map.top);
        else bottom = Math.min(bottom, r.top - map.top);
      }
      return { top, bottom };
    });
    expect(free.bottom - free.top).toBeGreaterThan(60);
    // Covers hidden for the reading only: the trace is what is left coloured.
    await page.evaluate(() => {
      const style = document.createElement('style');
      style.id = 'hide-covers';
      style.textContent = '[data-map-cover], .leaflet-control-container { visibility: hidden !important; }';
      document.head.append(style);
    });
    const trace = await traceExtent(page);
    expect(trace.bottom, `training ${index}`).toBeGreaterThan(trace.top);
    expect(trace.top, `training ${index}`).toBeGreaterThanOrEqual(free.top);
    expect(trace.bottom, `training ${index}`).toBeLessThanOrEqual(free.bottom);
    expect(trace.left).toBeGreaterThanOrEqual(0);
    expect(trace.right).toBeLessThanOrEqual(trace.width);
    await page.evaluate(() => document.getElementById('hide-covers')?.remove());
    await page.goBack();
    await expect(page.locator('.training-card').first()).toBeVisible();
  }
});
