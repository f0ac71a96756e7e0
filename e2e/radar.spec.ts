// Friends standing at one spot on the radar: each marker can still be tapped in a real browser.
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

test('two friends at one spot both get their card when tapped', async ({ page }) => {
  const token = await tokenFor(server, DEMO_EMAIL);
  await server.route(page);
  const seen = new Date().toISOString();
  const spot = { latitude: 43.6745, longitude: 40.2959, position_at: seen, status: 'live' };
  await page.route('**/friends/radar', (route) =>
    route.fulfill({ json: { data: [{ id: 501, name: 'Anna', ...spot }, { id: 502, name: 'Boris', ...spot }] } }),
  );
  await signInThroughHooks(page, DEMO_EMAIL, token);
  await page.getByRole('button', { name: 'Show menu' }).first().click();
  await page.getByRole('menuitem', { name: 'Slope radar' }).click();

  const card = page.getByTestId('radar-friend-card');
  for (const [id, name] of [[501, 'Anna'], [502, 'Boris']] as const) {
    // A click lands only where the circle is uppermost: Playwright refuses one on a covered element.
    await page.locator(`.radar-marker[data-friend-id="${id}"] .radar-marker__dot`).click({ timeout: 5000 });
    await expect(card).toContainText(name);
    // The card is a sheet over the map; back closes it.
    await page.goBack();
    await expect(card).toBeHidden();
  }
});
