/*
 * Covers how push data becomes a FriendPing and how FriendPingService accepts and acknowledges
 * one. pingData builds a valid message that each test spoils in one or two fields. The clock is
 * frozen at NOW, so the age of a ping depends only on its sent_at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi } from '../../test/fakeApi';
import { FriendPing } from './friendPing';
import { FriendPingService } from './friendPingService';

const NOW = Date.parse('2025-02-03T10:00:00Z');

/**
 * An override of undefined removes the key altogether, as in a message that never had the field.
 * By default the ping is 5 seconds old, well within the limit, and the name is padded to show that
 * it gets trimmed.
 */
function pingData(overrides: Record<string, string | undefined> = {}) {
  const data: Record<string, string | undefined> = {
    type: 'friend_ping',
    message_id: 'm1',
    ping_id: 'p1',
    from_user_id: '17',
    from_name: '  Anna ',
    sent_at: new Date(NOW - 5_000).toISOString(),
    ...overrides,
  };
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)) as Record<string, string>;
}

// accept takes no time argument, so the system clock itself has to be fixed before a ping is
// judged.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('FriendPing.fromData', () => {
  it('reads every field', () => {
    const ping = FriendPing.fromData(pingData())!;
    expect(ping).toMatchObject({ messageId: 'm1', pingId: 'p1', fromUserId: 17, fromName: 'Anna' });
    expect(ping.sentAt.getTime()).toBe(NOW - 5_000);
  });

  it('keeps a ping without a sender id or ping id', () => {
    expect(FriendPing.fromData(pingData({ from_user_id: undefined, ping_id: undefined }))).toMatchObject({
      fromUserId: undefined,
      pingId: '',
    });
    // An unreadable sender id only leaves that field undefined; the ping itself survives.
    expect(FriendPing.fromData(pingData({ from_user_id: 'x' }))?.fromUserId).toBeUndefined();
  });

  it.each([
    ['another type', { type: 'radar_boost' }],
    ['no message id', { message_id: undefined }],
    ['an empty message id', { message_id: '' }],
    ['no sent-at time', { sent_at: undefined }],
    ['an unreadable sent-at time', { sent_at: 'yesterday' }],
  ])('gives no ping for %s', (_, overrides) => {
    expect(FriendPing.fromData(pingData(overrides))).toBeUndefined();
  });
});

describe('FriendPingService.accept', () => {
  // The limit is inclusive: 60,000 ms is accepted and 61,000 is not. A negative age is a sent-at
  // time in the future, as when the sender's clock runs ahead, and is accepted.
  it.each([
    [59_000, true],
    [60_000, true],
    [61_000, false],
    [-30_000, true],
  ])('a ping sent %i ms ago is accepted: %s', (age, accepted) => {
    const service = new FriendPingService(fakeApi().api);
    const result = service.accept(pingData({ sent_at: new Date(NOW - age).toISOString() }));
    expect(result !== undefined).toBe(accepted);
  });

  it('accepts a message id once, and forgets all ids past 200', () => {
    const service = new FriendPingService(fakeApi().api);
    expect(service.accept(pingData())).toBeDefined();
    expect(service.accept(pingData())).toBeUndefined();
    // Together with 'm1' this makes 201 different ids, one more than are remembered, so 'm1' is
    // accepted again afterwards.
    for (let i = 0; i < 200; i++) service.accept(pingData({ message_id: `other-${i}` }));
    expect(service.accept(pingData())).toBeDefined();
  });

  it('acknowledges with the message id and swallows failures', async () => {
    const { api, http } = fakeApi();
    // The first ack meets a server error, the second a failed connection; neither may reject, or
    // the awaits below would fail the test.
    http.enqueue({ status: 500 }, new Error('offline'));
    const service = new FriendPingService(api);
    const ping = service.accept(pingData())!;
    await service.ack(ping);
    await expect(service.ack(ping)).resolves.toBeUndefined();
    expect(http.requests[0]).toMatchObject({ method: 'POST', path: '/push/ack' });
    expect(http.bodyJson(0)).toEqual({ message_id: 'm1' });
  });
});
