/*
 * Checks that permission requests handed to the shared queue run in call order, and that callers
 * get their own result or error back. The queue lives at module level and outlasts a single test,
 * so the requests started here are awaited before their test ends.
 */
import { describe, expect, it } from 'vitest';
import { runPermissionRequest } from './runPermissionRequest';
import { deferred } from '../../test/deferred';

describe('runPermissionRequest', () => {
  it('runs requests one after the other and returns each result', async () => {
    const events: string[] = [];
    const first = deferred<string>();
    const a = runPermissionRequest(() => {
      events.push('a start');
      return first.promise;
    });
    const b = runPermissionRequest(async () => {
      events.push('b start');
      return 'b';
    });
    // Two microtask turns are enough for the queue to start `a`; `b` must still wait, since `a`
    // cannot settle before `first` resolves.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['a start']);
    first.resolve('a');
    await expect(a).resolves.toBe('a');
    await expect(b).resolves.toBe('b');
    expect(events).toEqual(['a start', 'b start']);
  });

  it('a failing request (rejected or thrown) does not block the next', async () => {
    const failed = runPermissionRequest(async () => {
      throw new Error('denied');
    });
    const thrown = runPermissionRequest((): Promise<number> => {
      throw new Error('sync');
    });
    const next = runPermissionRequest(async () => 42);
    await expect(failed).rejects.toThrow('denied');
    await expect(thrown).rejects.toThrow('sync');
    await expect(next).resolves.toBe(42);
  });
});
