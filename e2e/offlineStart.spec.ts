// A recording started with the network gone: it runs on a training kept on the phone, and once
// the network is back the training appears on the server, complete, with its real start time.
import { expect, test, type Page } from '@playwright/test';
import './hooks';
import { startInProcessServer, type InProcessServer } from './inProcessServer';

const EMAIL = 'offline@corvalo.test';

let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!);
});
test.afterAll(async () => {
  await server?.close();
});

async function api(path: string, token?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(server.apiBase + path, { headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) } });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

async function signInByRest(email: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(server.apiBase + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await post('/auth/email/code', { email });
  const confirmed = await post('/auth/email/confirm', { email, code: server.codeFor(email) });
  return ((await confirmed.json()) as { token: string }).token;
}

/**
 * Signs `email` in, opens the app signed in and watching queued fixes, and hands back the token
 * and a switch that cuts the API off the network.
 */
async function openSignedIn(page: Page, email: string): Promise<{ token: string; setOffline: (off: boolean) => void }> {
  const token = await signInByRest(email);
  let offline = false;
  await server.route(page);
  await page.route('**/v0.1/**', (route) => (offline ? route.abort('internetdisconnected') : route.fallback()));

  await page.goto('/');
  await page.waitForFunction(() => window.__corvaloE2E !== undefined);
  await page.evaluate(() => window.__corvaloE2E!.ready);
  await page.evaluate(
    async ([e, t]) => {
      await window.__corvaloE2E!.login(e, t);
      await window.__corvaloE2E!.watchQueuedFixes();
    },
    [email, token] as const,
  );
  return { token, setOffline: (off) => (offline = off) };
}

/** The page leaves the screen and comes back, as a skier pocketing the phone and taking it out. */
async function backToForeground(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('a recording started offline reaches the server complete once the network returns', async ({ page }) => {
  const { token, setOffline } = await openSignedIn(page, EMAIL);

  setOffline(true);
  const startedAt = Date.now();
  const localId = await page.evaluate(() => window.__corvaloE2E!.startRecording());
  expect(localId).toBeLessThan(0);
  await expect(page.getByTestId('tracker-slot')).toHaveCount(1);
  await expect.poll(async () => (await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), localId)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(10);
  expect((await api('/training', token)).json.data).toEqual([]);
  // The figures come from the phone's own fixes; the status says the points wait and why.
  await expect(page.getByTestId('live-figures')).toContainText('km/h');
  await page.getByRole('button', { name: 'Sensors' }).click();
  await backToForeground(page);
  await expect(page.getByTestId('upload-status')).toContainText(/\d+ points? waiting to upload/, { timeout: 10_000 });
  await expect(page.getByTestId('upload-status')).toContainText('No connection', { timeout: 10_000 });

  setOffline(false);
  await backToForeground(page);
  await expect.poll(() => page.evaluate(() => window.__corvaloE2E!.sessionTrainingId()), { timeout: 15_000 }).toBeGreaterThan(0);
  const id = (await page.evaluate(() => window.__corvaloE2E!.sessionTrainingId()))!;
  const [created] = (await api('/training', token)).json.data as { id: number; created_at: string }[];
  expect(created!.id).toBe(id);
  expect(Math.abs(Date.parse(created!.created_at) - startedAt)).toBeLessThan(5_000);
  await expect(page.getByTestId('upload-status')).not.toContainText('No connection', { timeout: 10_000 });
  // The same recording goes on under the new id: its finish is still owed, nothing finished it early.
  expect(await page.evaluate((t) => window.__corvaloE2E!.pendingFinish(t), id)).toBe(true);
  expect((await api(`/training/${id}`, token)).json.data.finished_at).toBeNull();
  await expect.poll(async () => (await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), id)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(5);

  await page.getByRole('button', { name: 'Finish', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Finish Training' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
  await expect.poll(() => page.evaluate((t) => window.__corvaloE2E!.pendingFinish(t), id), { timeout: 15_000 }).toBe(false);

  // Fixes written before the move were noted under the local id, later ones under the server's.
  const written = [
    ...(await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), localId)),
    ...(await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), id)),
  ].sort((a, b) => a - b);
  const stored = ((await api(`/training/${id}/points?source=raw&per_page=5000`, token)).json.data as { elapsed_ms: number }[]).map((p) => p.elapsed_ms);
  expect(stored).toEqual(written);
  expect((await api(`/training/${id}`, token)).json.data.finished_at).not.toBeNull();
  // The sensor windows collected under the local id moved with the training; later ones followed.
  const offlineUntil = Math.max(...(await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), localId)));
  const windows = server.sensorWindows(id);
  expect(windows.filter((w) => w.elapsed_ms < offlineUntil).length).toBeGreaterThanOrEqual(20);
  expect(windows.filter((w) => w.elapsed_ms > offlineUntil).length).toBeGreaterThanOrEqual(5);
  expect(await page.evaluate((t) => window.__corvaloE2E!.localQueueCount(t), id)).toEqual({ locations: 0, sensorWindows: 0 });
});

