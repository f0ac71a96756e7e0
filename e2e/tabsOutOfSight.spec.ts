// Tabs out of sight are neither laid out nor painted, and still come back as they were left.
import { expect, test } from '@playwright/test';
import { DEMO_EMAIL } from '../server/src/seed';
import './hooks';
import { signInThroughHooks, startInProcessServer, tokenFor, type InProcessServer } from './inProcessServer';

let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!, { seed: true });
});
test.afterAll(async () => {
  await server?.close();
});

test('the home list keeps its place and its cards while another tab or the tracker is shown', async ({ page }) => {
  const token = await tokenFor(server, DEMO_EMAIL);
  await server.route(page);
  await signInThroughHooks(page, DEMO_EMAIL, token);
  const body = page.locator('.home-screen__body');
  // Waiting for the sixth card makes sure the list has been filled before it is scrolled.
  await expect(page.locator('.training-card').nth(5)).toBeVisible();
  // The browser clamps scrollTop to the scrollable range, so it is read back: a list with only 250
  // px to scroll would return 250 and fail the check for 300.
  const top = await body.evaluate((el) => {
    el.scrollTop = 300;
    return el.scrollTop;
  });
  expect(top).toBe(300);
  // Returns the id of the card on top at one fixed point of the viewport, or null when the point
  // hits a gap or something covering the list. An unchanged id therefore means the same card is
  // really shown at the same place.
  const cardAt = () =>
    page.evaluate(() => {
      const el = document.elementFromPoint(195, 400)?.closest('.training-card');
      return el?.getAttribute('data-training-id') ?? null;
    });
  const before = await cardAt();
  // Without this check, null before and null after would count as a match.
  expect(before).not.toBeNull();

  await page.getByRole('tab', { name: 'Friends' }).click();
  await expect(page.getByRole('heading', { name: 'Friends', exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByRole('heading', { name: 'My trainings' })).toBeVisible();
  // evaluate reads once and does not retry, so the wait for the heading has to come first.
  expect(await body.evaluate((el) => el.scrollTop)).toBe(top);
  expect(await cardAt()).toBe(before);

  // A recording over the tabs, then back to the list.
  await page.evaluate(() => window.__corvaloE2E!.startRecording());
  await expect(page.getByTestId('live-timer')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  // Pressing the tab only has to take the tracker out of view; nothing here finishes the
  // recording.
  await expect(page.getByTestId('tracker-slot')).toBeHidden();
  expect(await body.evaluate((el) => el.scrollTop)).toBe(top);
  expect(await cardAt()).toBe(before);
});
