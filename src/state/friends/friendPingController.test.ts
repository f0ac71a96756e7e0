/*
 * Drives FriendPingController from its inputs, which are push messages, opened notifications, deep
 * links and app state, and checks what comes out: native calls, acknowledgements and radar
 * requests. The setup helper wires the fakes, listens for requests and starts the controller, so a
 * test begins with its subscriptions in place. Received pings lead to an acknowledgement and
 * perhaps a ring, while taps and links go straight to a radar request. The clock is faked because
 * ping age, ring length and the repeat window all depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels, channelRegistry } from '../../platform/channels';
import { apiFor, FakePushChannel, flush, RecordingHost, testAppState } from '../../test/socialFakes';
import type { RadarOpenRequest } from '../../services/social/friendPing';
import { FriendPingController, RING_DURATION_MS } from './friendPingController';

const NOW = Date.parse('2025-02-03T10:00:00Z');

/**
 * Builds a payload that is fresh at the current fake time. The message id is what gets
 * acknowledged, while the ping id ties a notification to its link: ping('m1') carries "m1" and
 * "ping-m1". Extra fields are spread last, so they override the defaults.
 */
function ping(id: string, extra: Record<string, string> = {}) {
  return {
    type: 'friend_ping',
    message_id: id,
    ping_id: `ping-${id}`,
    from_user_id: '17',
    from_name: 'Anna',
    sent_at: new Date(Date.now()).toISOString(),
    ...extra,
  };
}

/**
 * Launch data and the initial link must be in place before start, which reads each of them once.
 * The listener is also attached first, so launch requests reach it directly and are not held back.
 */
async function setup(opts: { locale?: string; launch?: Record<string, string>; initialLink?: string } = {}) {
  const appState = await testAppState({ token: 'bearer', locale: opts.locale });
  const push = new FakePushChannel();
  if (opts.launch) push.launchData = opts.launch;
  const native = new RecordingHost(Channels.friendPing);
  const links = new RecordingHost(Channels.deepLink);
  links.answers.set('initialLink', opts.initialLink ?? null);
  const { api, http } = apiFor(appState);
  http.on('POST', '/push/ack', { status: 204 });
  const controller = new FriendPingController({ appState, push, api, deviceLocale: () => 'en-US' });
  const requests: RadarOpenRequest[] = [];
  controller.openRequests.listen((r) => requests.push(r));
  await controller.start();
  // Message ids in the order they were sent, read from the request bodies.
  const acks = () => http.requests.filter((r) => r.path === '/push/ack').map((r) => JSON.parse(r.body!).message_id);
  return { appState, push, native, controller, requests, acks };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  channelRegistry.reset();
});

describe('FriendPingController incoming pings', () => {
  it('rings once and acknowledges once for the same ping delivered twice, and stops after 15 s', async () => {
    const { push, native, controller, acks } = await setup();
    push.receive(ping('m1'));
    // The repeat is refused before the acknowledgement step, which is why one id is expected below
    // and not two.
    push.receive(ping('m1'));
    await flush();
    expect(controller.activePing?.messageId).toBe('m1');
    expect(native.count('startRinging')).toBe(1);
    expect(native.methods().slice(-2)).toEqual(['cancelSystemPings', 'startRinging']);
    expect(acks()).toEqual(['m1']);
    // At 14,999 ms the ping is still active. The last millisecond fires the timer, which dismisses
    // it.
    vi.advanceTimersByTime(RING_DURATION_MS - 1);
    expect(controller.activePing).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(controller.activePing).toBeUndefined();
    expect(native.count('stopRinging')).toBe(1);
  });

  // The two ages bracket the limit. A ping that is too old is not acknowledged either, since
  // validation comes before both the acknowledgement and the ring.
  it.each([
    [59_000, true],
    [61_000, false],
  ])('a ping %i ms old rings: %s', async (age, rings) => {
    const { push, controller, acks } = await setup();
    push.receive(ping('m1', { sent_at: new Date(NOW - age).toISOString() }));
    await flush();
    expect(controller.activePing !== undefined).toBe(rings);
    expect(acks()).toEqual(rings ? ['m1'] : []);
  });

  it('with friend calls off acknowledges but neither rings nor shows', async () => {
    const { appState, push, native, controller, acks } = await setup();
    await appState.setAcceptFriendCalls(false);
    push.receive(ping('m1'));
    await flush();
    expect(acks()).toEqual(['m1']);
    expect(controller.activePing).toBeUndefined();
    expect(native.count('startRinging')).toBe(0);
  });

  it('acknowledges a second ping while one rings without showing it', async () => {
    const { push, controller, acks } = await setup();
    push.receive(ping('m1'));
    // Arrives while m1 is active. It is acknowledged before that check and then dropped, not
    // queued to ring later.
    push.receive(ping('m2'));
    await flush();
    expect(controller.activePing?.messageId).toBe('m1');
    expect(acks()).toEqual(['m1', 'm2']);
  });

  it('rings for a ping without a sender id and then opens the radar without focus', async () => {
    const { push, native, controller, requests } = await setup();
    // An empty sender id doesn't invalidate the ping. It becomes an undefined friendId, so the
    // radar opens with nobody to focus on.
    push.receive(ping('m1', { from_user_id: '' }));
    expect(controller.activePing).toBeDefined();
    controller.openActive();
    expect(controller.activePing).toBeUndefined();
    expect(native.count('stopRinging')).toBe(1);
    expect(requests).toEqual([{ friendId: undefined }]);
  });
});