/** data-track-id of every row of the tracker's track table, top to bottom. */
const shownTrackIds = (page: Page) =>
  page.locator('.track-card__rows [data-track-id]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-track-id'))));

test("offline, the phone shows its own figures and runs; back online the server's runs replace them and everything uploads", async ({ page }) => {
  test.setTimeout(150_000);
  const { token, setOffline } = await openSignedIn(page, 'offline-rider@corvalo.test');

  setOffline(true);
  const localId = await page.evaluate(() => window.__corvaloE2E!.startRecording());
  expect(localId).toBeLessThan(0);
  // About a minute of the simulated day with no network (one fix a second, written in fives).
  await expect.poll(async () => (await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), localId)).length, { timeout: 80_000 }).toBeGreaterThanOrEqual(50);
  expect((await api('/training', token)).json.data).toEqual([]);
  // Every live figure is worked out on the phone; at the valley station nothing has been skied yet, so there is no top speed.
  await expect(page.getByTestId('live-figures').locator('.session-metric-card__value')).toHaveText([/\d/, '—', /\d/, /\d/]);
  // The track table holds the phone's own cut (its tracks have no server id, so negative ones).
  await expect.poll(() => shownTrackIds(page), { timeout: 10_000 }).not.toEqual([]);
  expect((await shownTrackIds(page)).every((id) => id < 0)).toBe(true);

  setOffline(false);
  await backToForeground(page);
  await expect.poll(() => page.evaluate(() => window.__corvaloE2E!.sessionTrainingId()), { timeout: 15_000 }).toBeGreaterThan(0);
  const id = (await page.evaluate(() => window.__corvaloE2E!.sessionTrainingId()))!;
  // The server cuts the uploaded fixes; once it answers with tracks, the table shows those and no phone track.
  const serverTrackIds = async () => ((await api(`/training/${id}/tracks?all=1`, token)).json.data as { id: number }[]).map((t) => t.id);
  await expect
    .poll(
      async () => {
        await backToForeground(page);
        const shown = await shownTrackIds(page);
        const onServer = await serverTrackIds();
        return shown.length > 0 && shown.every((t) => t > 0 && onServer.includes(t));
      },
      { timeout: 30_000, intervals: [1_000] },
    )
    .toBe(true);

  // Paused, no new fixes arrive; coming back to the screen flushes what waits.
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  await page.getByRole('button', { name: 'Sensors' }).click();
  await backToForeground(page);
  await expect(page.getByTestId('upload-status')).toContainText('All data uploaded', { timeout: 20_000 });
  await expect(page.getByTestId('upload-status')).not.toContainText('No connection');
  const written = [
    ...(await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), localId)),
    ...(await page.evaluate((t) => window.__corvaloE2E!.queuedFixes(t), id)),
  ].sort((a, b) => a - b);
  const stored = ((await api(`/training/${id}/points?source=raw&per_page=5000`, token)).json.data as { elapsed_ms: number }[]).map((p) => p.elapsed_ms);
  expect(stored).toEqual(written);
});
