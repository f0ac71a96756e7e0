/*
 * Tests the development push client in three separate parts: the event-stream parser, the reading
 * of a launching message from the page address, and the time limit on registration. No server is
 * involved; input comes as strings or from a fake fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevPushTransport, launchDataOf, REGISTER_TIMEOUT_MS, SseParser, type SseEvent } from './devPushTransport';

describe('SseParser', () => {
  it('joins data lines, keeps ids and retries, skips comments, and survives chunks split anywhere', () => {
    const events: SseEvent[] = [];
    const parser = new SseParser((e) => events.push(e));
    // Mixes \n and \r\n endings. The block holding just a comment yields no event, while the one
    // with just a retry does.
    const text = 'retry: 3000\n\n: keepalive\n\nid: 7\r\nevent: message\r\ndata: {"a":\r\ndata: 1}\r\n\r\ndata:x\n\n';
    for (const ch of text) parser.push(ch);
    expect(events).toEqual([
      { event: 'message', retry: 3000 },
      { event: 'message', id: '7', data: '{"a":\n1}' },
      { event: 'message', data: 'x' },
    ]);
  });
});

describe('launchDataOf', () => {
  it('reads the launching push message from the page address', () => {
    const data = encodeURIComponent(JSON.stringify({ type: 'friend_ping', from_user_id: 5, gone: null }));
    // Values become strings, so 5 turns into "5", and null entries are dropped.
    expect(launchDataOf(`http://app.test/?push_message=${data}`)).toEqual({ type: 'friend_ping', from_user_id: '5' });
    // %7B decodes to a lone "{", which is not valid JSON.
    expect(launchDataOf('http://app.test/?push_message=%7B')).toBeUndefined();
  });
});

describe('DevPushTransport.token', () => {
  afterEach(() => vi.useRealTimers());

  it('gives up on a registration that does not answer, so start-up goes on without push', async () => {
    vi.useFakeTimers();
    // This fetch never answers and settles only when its signal aborts, as a stalled connection
    // would.
    const fetch = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))),
    );
    const transport = new DevPushTransport({ baseUrl: 'http://api.test/v0.1', fetch: fetch as typeof globalThis.fetch });
    const token = transport.token();
    await vi.advanceTimersByTimeAsync(REGISTER_TIMEOUT_MS);
    await expect(token).resolves.toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
