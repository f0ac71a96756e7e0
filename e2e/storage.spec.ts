/*
 * Writes a training row and a login token through the app's window hooks, reloads the page and
 * reads both back, then searches the browser's stores for the token in clear text. The reload must
 * stand between writing and reading, because it discards the page's memory and leaves only what
 * was persisted.
 */
import { expect, test } from '@playwright/test';
import './hooks';

test('the local database and the token survive a reload', async ({ page }) => {
  // Offline: the made-up token must not meet a server that would answer 401 and sign out.
  await page.route('**/v0.1/**', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await page.waitForFunction(() => window.__corvaloE2E !== undefined);
  await page.evaluate(async () => {
    const h = window.__corvaloE2E!;
    await h.ready;
    await h.insertTraining(4242, 'OPFS check');
    await h.login('e2e@corvalo.test', 'secret-token-e2e');
  });

  await page.reload();
  // The reload also replaced the window object, so the hooks and their ready promise have to be
  // awaited again.
  await page.waitForFunction(() => window.__corvaloE2E !== undefined);
  const after = await page.evaluate(async () => {
    const h = window.__corvaloE2E!;
    await h.ready;
    return { rows: await h.trainingRows(4242), path: await h.dbPath(), token: h.token() };
  });
  expect(after.path).toMatch(/example$/);
  expect(after.rows).toHaveLength(1);
  expect(after.rows[0]).toMatchObject({ id: 4242, name: 'OPFS check' });
  expect(after.token).toBe('secret-token-e2e');

  // The token is sealed: neither localStorage nor IndexedDB holds it in clear text.
  const leaked = await page.evaluate(async () => {
    const inLocal = Object.keys(localStorage).some((k) => (localStorage.getItem(k) ?? '').includes('secret-token-e2e'));
    const dbs = await indexedDB.databases();
    let inIdb = false;
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opening without a version number takes the database at its current version, so the
        // search triggers no upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
        });
        // JSON.stringify turns an ArrayBuffer into {}, which would hide its content, so buffers
        // are decoded to text first.
        const text = JSON.stringify(all, (_, v) => (v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v));
        if (text.includes('secret-token-e2e')) inIdb = true;
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    return inLocal || inIdb;
  });
  expect(leaked).toBe(false);
});
