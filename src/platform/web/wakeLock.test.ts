/*
 * Exercises WebScreenWakeLock against an in-memory wake lock API, so no real screen lock is
 * needed. The fake keeps its sentinels in request order; a test ends one from the browser's side
 * with `fire()`, while the lock ends it through `release()`, and both paths run the listeners the
 * lock registered. The cases then compare the lock's answers and `held` with the sentinels.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebScreenWakeLock, type WakeLockApi } from './wakeLock';

/** The browser's API: each request gives a sentinel the test can release as the browser does on a hide. */
function api(refuse = false) {
  const sentinels: { released: boolean; release: () => Promise<void>; fire: () => void; addEventListener: (t: 'release', l: () => void) => void }[] = [];
  const wakeLock: WakeLockApi = {
    async request() {
      if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
      const listeners: (() => void)[] = [];
      const sentinel = {
        released: false,
        async release() {
          // A repeated release stops here, so it does not run the listeners a second time.
          if (sentinel.released) return;
          sentinel.fire();
        },
        fire() {
          // Set before the listeners run, so they already see a released sentinel.
          sentinel.released = true;
          for (const l of listeners) l();
        },
        addEventListener: (_: 'release', l: () => void) => void listeners.push(l),
      };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  return { wakeLock, sentinels };
}

describe('WebScreenWakeLock', () => {
  it('holds the lock, reports the browser letting go, and can take it again', async () => {
    const { wakeLock, sentinels } = api();
    const lock = new WebScreenWakeLock(wakeLock);
    const lost = vi.fn();
    lock.onLost(lost);
    expect(await lock.acquire()).toBe(true);
    expect(lock.held).toBe(true);
    sentinels[0]!.fire();
    expect(lock.held).toBe(false);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(await lock.acquire()).toBe(true);
    // The fired sentinel cannot be reused: the second acquire had to make a second request.
    expect(sentinels).toHaveLength(2);
    await lock.release();
    expect(lock.held).toBe(false);
    // Our own release is not a loss.
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without the API', undefined],
    ['when the browser refuses', api(true).wakeLock],
  ])('resolves false %s, never throws', async (_, wakeLock) => {
    const lock = new WebScreenWakeLock(wakeLock);
    expect(lock.supported).toBe(wakeLock !== undefined);
    expect(await lock.acquire()).toBe(false);
    expect(lock.held).toBe(false);
  });

  it('a release while the request is on its way lets the late lock go at once', async () => {
    const { wakeLock, sentinels } = api();
    const lock = new WebScreenWakeLock(wakeLock);
    // Deliberately not awaited: the request is still pending, so the release below finds no
    // sentinel and can only withdraw the wish for one.
    const acquiring = lock.acquire();
    await lock.release();
    expect(await acquiring).toBe(false);
    expect(sentinels[0]!.released).toBe(true);
    expect(lock.held).toBe(false);
  });
});
