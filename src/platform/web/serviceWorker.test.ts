/*
 * Checks how a page moves to a newer service worker at start-up, against a hand-built container
 * instead of the browser's. A waiting version is asked to take over by message, and the page
 * reloads once the controllerchange event arrives. The call then resolves to true; on a timeout,
 * or with nothing to take over, it resolves to false and the page carries on.
 */
import { describe, expect, it, vi } from 'vitest';
import { TAKE_OVER_TIMEOUT_MS, takeWaitingVersion } from './serviceWorker';

/**
 * Keeps one listener per event type, so a later one replaces the earlier; fire does nothing for a
 * type without a listener.
 */
function container(state: { waiting: boolean; controlled: boolean }) {
  const listeners = new Map<string, () => void>();
  const waiting = { postMessage: vi.fn() };
  return {
    waiting,
    fire: (type: string) => listeners.get(type)?.(),
    value: {
      controller: state.controlled ? {} : null,
      getRegistration: async () => ({ waiting: state.waiting ? waiting : null }),
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    } as unknown as ServiceWorkerContainer,
  };
}

describe('takeWaitingVersion', () => {
  it('hands over to a version that waits, then reloads into it once it controls the page', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { reload });
    const c = container({ waiting: true, controlled: true });
    // Not awaited here: the result depends on the controllerchange fired further down.
    const taken = takeWaitingVersion(c.value);
    await vi.waitFor(() => expect(c.waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' }));
    expect(reload).not.toHaveBeenCalled();
    c.fire('controllerchange');
    expect(await taken).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('starts with the running version when the waiting one does not take over in time', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    vi.stubGlobal('location', { reload });
    const c = container({ waiting: true, controlled: true });
    const taken = takeWaitingVersion(c.value);
    // The async variant also runs promise callbacks, which the awaited getRegistration needs.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_TIMEOUT_MS);
    expect(await taken).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['nothing waits', { waiting: false, controlled: true }],
    ['a first visit, not yet controlled', { waiting: true, controlled: false }],
  ])('starts as it is when %s', async (_name, state) => {
    const c = container(state);
    expect(await takeWaitingVersion(c.value)).toBe(false);
    expect(c.waiting.postMessage).not.toHaveBeenCalled();
  });
});
