/*
 * Checks who gets the database lock when workers compete for it, using an in-memory lock manager
 * instead of the browser's. One helper plays a worker that already holds the lock, and each test
 * then starts databaseLock against it, or against a free or absent manager. The tests steer the
 * outcome by the order of abort, claim and release, so no real time has to pass.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_LOCK, databaseLock } from './databaseLock';

/** Exclusive locks by name, granted in the order asked; a holder keeps one until its callback's promise settles. */
function lockManager() {
  const held = new Set<string>();
  const queue: { name: string; grant: () => void }[] = [];
  const run = (name: string, cb: (lock: Lock | null) => unknown) => {
    held.add(name);
    const result = Promise.resolve(cb({ name, mode: 'exclusive' } as Lock));
    // Freeing the name and granting the next waiter happen in one step, so no new request can slip
    // in between.
    void result.finally(() => {
      held.delete(name);
      const next = queue.findIndex((q) => q.name === name);
      if (next >= 0) queue.splice(next, 1)[0]!.grant();
    });
    return result;
  };
  const request = (name: string, a: unknown, b?: unknown) => {
    const options = (typeof a === 'function' ? {} : a) as LockOptions;
    const cb = (typeof a === 'function' ? a : b) as (lock: Lock | null) => unknown;
    // A waiter for the same name also blocks a newcomer, which keeps the order of asking.
    if (!held.has(name) && !queue.some((q) => q.name === name)) return run(name, cb);
    return new Promise((resolve, reject) => {
      const entry = { name, grant: () => resolve(run(name, cb)) };
      queue.push(entry);
      options.signal?.addEventListener('abort', () => {
        const i = queue.indexOf(entry);
        // After a grant the entry is no longer queued, and the reject below has no effect on the
        // settled promise.
        if (i >= 0) queue.splice(i, 1);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  };
  return { request } as unknown as LockManager;
}

/** Another worker holds the lock until the returned function lets it go. */
async function holdLock(locks: LockManager): Promise<() => void> {
  let release!: () => void;
  // Waits for the grant, not for the request itself, which settles only after release is called.
  await new Promise<void>((granted) =>
    void locks.request(DATABASE_LOCK, () => {
      granted();
      return new Promise<void>((r) => (release = r));
    }),
  );
  return release;
}

describe('databaseLock', () => {
  it('gives the database to the first worker; the second waits until it claims and the first lets go', async () => {
    const locks = lockManager();
    // The first tab's worker, standing in for one that goes when its page does.
    const releaseFirst = await holdLock(locks);
    const wait = new AbortController();
    const second = databaseLock(locks, () => wait.signal);
    // Aborted only after the request is queued, since the fake listens for the event and does not
    // check an already aborted signal.
    wait.abort();
    expect(await second.owner()).toBe('elsewhere');
    let held = false;
    void second.held.then(() => (held = true));
    const claimed = second.claim();
    // Gives the claim a microtask turn; the lock must still be withheld while the first holder
    // keeps it.
    await Promise.resolve();
    expect(held).toBe(false);
    releaseFirst();
    await claimed;
    expect(held).toBe(true);
  });

  it("holds the database when the page it replaces lets go within the first wait (a reload)", async () => {
    const locks = lockManager();
    const releaseOld = await holdLock(locks);
    // This signal never aborts, so only the grant can decide the owner.
    const reloaded = databaseLock(locks, () => new AbortController().signal);
    releaseOld();
    expect(await reloaded.owner()).toBe('owned');
    await reloaded.held;
  });

  it('holds the database at once when no other tab does, and without Web Locks', async () => {
    for (const locks of [lockManager(), undefined]) {
      const only = databaseLock(locks);
      expect(await only.owner()).toBe('owned');
      await only.held;
      // Claiming when already the owner resolves through held without a second request.
      await only.claim();
    }
  });
});
