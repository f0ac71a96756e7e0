// An automated accessibility scan of the main screens. The one finding let through is the
// contrast of white on the brand orange (#E8801A), a colour the product's design fixes.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_EMAIL } from '../server/src/seed';
import './hooks';
import { startInProcessServer, type InProcessServer } from './inProcessServer';

/**
 * Kept in lower case because axe's colours are lowered before the comparison; capitals here would
 * match nothing.
 */
const BRAND_ORANGE = '#e8801a';

let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!, { seed: true });
});
test.afterAll(async () => {
  // The server is still undefined if beforeAll failed, and the optional call keeps teardown from
  // adding a second error.
  await server?.close();
});

/** What axe finds on the screen now shown, less the brand orange's contrast, as readable lines. */
async function violations(page: Page): Promise<string[]> {
  // Let entrance animations end so colours are read at rest.
  await page.waitForTimeout(500);
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const v of found) {
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        // Only the first "any" check is read for colours. If it carries no data, both colours are
        // undefined, nothing matches and the finding is reported.
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        // The orange may be the text or the background: "#E8801A" on either side skips this node
        // only, while a blended shade such as "#e7801a" is still reported.
        if ([data?.fgColor, data?.bgColor].some((c) => c?.toLowerCase() === BRAND_ORANGE)) continue;
      }
      // The summary's first line is a general heading, so the second, naming the actual failure,
      // is used; without one, the rule's help text stands in.
      lines.push(`${v.id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim() ?? v.help}`);
    }
  }
  return lines;
}

test('sign-in, home, tracker, training detail, friends, achievements and settings have no accessibility violations', async ({ page }) => {
  test.setTimeout(120_000);
  // Routing comes before the first navigation so that the page's earliest API requests already
  // reach the in-process server.
  await server.route(page);
  await page.goto('/');
  await expect(page.getByLabel('Email address')).toBeVisible();
  // Soft, so a finding here fails the test but the remaining screens are still scanned.
  expect.soft(await violations(page), 'sign-in').toEqual([]);

  await page.getByLabel('Email address').fill(DEMO_EMAIL);
  await page.getByRole('button', { name: 'Get code' }).click();
  await page.getByRole('heading', { name: 'Enter code' }).waitFor();
  // codeFor does not wait: it searches the lines already logged and throws if none matches, hence
  // the wait for the code screen first.
  await page.keyboard.type(server.codeFor(DEMO_EMAIL));
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('.training-card').first()).toBeVisible();
  await expect(page.locator('.achievement-medal').first()).toBeVisible();
  expect.soft(await violations(page), 'home').toEqual([]);

  await page.locator('.training-card').first().click();
  await expect(page.locator('.bento-run-metrics')).toBeVisible();
  expect.soft(await violations(page), 'training detail').toEqual([]);
  await page.goBack();

  await page.getByRole('tab', { name: 'Friends' }).click();
  await expect(page.getByRole('button', { name: /Max Friend/ })).toBeVisible();
  expect.soft(await violations(page), 'friends').toEqual([]);

  await page.getByRole('tab', { name: 'Achievements' }).click();
  await expect(page.locator('.achievements-screen .achievement-picture').first()).toBeVisible();
  expect.soft(await violations(page), 'achievements').toEqual([]);

  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  expect.soft(await violations(page), 'settings').toEqual([]);

  await page.getByRole('tab', { name: 'Home' }).click();
  // Started last and left running, so the earlier screens are scanned without a recording in
  // progress.
  await page.evaluate(async () => {
    await window.__corvaloE2E!.ready;
    await window.__corvaloE2E!.startRecording();
  });
  await expect(page.getByTestId('tracker-slot')).toBeVisible();
  expect.soft(await violations(page), 'tracker').toEqual([]);
});