describe('FriendPingController radar requests', () => {
  it('opens the radar once for a notification tap and the deep link of the same ping within 5 s', async () => {
    const { push, requests } = await setup();
    push.open(ping('m1'));
    vi.advanceTimersByTime(4_000);
    // 4,000 ms after the tap, with the same ping id, so it is dropped. A dropped request doesn't
    // renew the window, which still counts from the tap.
    await channelRegistry.callApp(Channels.deepLink, 'deepLink', 'corvalo://radar?friend=17&ping=ping-m1');
    await flush();
    expect(requests).toEqual([{ friendId: 17 }]);
    // Now exactly 5,000 ms have passed. The comparison is strictly less than, so the next link
    // counts as a new request.
    vi.advanceTimersByTime(1_000);
    await channelRegistry.callApp(Channels.deepLink, 'deepLink', 'corvalo://radar?friend=17&ping=ping-m1');
    expect(requests).toHaveLength(2);
  });

  it('opens the radar for an old or repeated notification tap (no expiry or duplicate check)', async () => {
    const { push, native, requests } = await setup();
    // An empty ping id is treated as none, which turns the repeat window off, so both taps go
    // through although they happen at the same instant.
    push.open(ping('m1', { sent_at: new Date(NOW - 3_600_000).toISOString(), ping_id: '' }));
    push.open(ping('m1', { ping_id: '' }));
    expect(requests).toHaveLength(2);
    expect(native.count('cancelSystemPings')).toBe(2);
  });

  it('handles the launching message and link as opened at start', async () => {
    // Both open because the link carries no ping id to compare with "a". The message is handled
    // before the link, which fixes the order.
    const { requests } = await setup({ launch: ping('m9', { from_user_id: '5', ping_id: 'a' }), initialLink: 'corvalo://radar?friend=6' });
    expect(requests).toEqual([{ friendId: 5 }, { friendId: 6 }]);
  });

  it('keeps the last request raised before anyone listens for the first listener, once', async () => {
    const appState = await testAppState({ token: 'bearer' });
    const push = new FakePushChannel();
    // The launch message asks for friend 5 and the link then for friend 6. With no listener there
    // is a single slot, so the later request replaces the earlier one.
    push.launchData = ping('m9', { from_user_id: '5', ping_id: 'a' });
    const links = new RecordingHost(Channels.deepLink);
    links.answers.set('initialLink', 'corvalo://radar?friend=6');
    const controller = new FriendPingController({ appState, push, api: apiFor(appState).api, deviceLocale: () => 'en-US' });
    await controller.start();
    // A listener that goes before the hand-over (a remount) leaves it to the next one.
    controller.openRequests.listen(() => expect.unreachable()).cancel();
    const first: RadarOpenRequest[] = [];
    const second: RadarOpenRequest[] = [];
    controller.openRequests.listen((r) => first.push(r));
    // Still empty, because a held request is delivered in a microtask after listen has returned.
    expect(first).toEqual([]);
    await flush();
    controller.openRequests.listen((r) => second.push(r));
    await flush();
    expect(first).toEqual([{ friendId: 6 }]);
    expect(second).toEqual([]);
    // With listeners present, a request is broadcast at once to both, and nothing is held back.
    push.open(ping('m10', { from_user_id: '8', ping_id: 'b' }));
    expect(first).toEqual([{ friendId: 6 }, { friendId: 8 }]);
    expect(second).toEqual([{ friendId: 8 }]);
  });

  it('stops ringing when a notification of a ping is opened', async () => {
    const { push, controller, requests } = await setup();
    push.receive(ping('m1'));
    // Opening skips the duplicate check that receiving applies, so the same message both ends the
    // ring and asks for the radar.
    push.open(ping('m1'));
    expect(controller.activePing).toBeUndefined();
    expect(requests).toHaveLength(1);
  });

  it('emits nothing after dispose', async () => {
    const { push, native, controller, requests } = await setup();
    controller.dispose();
    push.open(ping('m1'));
    push.receive(ping('m2'));
    expect(requests).toHaveLength(0);
    expect(native.count('startRinging')).toBe(0);
    // Dispose stops the ringing unconditionally, hence one call although nothing rang.
    expect(native.count('stopRinging')).toBe(1);
  });
});

describe('FriendPingController notification channel', () => {
  it('names the channel at start and renames it on a switch to Russian only', async () => {
    const { appState, native } = await setup();
    await appState.setLocale('ru');
    // Another app state change with the language unchanged. The controller compares language codes
    // and returns early, so no third name is sent.
    await appState.setAcceptFriendCalls(false);
    const names = native.calls.filter((c) => c.method === 'ensureChannel').map((c) => c.args);
    expect(names).toEqual([{ display_name: 'Friend calls' }, { display_name: 'Вызовы друзей' }]);
  });

  // Without a registered host, start must still complete and the status must fall back to a
  // neutral value.
  it('starts without a native side', async () => {
    const appState = await testAppState({ token: 'bearer' });
    const controller = new FriendPingController({ appState, push: new FakePushChannel(), api: apiFor(appState).api });
    await expect(controller.start()).resolves.toBeUndefined();
    expect(await controller.fullScreenIntentStatus()).toBe('notApplicable');
  });

  it.each([
    ['allowed', 'allowed'],
    ['needs_action', 'needsAction'],
    ['something', 'notApplicable'],
  ])('reads the lock-screen status %s as %s', async (answer, status) => {
    const { native, controller } = await setup();
    // Set after start, which works because the status is asked for on each call and not cached at
    // start.
    native.answers.set('fullScreenIntentStatus', answer);
    expect(await controller.fullScreenIntentStatus()).toBe(status);
  });
});
