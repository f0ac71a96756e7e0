// Swipe-to-delete rows under real touch input: a touch drag ends without a click, so whatever
// the row does to swallow a drag's click must not eat the user's next tap.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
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

type Point = { x: number; y: number };

/** Touches down at `from`, slides to `to` in small slow steps, lifts. */
async function touchDrag(cdp: CDPSession, page: Page, from: Point, to: Point, steps = 6): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(40);
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await page.waitForTimeout(40);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function touchTap(cdp: CDPSession, at: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('after a touch swipe on a friend row, the next tap opens the friend', async ({ page }) => {
  await server.route(page);
  await page.goto('/');
  await signInThroughScreens(page, server, DEMO_EMAIL);
  await page.getByRole('tab', { name: 'Friends' }).click();
  const tile = page.getByRole('button', { name: /Max Friend/ });
  await expect(tile).toBeVisible();
  const row = page.locator('.swipe-to-delete').filter({ has: tile });
  const box = (await tile.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);

  // A short slow swipe springs back closed.
  await touchDrag(cdp, page, centre, { x: centre.x - 24, y: centre.y });
  await expect(row).toHaveAttribute('data-reveal', '0');
  await expect(page.getByRole('heading', { name: "Friend's profile" })).toBeHidden();

  await touchTap(cdp, centre);
  await expect(page.getByRole('heading', { name: "Friend's profile" })).toBeVisible();
  await page.goBack();
  await expect(tile).toBeVisible();

  // A full swipe opens the strip; one tap closes it, and the tap after that opens the friend.
  await touchDrag(cdp, page, centre, { x: centre.x - 120, y: centre.y });
  await expect(row).toHaveAttribute('data-reveal', '1');
  await touchTap(cdp, { x: centre.x - 100, y: centre.y });
  await expect(row).toHaveAttribute('data-reveal', '0');
  await expect(page.getByRole('heading', { name: "Friend's profile" })).toBeHidden();
  await touchTap(cdp, centre);
  await expect(page.getByRole('heading', { name: "Friend's profile" })).toBeVisible();
});
