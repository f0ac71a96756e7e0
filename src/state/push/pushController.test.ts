/*
 * Runs PushController against a fake push channel, a fake HTTP layer that records requests, and a
 * test app state. The first group follows the push token through start, refresh, sign-in and
 * logout; the second follows the window that a boost message opens. The clock is faked and fixed,
 * so message ages and the closing moment are exact to the millisecond. Network effects are
 * asynchronous, so tests flush before they look at the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfoSource } from '../../test/fakePlatform';
import { apiFor, FakePushChannel, flush, testAppState } from '../../test/socialFakes';
import type { AppState } from '../appState';
import { BOOST_WINDOW_MS, PushController } from './pushController';

const NOW = Date.parse('2025-02-03T10:00:00Z');

/**
 * Signed in unless signedIn is exactly false. Leaving locale out means no interface language is
 * chosen, and the device's then decides.
 */
async function setup(opts: { signedIn?: boolean; provider?: 'fcm' | 'rustore'; locale?: string; device?: string } = {}) {
  const appState = await testAppState({ token: opts.signedIn === false ? undefined : 'bearer-1', locale: opts.locale });
  const channel = new FakePushChannel();
  const { api, http } = apiFor(appState);
  // Deleting a token answers 404 by default, so the logout tests also cover a server that does not
  // know the token.
  http.on('PUT', '/push/token', { status: 204 }).on('DELETE', '/push/token', { status: 404 }).on('POST', '/push/ack', { status: 204 });
  const controller = new PushController({
    appState,
    selection: { channel, provider: opts.provider ?? 'fcm' },
    api,
    packageInfo: new FakeDeviceInfoSource(),
    deviceLocale: () => opts.device ?? 'de-DE',
  });
  // Lets the registration set off at construction finish, so a signed-in test begins with its
  // first PUT already recorded.
  await flush();
  // Filters anew on each call, so requests sent after setup are included.
  const requests = (method: string, path: string) => http.requests.filter((r) => r.method === method && r.path === path);
  return { appState, channel, http, controller, requests };
}

/**
 * Two calls with the same id stand for one message delivered twice; sentAt sets the age of the
 * message against the fixed clock.
 */
function boost(id: string, sentAt = NOW) {
  return { type: 'radar_boost', message_id: id, sent_at: new Date(sentAt).toISOString() };
}

// The clock has to be replaced before a test builds its controller, so that its timers and time
// readings follow the fake one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('PushController token registration', () => {
  it('registers the current token at start when signed in, with the provider, version and language', async () => {
    const { http, requests } = await setup({ provider: 'rustore' });
    expect(requests('PUT', '/push/token')).toHaveLength(1);
    expect(http.bodyJson(0)).toEqual({
      provider: 'rustore',
      token: 'push-token-1',
      platform: 'android',
      app_version: '1.2.3+45',
      language: 'en',
    });
    expect(http.requests[0]!.headers.Authorization).toBe('Bearer bearer-1');
  });

  // The interface language wins over the device's: 'en' with a Russian device stays 'en'. Without
  // one, 'ru-RU' gives 'ru' and 'fr-FR' falls back to 'en'.
  it.each([
    ['ru', undefined, 'ru'],
    ['en', 'ru-RU', 'en'],
    [undefined, 'ru-RU', 'ru'],
    [undefined, 'fr-FR', 'en'],
  ])('with the interface in %s and the device in %s sends "language": %s', async (locale, device, language) => {
    const { http } = await setup({ locale, device });
    expect(http.bodyJson(-1)).toMatchObject({ language });
  });

  it('sends nothing for a token refresh while signed out, then registers the current token on sign-in', async () => {
    const { appState, channel, http, requests } = await setup({ signedIn: false });
    channel.issueToken('refreshed');
    await flush();
    expect(http.requests).toHaveLength(0);
    // Differs from the token issued above, so the expected 'current' shows that sign-in asks the
    // channel again and does not replay the refresh missed while signed out.
    channel.currentToken = 'current';
    await appState.login('a@b.c', 'bearer-2');
    await flush();
    expect(requests('PUT', '/push/token').map((r) => JSON.parse(r.body!).token)).toEqual(['current']);
  });

  it('registers a refreshed token while signed in', async () => {
    const { channel, requests } = await setup();
    channel.issueToken('refreshed');
    await flush();
    expect(requests('PUT', '/push/token').map((r) => JSON.parse(r.body!).token)).toEqual(['push-token-1', 'refreshed']);
  });

  it('on logout deletes the last registered token without authorisation, and a 404 is no error', async () => {
    const { appState, channel, requests } = await setup();
    // The channel now reports a different token, so finding 'push-token-1' in the delete proves
    // that the registered one is remembered.
    channel.currentToken = 'changed-meanwhile';
    await appState.logout();
    await flush();
    const deletes = requests('DELETE', '/push/token');
    expect(deletes).toHaveLength(1);
    expect(JSON.parse(deletes[0]!.body!)).toEqual({ provider: 'fcm', token: 'push-token-1' });
    // The session has ended by then, so the body has to name the registration by provider and
    // token.
    expect(deletes[0]!.headers.Authorization).toBeUndefined();
  });

  it('deletes the channel token on logout when no registration succeeded', async () => {
    const { appState, http, requests } = await setup({ signedIn: false });
    // Set before the login, so the only registration attempt fails and logout has no registered
    // token to fall back on but the channel's.
    http.on('PUT', '/push/token', { status: 500 });
    await appState.login('a@b.c', 'bearer-2');
    await flush();
    await appState.logout();
    await flush();
    expect(requests('DELETE', '/push/token').map((r) => JSON.parse(r.body!).token)).toEqual(['push-token-1']);
  });
});

