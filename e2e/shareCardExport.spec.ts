/*
 * Has the running page draw its share card as a PNG through a hook object on window, then compares
 * the returned size and two sampled colours outside the page.
 */
import { expect, test } from '@playwright/test';

type Rgba = [number, number, number, number];
interface CardHooks {
  ready: Promise<void>;
  renderCardPng(): Promise<{ width: number; height: number; square: Rgba; background: Rgba } | undefined>;
}

// Divided by three, the expected picture is a card of 360 × 450 card pixels.
test('the share card becomes a 1080 × 1350 PNG drawn at three pixels per card pixel', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __corvaloE2E?: unknown }).__corvaloE2E !== undefined);
  const png = await page.evaluate(async () => {
    const h = (window as unknown as { __corvaloE2E: CardHooks }).__corvaloE2E;
    await h.ready;
    return h.renderCardPng();
  });
  // The page's own device scale (Pixel 7: 2.625) must not leak into the picture.
  expect(png).toMatchObject({ width: 1080, height: 1350 });
  // The assertion on the size has already failed if the hook returned undefined, so the non-null
  // marks hold here.
  expect(png!.square).toEqual([255, 255, 255, 255]);
  expect(png!.background).toEqual([10, 120, 200, 255]);
});
