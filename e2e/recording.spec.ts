// A recording in the browser with the simulated ski day: fixes go through the local queue to
// the server, a reload in the middle resumes the same training, and the finish delivers the rest.
import { expect, test, type Page, type Request } from '@playwright/test';
import './hooks';
import { apiRequest, startInProcessServer, type InProcessServer } from './inProcessServer';

const EMAIL = 'rider@corvalo.test';

let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!);
});
test.afterAll(async () => {
  await server?.close();
});

const api = (path: string, init?: Parameters<typeof apiRequest>[2]) => apiRequest(server, path, init);

async function signInByRest(): Promise<string> {
  expect((await api('/auth/email/code', { method: 'POST', body: { email: EMAIL } })).status).toBe(200);
  const confirmed = await api('/auth/email/confirm', { method: 'POST', body: { email: EMAIL, code: server.codeFor(EMAIL) } });
  expect(confirmed.status).toBe(200);
  return confirmed.json.token as string;
}

async function openApp(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__corvaloE2E !== undefined);
  await page.evaluate(() => window.__corvaloE2E!.ready);
}

/** elapsed_ms of the training's points on the server, in order. */
async function serverPoints(id: number, token: string): Promise<number[]> {
  const points = await api(`/training/${id}/points?source=raw&per_page=5000`, { token });
  expect(points.status).toBe(200);
  return (points.json.data as { elapsed_ms: number }[]).map((p) => p.elapsed_ms);
}

const queuedFixes = (page: Page, id: number) => page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), id);

test('a recording reloaded in the middle resumes on the same training and reaches the server exactly once', async ({ page }) => {
  const token = await signInByRest();
  await server.route(page);

  // elapsed_ms of every point in a batch the server accepted, as the page sent them.
  const sent: number[] = [];
  const pending: Promise<void>[] = [];
  page.on('requestfinished', (request: Request) => {
    if (request.method() !== 'POST' || !/\/training\/\d+\/points$/.test(request.url())) return;
    pending.push(
      (async () => {
        if ((await request.response())?.status() !== 201) return;
        for (const p of request.postDataJSON() as { elapsed_ms: number }[]) sent.push(p.elapsed_ms);
      })(),
    );
  });

  await page.goto('/');
  await openApp(page);
  const id = await page.evaluate(
    async ([email, t]) => {
      const h = window.__corvaloE2E!;
      await h.login(email, t);
      await h.watchQueuedFixes();
      return h.startRecording();
    },
    [EMAIL, token] as const,
  );
  expect(await page.evaluate(() => window.__corvaloE2E!.sessionTrainingId())).toBe(id);

  // The buffer writes every fifth fix: a few seconds in, the local queue holds some.
  await expect.poll(async () => (await queuedFixes(page, id)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
  const beforeKill = await queuedFixes(page, id);

  // The kill: the page goes away without finishing.
  await page.reload();
  await openApp(page);
  // The home screen's interrupted-recording check resumes the same training by itself.
  await expect.poll(() => page.evaluate(() => window.__corvaloE2E!.sessionTrainingId()), { timeout: 15_000 }).toBe(id);
  await expect(page.getByTestId('tracker-slot')).toHaveCount(1);
  expect(server.lines).toContain(`[training ${id}] recording killed: system_kill (reason 13)`);
  // The drain has delivered what the killed page had queued; the finish is still owed.
  await expect.poll(() => serverPoints(id, token), { timeout: 15_000 }).toEqual(expect.arrayContaining(beforeKill));
  expect(await page.evaluate((t) => window.__corvaloE2E!.pendingFinish(t), id)).toBe(true);
  expect((await api(`/training/${id}`, { token })).json.data.finished_at).toBeNull();

  await expect
    .poll(async () => (await queuedFixes(page, id)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(beforeKill.length + 5);
  // The finish goes through the recording screen: its button, the confirmation, "Not now".
  await page.getByRole('button', { name: 'Finish', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Finish Training' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByTestId('tracker-slot')).toHaveCount(0);
  expect(await page.evaluate(() => window.__corvaloE2E!.sessionTrainingId())).toBeUndefined();
  // The screen's disposal delivers the owed finish once the queues are empty.
  await expect.poll(() => page.evaluate((t) => window.__corvaloE2E!.pendingFinish(t), id), { timeout: 15_000 }).toBe(false);

  const written = await queuedFixes(page, id);
  // The resumed session counts from the first start: elapsed time never goes back.
  expect(written.every((t, i) => i === 0 || t > written[i - 1]!)).toBe(true);
  const seen = [...written].sort((a, b) => a - b);

  expect(await serverPoints(id, token)).toEqual(seen);
  // The page's last responses may still be on their way to this process.
  await expect.poll(async () => (await Promise.all(pending), sent.length)).toBeGreaterThanOrEqual(seen.length);
  expect([...sent].sort((a, b) => a - b)).toEqual(seen);

  expect((await api(`/training/${id}`, { token })).json.data.finished_at).not.toBeNull();
  // The simulated phone's sensor windows reached the server from both pages, one per 200 ms.
  const windows = server.sensorWindows(id);
  const killedAt = Math.max(...beforeKill);
  expect(windows.filter((w) => w.elapsed_ms < killedAt).length).toBeGreaterThanOrEqual(5);
  expect(windows.filter((w) => w.elapsed_ms > killedAt).length).toBeGreaterThanOrEqual(5);
  expect(new Set(windows.map((w) => `${w.imu_segment}:${w.elapsed_ms}`)).size).toBe(windows.length);
  expect(await page.evaluate((t) => window.__corvaloE2E!.localQueueCount(t), id)).toEqual({ locations: 0, sensorWindows: 0 });
  expect(await page.evaluate((t) => window.__corvaloE2E!.pendingFinish(t), id)).toBe(false);
});
