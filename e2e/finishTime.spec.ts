// The training ends at the finish's confirmation: the timer stands through the share question,
// no fix after it reaches the server, and the server has the finish before the question is answered.
import { expect, test } from '@playwright/test';
import './hooks';
import { apiRequest, signInThroughHooks, startInProcessServer, tokenFor, type InProcessServer } from './inProcessServer';

let server: InProcessServer;
test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!);
});
test.afterAll(async () => {
  await server?.close();
});

test('the finish stops the training at the confirmation, not when the share question closes', async ({ page }) => {
  await page.clock.install();
  await server.route(page);
  const email = 'finish.time@example.com';
  const token = await tokenFor(server, email);
  await signInThroughHooks(page, email, token);
  const id = await page.evaluate(() => window.__corvaloE2E!.startRecording());
  await page.clock.runFor(120_000);

  const tracker = page.getByTestId('tracker-slot');
  await tracker.getByRole('button', { name: 'Finish' }).first().click();
  const confirmedAt = await page.evaluate(() => Date.now());
  await page.getByRole('button', { name: 'Finish Training' }).click();
  await page.clock.runFor(3_000);
  const later = page.getByRole('button', { name: 'Not now' });
  await later.waitFor();
  const timer = page.getByTestId('live-timer').first();
  const shown = await timer.textContent();
  expect(shown).toMatch(/^2:0\d$/);

  // The question stays open; the position service goes on, the timer does not.
  await page.clock.runFor(20_000);
  expect(await timer.textContent()).toBe(shown);
  const training = await apiRequest(server, `/training/${id}`, { token });
  expect(training.json.data.finished_at).not.toBeNull();
  const points = await apiRequest(server, `/training/${id}/points?source=raw&per_page=5000`, { token });
  const times = (points.json.data as { received_at: string }[]).map((p) => Date.parse(p.received_at));
  expect(times.length).toBeGreaterThan(100);
  expect(Math.max(...times)).toBeLessThanOrEqual(confirmedAt);

  await later.click();
  await expect(tracker).toHaveCount(0);
});
