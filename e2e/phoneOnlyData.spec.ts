// Data that exist on the phone alone: a training the server refuses for good stays on the phone,
// marked on home, with its fixes to export or delete; a sign-out while recording asks first.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import './hooks';
import { signInThroughHooks, startInProcessServer, tokenFor, type InProcessServer } from './inProcessServer';

/**
 * Goes into the faked 422 body and is looked for again in the dialog, so that check passes only
 * when the text of the response itself is shown.
 */
const REFUSAL = 'The device_model is too long.';

let server: InProcessServer;
test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!);
});
test.afterAll(async () => {
  // When beforeAll fails, server is still undefined here; the optional call keeps a second error
  // from covering the first.
  await server?.close();
});

/**
 * The route is set before the sign-in so that the page's first requests already meet it.
 * watchQueuedFixes needs the hooks of the loaded page, and runs before either test starts
 * recording.
 */
async function openSignedIn(page: Page, email: string): Promise<void> {
  await server.route(page);
  await signInThroughHooks(page, email, await tokenFor(server, email));
  await page.evaluate(() => window.__corvaloE2E!.watchQueuedFixes());
}

/** The app starts again on the same phone: its home jobs send what waits. */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  // The reload can return before the app has set its hooks, and reading ready on undefined would
  // throw. The evaluate below then waits for that promise to settle.
  await page.waitForFunction(() => window.__corvaloE2E !== undefined);
  await page.evaluate(() => window.__corvaloE2E!.ready);
}

/**
 * Returns a live array: the listener goes on pushing after the return, so callers read it later
 * and empty it in place. Comparing the end of the path leaves out longer ones such as
 * /training/5/points.
 */
const creates = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/v0.1/training')) seen.push(r.url());
  });
  return seen;
};

async function finishRecording(page: Page): Promise<void> {
  // Without exact, the name would match as a substring and "Finish Training" would fit too.
  await page.getByRole('button', { name: 'Finish', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Finish Training' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click({ timeout: 30_000 });
}

test('a training the server refuses is kept on the phone, marked on home, exported as GPX and deleted', async ({ page, context }) => {
  test.setTimeout(120_000);
  await openSignedIn(page, 'refused@corvalo.test');
  // Listening starts before the recording, or a creation sent at its start would be missed.
  const asked = creates(page);

  // The browser reports no network: the recording starts on the phone without asking the server.
  await context.setOffline(true);
  const localId = await page.evaluate(() => window.__corvaloE2E!.startRecording());
  // An id made on the phone is below zero. The same id finds the card and the queue further down.
  expect(localId).toBeLessThan(0);
  expect(asked).toEqual([]);
  await expect.poll(async () => (await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), localId)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(10);
  await finishRecording(page);

  // Back online, the server refuses the training for good.
  await page.route('**/v0.1/training', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message: REFUSAL }) })
      : route.fallback(),
  );
  // Offline the flushes could not reach the server; from here each creation that goes out counts.
  asked.length = 0;
  // The refusing route is in place before the network returns; the other way round, a creation
  // could reach the server and be accepted.
  await context.setOffline(false);
  await reopen(page);
  // The locator is looked up anew at each use, so it also holds after the second reopen. Finding
  // the card by the negative id shows that the training never took one from the server.
  const card = page.locator(`[data-training-id="${localId}"]`);
  await expect(card.getByText('Not uploaded', { exact: true })).toBeVisible({ timeout: 15_000 });
  const kept = await page.evaluate((t) => window.__corvaloE2E!.localQueueCount(t), localId);
  expect(kept.locations).toBe(1);

  // Another start does not ask again.
  await reopen(page);
  await expect(card).toBeVisible({ timeout: 15_000 });
  // The list was emptied before going online, the first start added one entry, and the second must
  // leave it at 1.
  expect(asked).toHaveLength(1);

  await card.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(REFUSAL)).toBeVisible();
  // The wait is set up before the click and awaited after it, so a download that starts at once is
  // not missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Export GPX' }).click();
  const gpx = readFileSync((await (await download).path())!, 'utf8');
  const fixes = await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), localId);
  // The pattern counts opening tags only, one for each fix. With no match the result is null,
  // which fails the length check.
  expect(gpx.match(/<trkpt /g)).toHaveLength(fixes.length);

  await card.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog').getByText('Delete this training?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete training' }).click();
  await expect(card).toHaveCount(0);
  // The card going away is not enough: what was queued under this id has to be gone as well.
  expect(await page.evaluate((t) => window.__corvaloE2E!.localQueueCount(t), localId)).toEqual({ locations: 0, sensorWindows: 0 });
});

test('signing out during a recording asks first, then leaves no stray error on the sign-in screen', async ({ page, context }) => {
  await openSignedIn(page, 'signout@corvalo.test');
  await context.setOffline(true);
  const id = await page.evaluate(() => window.__corvaloE2E!.startRecording());
  await expect.poll(async () => (await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), id)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(5);

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  const question = page.getByRole('dialog');
  // The title and the text are read as one string with no space between, as in "Log out?7 points
  // are not uploaded yet." The number stays open because the recording runs on behind the
  // question.
  await expect(question).toContainText(/^Log out\?\d+ points are not uploaded yet\. They stay on this phone and are sent when you sign in again\./);
  await question.getByRole('button', { name: 'Cancel' }).click();
  expect(await page.evaluate(() => window.__corvaloE2E!.sessionTrainingId())).toBe(id);

  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByLabel('Email address')).toBeVisible();
  // A check for absence passes at once, so a late error first gets a second to appear.
  await page.waitForTimeout(1_000);
  await expect(page.getByText(/Failed to load trainings/)).toHaveCount(0);
  // The fixes stay on the phone for the next sign-in.
  expect((await page.evaluate((t) => window.__corvaloE2E!.localQueueCount(t), id)).locations).toBe(1);
});
