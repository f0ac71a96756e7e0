/*
 * Checks which push transport gets selected and how each channel copes with failing SDK calls and
 * empty payloads. Selection runs on fake channels, so the FCM token alone decides the result; the
 * channel cases run the real classes over stub SDK objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePushChannel } from '../../test/socialFakes';
import { FcmPushChannel } from './fcmPushChannel';
import { type FcmMessaging, type FcmRemoteMessage } from '../../platform/push';
import { PushChannelFactory } from './pushChannelFactory';
import { RuStorePushChannel } from './ruStorePushChannel';

describe('PushChannelFactory.select', () => {
  // The empty token has its own row because tokenOrNone lets '' through as a string, leaving
  // select to reject it.
  it.each([
    ['a token', 'tok', 'fcm'],
    ['no token', undefined, 'rustore'],
    ['an empty token', '', 'rustore'],
  ])('with %s from FCM selects %s', async (_, token, provider) => {
    const fcm = new FakePushChannel();
    fcm.currentToken = token;
    const ruStore = new FakePushChannel();
    const selection = await PushChannelFactory.select({ createFcm: () => fcm, createRuStore: () => ruStore });
    expect(selection.provider).toBe(provider);
    expect(selection.channel).toBe(provider === 'fcm' ? fcm : ruStore);
    expect(ruStore.tokenCalls).toBe(0);
  });
});

function fakeMessaging() {
  // Filled when a channel subscribes through onMessage, so read listeners.message only after
  // constructing the channel.
  const listeners: { message?: (m: FcmRemoteMessage) => void } = {};
  const messaging: FcmMessaging = {
    onMessage: (l) => ((listeners.message = l), () => undefined),
    onMessageOpenedApp: () => () => undefined,
    onTokenRefresh: () => () => undefined,
    getToken: vi.fn(async () => {
      throw new Error('no play services');
    }),
    getInitialMessage: vi.fn(async () => ({ data: {} })),
  };
  return { messaging, listeners };
}

describe('FcmPushChannel', () => {
  it('delivers text data, drops absent values and never delivers an empty payload', () => {
    const { messaging, listeners } = fakeMessaging();
    const channel = new FcmPushChannel(messaging);
    const got: unknown[] = [];
    channel.messages.listen((d) => got.push(d));
    // The number 3 becomes '3' and the null entry is skipped, leaving two of the three keys.
    listeners.message!({ data: { type: 'radar_boost', n: 3, gone: null } });
    listeners.message!({ data: {} });
    listeners.message!({});
    expect(got).toEqual([{ type: 'radar_boost', n: '3' }]);
  });

  it('answers none for a failing token and an empty launching message', async () => {
    const channel = new FcmPushChannel(fakeMessaging().messaging);
    // select awaits token() without a catch, so a rejection here would stop it from falling back
    // to RuStore.
    expect(await channel.token()).toBeUndefined();
    expect(await channel.initialMessage()).toBeUndefined();
  });
});

describe('RuStorePushChannel', () => {
  it('still gives its token when registering the callbacks fails', async () => {
    const channel = new RuStorePushChannel({
      // Throws before any promise exists, so the constructor's try block has to catch it; the
      // promise's catch handler never sees it.
      registerCallbacks: () => {
        throw new Error('not installed');
      },
      getToken: async () => 'ru-token',
      getInitialMessage: async () => null,
    });
    expect(await channel.token()).toBe('ru-token');
  });
});
