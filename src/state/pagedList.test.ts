/*
 * Drives PagedList through requests that stay open until the test answers them, so answers can
 * arrive late, out of order or after the screen is gone. A test starts a load without awaiting it,
 * answers it by its index, then awaits the load to let its cleanup run. The owner object stands
 * for the list's user: it keeps the items and records failures and fill checks.
 */
import { describe, expect, it } from 'vitest';
import { PagedList } from './pagedList';

interface Page {
  items: string[];
  hasMore: boolean;
}

/** A list whose every request waits until the test answers it. */
function setup() {
  // Held in the order of sending, so an index here is not a page number: a reload adds another
  // entry for page 1.
  const requests: { page: number; resolve: (p: Page) => void; reject: (e: unknown) => void }[] = [];
  const owner = { items: [] as string[], failures: [] as { error: unknown; current: boolean }[], fillChecks: 0, shown: true };
  const list = new PagedList<Page>({
    // A promise's executor runs synchronously, so the request is listed as soon as loadMore or
    // reload returns its promise.
    fetchPage: (page) => new Promise<Page>((resolve, reject) => requests.push({ page, resolve, reject })),
    isShown: () => owner.shown,
    received: (page, first) => {
      owner.items = first ? [...page.items] : [...owner.items, ...page.items];
    },
    failed: (error, current) => owner.failures.push({ error, current }),
    changed: () => {},
    scheduleFillCheck: () => owner.fillChecks++,
  });
  // Fails with a clear message when the expected request was never sent.
  const req = (i: number) => {
    const r = requests[i];
    if (!r) throw new Error(`no request ${i}`);
    return r;
  };
  return { list, owner, requests, req };
}

describe('PagedList', () => {
  it('numbers pages from 1 and stops once the server says none are left', async () => {
    const { list, owner, requests, req } = setup();
    // Awaiting here would hang, since the promise settles only after the request below is
    // answered.
    const first = list.loadMore();
    req(0).resolve({ items: ['a'], hasMore: true });
    await first;
    const second = list.loadMore();
    req(1).resolve({ items: ['b'], hasMore: false });
    await second;

    // This can be awaited directly: with no pages left it returns without sending anything.
    await list.loadMore();
    expect(requests.map((r) => r.page)).toEqual([1, 2]);
    expect(owner.items).toEqual(['a', 'b']);
    expect(list.hasMore).toBe(false);
    expect(list.canLoadMore).toBe(false);
  });

  it('sends no second page while one or a reload is out', async () => {
    const { list, requests, req } = setup();
    const first = list.loadMore();
    // The loading flag is set before the fetch, so even a second call in the same tick is turned
    // away.
    void list.loadMore();
    expect(requests).toHaveLength(1);
    expect(list.loadingMore).toBe(true);
    req(0).resolve({ items: ['a'], hasMore: true });
    await first;

    const reload = list.reload();
    void list.loadMore();
    // The two entries are the first page and the reload; the loadMore made during the reload added
    // none.
    expect(requests.map((r) => r.page)).toEqual([1, 1]);
    req(1).resolve({ items: ['a'], hasMore: true });
    await reload;
    expect(list.reloading).toBe(false);
    expect(list.canLoadMore).toBe(true);
  });

  it('drops a page that arrives after a reload began, and a failure of it counts as late', async () => {
    const { list, owner, requests, req } = setup();
    const late = list.loadMore();
    const reload = list.reload();
    // The reload's request is answered before the older one, so the stale page arrives last and
    // would overwrite the fresh list if generations were not compared.
    req(1).resolve({ items: ['fresh'], hasMore: true });
    await reload;
    req(0).resolve({ items: ['stale'], hasMore: false });
    await late;

    expect(owner.items).toEqual(['fresh']);
    // The stale page said false; its hasMore must be dropped along with its items.
    expect(list.hasMore).toBe(true);
    // The reload's list may still not fill the screen once the late page is done.
    expect(owner.fillChecks).toBe(2);

    const next = list.loadMore();
    expect(req(2).page).toBe(2);
    // Page 2 is still out when this second reload begins, so its rejection is reported with
    // current false and the owner can tell it from a failure of the present list.
    const again = list.reload();
    req(2).reject(new Error('offline'));
    await next;
    expect(owner.failures).toEqual([{ error: new Error('offline'), current: false }]);
    req(3).resolve({ items: [], hasMore: false });
    await again;
  });

  it('keeps the loaded items after a failed page and asks for the same page again', async () => {
    const { list, owner, requests, req } = setup();
    const first = list.loadMore();
    req(0).resolve({ items: ['a'], hasMore: true });
    await first;
    const failing = list.loadMore();
    req(1).reject(new Error('offline'));
    await failing;

    expect(owner.items).toEqual(['a']);
    expect(owner.failures).toEqual([{ error: new Error('offline'), current: true }]);
    expect(list.loadingMore).toBe(false);
    void list.loadMore();
    // The page number advances only after a page is taken in, so a failure on page 2 leads to page
    // 2 again.
    expect(req(2).page).toBe(2);
  });

  it('changes nothing once the screen is gone', async () => {
    const { list, owner, requests, req } = setup();
    const page = list.loadMore();
    // A reload does not wait for the page that is out, so one success and one failure are pending
    // when the screen goes.
    const failing = list.reload();
    owner.shown = false;
    req(0).resolve({ items: ['a'], hasMore: false });
    req(1).reject(new Error('offline'));
    await Promise.all([page, failing]);

    expect(owner.items).toEqual([]);
    expect(owner.failures).toEqual([]);
    // Still the starting value, although the page that arrived said false.
    expect(list.hasMore).toBe(true);
  });

  it('makes answers late for an owner that loads page 1 itself', async () => {
    const { list, owner, requests, req } = setup();
    const late = list.loadMore();
    // Unlike reload, this sends nothing; it only starts a new generation and returns its number
    // for the owner to compare after its own wait.
    const generation = list.supersede();
    expect(list.isCurrent(generation)).toBe(true);
    list.firstPageReceived(true);
    // Dropped as late. Were it counted, hasMore would turn false and the loadMore below would send
    // no request.
    req(0).resolve({ items: ['stale'], hasMore: false });
    await late;

    expect(owner.items).toEqual([]);
    void list.loadMore();
    expect(req(1).page).toBe(2);
    list.supersede();
    expect(list.isCurrent(generation)).toBe(false);
  });
});
