import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTROL_TIMEOUT_MS, TAKE_OVER_TIMEOUT_MS, takeWaitingVersion } from './serviceWorker';

/** A page's container with a version waiting; `answer` is what that version says to the request. */
function container(state: { waiting: boolean; controlled: boolean; answer?: { taking: boolean; reason?: string } }) {
  const listeners = new Map<string, () => void>();
  const messages: { type: string; until: number }[] = [];
  const waiting = {
    postMessage: vi.fn((message: { type: string; until: number }, [port]: MessagePort[]) => {
      messages.push(message);
      if (state.answer) port!.postMessage(state.answer);
    }),
  };
  return {
    waiting,
    messages,
    fire: (type: string) => listeners.get(type)?.(),
    value: {
      controller: state.controlled ? {} : null,
      getRegistration: async () => ({ waiting: state.waiting ? waiting : null }),
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    } as unknown as ServiceWorkerContainer,
  };
}

describe('takeWaitingVersion', () => {
  const reload = vi.fn();
  beforeEach(() => {
    reload.mockReset();
    vi.stubGlobal('location', { reload });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks the waiting version with a limit, and once it takes over waits for it, however long, before one reload', async () => {
    const c = container({ waiting: true, controlled: true, answer: { taking: true } });
    const now = Date.now();
    const taken = takeWaitingVersion(c.value);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.messages).toEqual([{ type: 'TAKE_OVER_IF_ALONE', until: now + TAKE_OVER_TIMEOUT_MS }]);
    // The version activates past the time the page waits for an answer: the page still waits.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_TIMEOUT_MS + 2_000);
    expect(reload).not.toHaveBeenCalled();
    c.fire('controllerchange');
    expect(await taken).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads after a yes even when the change of control is never heard: the reload loads whichever version controls', async () => {
    const c = container({ waiting: true, controlled: true, answer: { taking: true } });
    const taken = takeWaitingVersion(c.value);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.messages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(CONTROL_TIMEOUT_MS);
    expect(await taken).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another page of this version is open', { taking: false, reason: 'others' }],
    ['the version does not answer', undefined],
  ])('starts with the running version when %s', async (_name, answer) => {
    const c = container({ waiting: true, controlled: true, answer });
    const taken = takeWaitingVersion(c.value);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.messages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(TAKE_OVER_TIMEOUT_MS + 1_000);
    expect(await taken).toBe(false);
    c.fire('controllerchange');
    expect(reload).not.toHaveBeenCalled();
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

describe('the waiting version (sw-handover.js)', () => {
  type Window = { id: string };
  function worker(windows: Window[]) {
    let listener: ((event: unknown) => void) | undefined;
    const self = {
      addEventListener: (_type: string, l: (event: unknown) => void) => (listener = l),
      clients: { matchAll: vi.fn(async () => windows) },
      skipWaiting: vi.fn(async () => undefined),
    };
    new Function('self', readFileSync('public/sw-handover.js', 'utf8'))(self);
    const ask = async (data: unknown) => {
      const answers: unknown[] = [];
      let done: Promise<unknown> = Promise.resolve();
      listener!({ data, source: { id: 'asking' }, ports: [{ postMessage: (a: unknown) => answers.push(a) }], waitUntil: (p: Promise<unknown>) => (done = p) });
      await done;
      return answers;
    };
    return { self, ask };
  }

  it.each([
    ['the asking page is the only one open', [{ id: 'asking' }], 1_000, { taking: true }],
    ['another page is open', [{ id: 'asking' }, { id: 'other' }], 1_000, { taking: false, reason: 'others' }],
    ['the page has stopped waiting', [{ id: 'asking' }], -1, { taking: false, reason: 'late' }],
  ])('takes over only when %s', async (_name, windows, untilIn, answer) => {
    const w = worker(windows);
    expect(await w.ask({ type: 'TAKE_OVER_IF_ALONE', until: Date.now() + untilIn })).toEqual([answer]);
    expect(w.self.skipWaiting).toHaveBeenCalledTimes(answer.taking ? 1 : 0);
  });

  it("leaves other messages to Workbox's own listener", async () => {
    const w = worker([{ id: 'asking' }]);
    expect(await w.ask({ type: 'SKIP_WAITING' })).toEqual([]);
    expect(w.self.skipWaiting).not.toHaveBeenCalled();
  });
});
