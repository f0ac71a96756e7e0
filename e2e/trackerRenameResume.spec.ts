// A rename during a recording outlives a reload: the resumed tracker reads the name from the
// local row, which must carry the new name as the server does.
import { expect, test } from '@playwright/test';
import './hooks';
import { signInThroughScreens, startInProcessServer, type InProcessServer } from './inProcessServer';

let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!);
});
test.afterAll(async () => {
  await server?.close();
});

test('a training renamed while recording keeps its new name after a reload resumes it', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await server.route(page);
  await page.goto('/');
  await signInThroughScreens(page, server, 'rename.resume@example.com');
  await expect(page.getByRole('heading', { name: 'My trainings' })).toBeVisible();
  const id = await page.evaluate(async () => {
    await window.__corvaloE2E!.ready;
    return window.__corvaloE2E!.startRecording();
  });
  const tracker = page.getByTestId('tracker-slot');
  await tracker.locator('.tracker-screen__title').click();
  await page.getByRole('textbox').fill('Evening laps');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(tracker.getByRole('button', { name: 'Evening laps' })).toBeVisible();

  // The page dies without finishing; the next start resumes the same training.
  await page.reload();
  await page.waitForFunction(() => window.__corvaloE2E !== undefined);
  await page.evaluate(() => window.__corvaloE2E!.ready);
  await expect.poll(() => page.evaluate(() => window.__corvaloE2E!.sessionTrainingId()), { timeout: 15_000 }).toBe(id);
  await expect(page.getByTestId('tracker-slot').getByRole('button', { name: 'Evening laps' })).toBeVisible();
});
