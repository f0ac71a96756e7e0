// The recording pill in a pushed screen's header opens the recording: the training detail, the
// barometer and the other screens over the shell close, and the tracker comes to the front.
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

test('the recording pill on a training detail opens the recording', async ({ page }) => {
  await server.route(page);
  await signInThroughHooks(page, DEMO_EMAIL, await tokenFor(server, DEMO_EMAIL));
  await page.evaluate(async () => {
    await window.__corvaloE2E!.ready;
    await window.__corvaloE2E!.startRecording();
  });
  const tracker = page.getByTestId('tracker-slot');
  await expect(tracker).toBeVisible();
  // Back to the list under the running recording, and into a past training.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(tracker).toBeHidden();
  await page.locator('.training-card').first().click();
  await expect(page.locator('.map-banner')).toBeVisible();

  await page.locator('.training-detail__header').getByRole('button', { name: 'Recording in progress. Tap to open' }).click();
  await expect(tracker).toBeVisible();
  await expect(page.locator('.training-detail')).toHaveCount(0);
});
