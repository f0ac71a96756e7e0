/*
 * Runs the real public/sw-handover.js against a fake worker scope and checks which messages it
 * stops before a later listener, one that would call skipWaiting, can see them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

describe('the waiting version (sw-handover.js)', () => {
  // Loaded into the worker ahead of Workbox's own message listener, which would skip waiting.
  function worker() {
    const listeners: ((event: unknown) => void)[] = [];
    const self = { addEventListener: (_type: string, l: (event: unknown) => void) => listeners.push(l), skipWaiting: vi.fn() };
    // The script runs as a function body whose `self` parameter shadows the global, so its
    // listeners land in the array first; the relative path depends on the directory the tests
    // start in.
    new Function('self', readFileSync('public/sw-handover.js', 'utf8'))(self);
    // Workbox's listener, as the generated worker adds it after the imported scripts.
    listeners.push((e) => (e as { data?: { type?: string } }).data?.type === 'SKIP_WAITING' && void self.skipWaiting());
    const post = (data: unknown) => {
      let stopped = false;
      const event = { data, stopImmediatePropagation: () => (stopped = true) };
      for (const l of listeners) {
        // Checked before each listener: stopImmediatePropagation skips later listeners but lets
        // the current one finish.
        if (stopped) break;
        l(event);
      }
      return stopped;
    };
    return { self, post };
  }

  it('does not skip waiting when a page of an earlier build asks it to', () => {
    const w = worker();
    expect(w.post({ type: 'SKIP_WAITING' })).toBe(true);
    expect(w.self.skipWaiting).not.toHaveBeenCalled();
  });

  it('leaves every other message to the listeners after it', () => {
    const w = worker();
    expect(w.post({ type: 'notificationTapped' })).toBe(false);
    expect(w.post(undefined)).toBe(false);
  });
});
