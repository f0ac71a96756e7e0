/*
 * Checks which URIs RadarDeepLink accepts and which of its two parameters survive, then how
 * DeepLinkService treats the launch link and links that arrive later. The service tests go through
 * the deepLink channel in both directions: `initialLink` asks the native side, and `callApp` plays
 * the native side calling the application.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Channels, channelRegistry } from '../../platform/channels';
import { flush, RecordingHost } from '../../test/socialFakes';
import { DeepLinkService } from './deepLinkService';
import { RadarDeepLink } from './radarDeepLink';

// Without the reset, a host from an earlier test could answer the case that needs no native side.
afterEach(() => channelRegistry.reset());

describe('RadarDeepLink.parse', () => {
  // The parameters are judged separately: `friend=x` is not an integer and is dropped, while the
  // ping beside it still makes a valid link.
  it.each([
    ['corvalo://radar?friend=17', { friendId: 17, pingId: undefined }],
    ['corvalo://radar?ping=abc', { friendId: undefined, pingId: 'abc' }],
    ['corvalo://radar/any/path?friend=17&ping=abc', { friendId: 17, pingId: 'abc' }],
    ['corvalo://radar?friend=x&ping=abc', { friendId: undefined, pingId: 'abc' }],
  ])('reads %s', (text, expected) => {
    expect(RadarDeepLink.parse(new URL(text))).toMatchObject(expected);
  });

  // An empty ping counts as absent and 1.5 fails the whole-number check, so neither parameter
  // remains. The last two fail on the host and on the scheme.
  it.each([
    'corvalo://radar',
    'corvalo://radar?ping=&friend=1.5',
    'corvalo://friends/add?code=3f2a9c1e-7b4d-4e8a-9f00-1a2b3c4d5e6f',
    'https://radar?friend=17',
  ])('is not a radar link: %s', (text) => {
    expect(RadarDeepLink.parse(new URL(text))).toBeUndefined();
  });
});

describe('DeepLinkService', () => {
  it.each([
    ['an empty text', ''],
    ['none', null],
    ['an unparsable text', 'not a uri'],
  ])('treats %s from "initialLink" as no link', async (_, answer) => {
    const host = new RecordingHost(Channels.deepLink);
    host.answers.set('initialLink', answer);
    expect(await new DeepLinkService().initialLink()).toBeUndefined();
  });

  it('gives no link without a native side', async () => {
    expect(await new DeepLinkService().initialLink()).toBeUndefined();
  });

  it('passes on parsed links from the native side and ignores the rest', async () => {
    new RecordingHost(Channels.deepLink);
    const service = new DeepLinkService();
    const links: string[] = [];
    service.links.listen((u) => links.push(u.href));
    // Only this call counts: 42 is not a string, '::nope' has no scheme to parse, and the last one
    // has a valid URI under another method name.
    await channelRegistry.callApp(Channels.deepLink, 'deepLink', 'corvalo://radar?friend=1');
    await channelRegistry.callApp(Channels.deepLink, 'deepLink', 42);
    await channelRegistry.callApp(Channels.deepLink, 'deepLink', '::nope');
    await channelRegistry.callApp(Channels.deepLink, 'other', 'corvalo://radar?friend=2');
    await flush();
    expect(links).toEqual(['corvalo://radar?friend=1']);
  });
});