describe('PushController boost window', () => {
  it('opens for a new boost, acknowledges it once and closes 60 s later', async () => {
    const { channel, controller, requests } = await setup();
    const changes = vi.fn();
    controller.addListener(changes);
    channel.receive(boost('b1'));
    // A repeat with the same message_id must cause neither a second acknowledgement nor another
    // change notification.
    channel.receive(boost('b1'));
    await flush();
    expect(controller.boostActive).toBe(true);
    expect(requests('POST', '/push/ack')).toHaveLength(1);
    // Checks both sides of the limit: open at 59,999 ms, closed at 60,000 ms.
    vi.advanceTimersByTime(BOOST_WINDOW_MS - 1);
    expect(controller.boostActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controller.boostActive).toBe(false);
    // One notification for opening and one for closing.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('is restarted by a second boost 30 s later', async () => {
    const { channel, controller } = await setup();
    channel.receive(boost('b1'));
    vi.advanceTimersByTime(30_000);
    // Sent at the advanced time, so the message is new on arrival. The window now ends at 30 + 60
    // = 90 s: still open at 89,999 ms, where the first boost alone would have closed it at 60 s.
    channel.receive(boost('b2', NOW + 30_000));
    vi.advanceTimersByTime(59_999);
    expect(controller.boostActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controller.boostActive).toBe(false);
  });

  // One row for each reason to ignore a message: a boost one second past the 60 s limit, a payload
  // without a type, and a fresh message of another type.
  it.each([
    ['61 s old', boost('old', NOW - 61_000)],
    ['with an empty payload', {}],
    ['a friend ping', { type: 'friend_ping', message_id: 'p', sent_at: new Date(NOW).toISOString() }],
  ])('ignores a message %s without acknowledging it', async (_, data) => {
    const { channel, controller, requests } = await setup();
    channel.receive(data);
    await flush();
    expect(controller.boostActive).toBe(false);
    expect(requests('POST', '/push/ack')).toHaveLength(0);
  });

  // Both sources of events are tried after dispose: the channel's message must not open the
  // window, and the logout must not send a delete.
  it('stops after dispose', async () => {
    const { channel, controller, appState, requests } = await setup();
    controller.dispose();
    channel.receive(boost('b1'));
    await appState.logout();
    await flush();
    expect(controller.boostActive).toBe(false);
    expect(requests('DELETE', '/push/token')).toHaveLength(0);
  });
});
