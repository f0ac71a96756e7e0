// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { type AppLifecycleState } from './lifecycle';
import { WebLifecycle } from './web/lifecycle';

function setVisibility(state: 'visible' | 'hidden') {
  // Shadows jsdom's own getter on this document. Without configurable, the next call's
  // redefinition would throw. The event follows the change so that listeners read the new state.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebLifecycle', () => {
  it('passes through the intermediate states when the page is hidden and shown again', () => {
    setVisibility('visible');
    const lifecycle = new WebLifecycle(document, window);
    const seen: AppLifecycleState[] = [];
    lifecycle.addListener((s) => seen.push(s));
    setVisibility('hidden');
    expect(lifecycle.state).toBe('paused');
    setVisibility('visible');
    // Hiding gives the first three states and showing the last three; the initial resumed is not
    // reported to the listener.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('is inactive while the window has lost focus, and detached when the page goes away', () => {
    // The overridden property outlives a test, so the starting state is set again before
    // construction.
    setVisibility('visible');
    const lifecycle = new WebLifecycle(document, window);
    window.dispatchEvent(new Event('blur'));
    expect(lifecycle.state).toBe('inactive');
    window.dispatchEvent(new Event('focus'));
    expect(lifecycle.state).toBe('resumed');
    // A plain Event has no persisted field, so it is added; false means the page is not kept for a
    // later return.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(lifecycle.state).toBe('detached');
  });
});
