// The main shell in a real browser: tabs, language, staying signed in, logging out.
import { expect, test } from '@playwright/test';
import './hooks';
import { signInThroughScreens, startInProcessServer, type InProcessServer } from './inProcessServer';

let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!);
});
test.afterAll(async () => {
  // If startup failed, server was left unassigned and this hook still runs; the optional call
  // keeps a second error from covering the first.
  await server?.close();
});


test('tabs, Russian through the state, a reload keeps the session, logout returns to the e-mail screen', async ({ page }, testInfo) => {
  // Called before the first navigation, so what it sets up on the page is in place from the first
  // load.
  await server.route(page);
  await page.goto('/');
  await signInThroughScreens(page, server, 'Shell.Tester@Example.com');
  await expect(page.getByRole('heading', { name: 'My trainings' })).toBeVisible();

  await page.getByRole('tab', { name: 'Friends' }).click();
  // Names match by substring unless exact is set, so a longer heading that merely contains the
  // word would pass without it.
  await expect(page.getByRole('heading', { name: 'Friends', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Friends' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'My trainings' })).toBeHidden();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Show menu' }).click();
  const menu = page.getByRole('menu');
  // Given an array, toHaveText also checks count and order: exactly these three items. The last is
  // a pattern, so a new version or build number does not break the test.
  await expect(menu.getByRole('menuitem')).toHaveText(['Slope radar', 'Log out', /^v.+ · build .+$/]);
  await page.screenshot({ path: testInfo.outputPath('more-menu.png'), animations: 'disabled' });
  // The browser's back button closes the menu.
  await page.goBack();
  await expect(menu).toBeHidden();

  // The language changes through the hook while Settings is open, so the Russian heading below
  // shows that the open screen was redrawn in place.
  await page.evaluate(async () => {
    await window.__corvaloE2E!.ready;
    await window.__corvaloE2E!.setLocale('ru');
  });
  await expect(page.getByRole('heading', { name: 'Настройки', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('shell-russian.png'), animations: 'disabled' });

  await page.reload();
  // Nobody signs in again after the reload, so finding this tab by its Russian name needs both the
  // session and the language to have survived.
  await page.getByRole('tab', { name: 'Главная' }).click();
  await expect(page.getByRole('heading', { name: 'Мои тренировки' })).toBeVisible();

  await page.getByRole('button', { name: 'Показать меню' }).click();
  await page.getByRole('menuitem', { name: 'Выйти' }).click();
  // The sign-in form is still Russian, so logging out ends the session but keeps the chosen
  // language.
  await expect(page.getByLabel('Адрес электронной почты')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Получить код' })).toBeVisible();
});
