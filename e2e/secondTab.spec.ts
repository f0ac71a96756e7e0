// A second tab of the app: one tab holds the local database; the other says so and offers to
// continue there, which has the first tab let the database go and say so.
import { expect, test, type Page } from '@playwright/test';
import { signInThroughHooks, startInProcessServer, tokenFor, type InProcessServer } from './inProcessServer';

let server: InProcessServer;
test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!);
});
test.afterAll(async () => {
  await server?.close();
});

/**
 * Attach this before the page loads, or errors from the first opening are lost. The array keeps
 * filling after the return, and console errors about other things are left out.
 */
function databaseErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /DB open failed|Access Handle/i.test(m.text())) errors.push(m.text());
  });
  return errors;
}

/**
 * A missing path comes back as null, which fails the toMatch checks.
 */
const openedPath = (page: Page) => page.evaluate(async () => (await window.__corvaloE2E!.dbPath()) ?? null);

test('a second tab waits without the database, and "Continue here" moves it over', async ({ context }, testInfo) => {
  // Both tabs come from one context and so share the origin's storage; in separate contexts they
  // would not compete for the database.
  const first = await context.newPage();
  const firstErrors = databaseErrors(first);
  await server.route(first);
  await signInThroughHooks(first, 'two.tabs@corvalo.test', await tokenFor(server, 'two.tabs@corvalo.test'));
  await expect(first.getByRole('heading', { name: 'My trainings' })).toBeVisible();
  expect(await openedPath(first)).toMatch(/^\/databases\//);

  const second = await context.newPage();
  const secondErrors = databaseErrors(second);
  await server.route(second);
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Corvalo is open in another tab' })).toBeVisible();
  await second.screenshot({ path: testInfo.outputPath('second-tab.png') });
  // Opening the second tab takes nothing from the first; only the button does.
  await expect(first.getByRole('heading', { name: 'My trainings' })).toBeVisible();

  await second.getByRole('button', { name: 'Continue here' }).click();
  // The second tab never signs in itself: it shows the list from what the first tab's sign-in left
  // in the shared storage.
  await expect(second.getByRole('heading', { name: 'My trainings' })).toBeVisible({ timeout: 15_000 });
  expect(await openedPath(second)).toMatch(/^\/databases\//);
  await expect(first.getByRole('heading', { name: 'Corvalo moved to another tab' })).toBeVisible();
  await first.screenshot({ path: testInfo.outputPath('first-tab-moved.png') });

  // And back: the first tab continues, the second lets go.
  await first.getByRole('button', { name: 'Continue here' }).click();
  // The first tab takes the database back without a reload, so the handover has to work in both
  // directions on living pages.
  await expect(first.getByRole('heading', { name: 'My trainings' })).toBeVisible({ timeout: 15_000 });
  await expect(second.getByRole('heading', { name: 'Corvalo moved to another tab' })).toBeVisible();
  expect(await openedPath(first)).toMatch(/^\/databases\//);
  // Both lists have been filling since before the pages loaded, so this covers the first opening
  // and both moves.
  expect([...firstErrors, ...secondErrors]).toEqual([]);

  // The same screen in Russian at the largest text.
  await first.evaluate(async () => {
    // The settings are made in the first tab, which holds the database now; the second picks them
    // up when it reloads.
    await window.__corvaloE2E!.setLocale('ru');
    await window.__corvaloE2E!.setFontScale('large');
  });
  // After the reload the second tab starts afresh and finds the database taken, so its heading is
  // "open in another tab" again and not "moved".
  await second.reload();
  await expect(second.getByRole('heading', { name: 'Corvalo открыт в другой вкладке' })).toBeVisible();
  // Large text must not push the button below the visible part of the screen.
  await expect(second.getByRole('button', { name: 'Продолжить здесь' })).toBeInViewport();
  await second.screenshot({ path: testInfo.outputPath('second-tab-ru-large.png') });
});
