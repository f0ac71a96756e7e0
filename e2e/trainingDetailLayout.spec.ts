// The training detail's layout in a real browser at a phone's size: the best-run panel and its
// figures at every text size, and the map's loading spinner clear of the panel.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_EMAIL } from '../server/src/seed';
import './hooks';
import { signInThroughScreens, startInProcessServer, type InProcessServer } from './inProcessServer';

let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!, { seeded: true });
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
      for (const part of card.querySelectorAll('.session-metric-card__head, .metric-value__number')) {
        if (!inside(part.getBoundingClientRect(), box)) faults.push(`${part.className} outside its card: ${card.textContent}`);
      }
      const number = card.querySelector('.metric-value__number') as HTMLElement;
      const value = card.querySelector('.session-metric-card__value') as HTMLElement;
      if (value.scrollWidth > value.clientWidth + 0.5) faults.push(`value cut: ${number.textContent}`);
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
  const [map, panel, icon, spin] = await Promise.all(
    ['.map-banner', '.training-detail__best-run', '.map-placeholder__content > svg', '.map-placeholder__spinner'].map(
      async (selector) => (await page.locator(selector).first().boundingBox())!,
    ),
  );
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
