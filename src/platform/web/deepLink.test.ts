/*
 * Checks how a launching link is read from a page address, then runs the host and the app's link
 * service together over the channel registry. The first link is asked for by the service, while
 * later ones are pushed by the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry, Channels } from '../channels';
import { DeepLinkService } from '../../services/links/deepLinkService';
import { launchLinkOf, WebDeepLinkHost } from './deepLink';

// The registry is shared, so a host left registered would leak into the next test.
afterEach(() => channelRegistry.reset());

describe('web deep_link host', () => {
  it.each([
    ['http://app.test/?link=corvalo%3A%2F%2Fradar%3Ffriend%3D17', 'corvalo://radar?friend=17'],
    ['http://app.test/home', 'http://app.test/home'],
    ['not a url', undefined],
  ])('reads the launching link of %s', (page, link) => {
    expect(launchLinkOf(page)).toBe(link);
  });

  it('serves the launching link and hands later links to the app', async () => {
    const host = new WebDeepLinkHost('corvalo://radar?ping=a');
    channelRegistry.registerMethodHost(Channels.deepLink, host);
    const service = new DeepLinkService();
    const links: string[] = [];
    service.links.listen((u) => links.push(u.href));
    expect((await service.initialLink())?.href).toBe('corvalo://radar?ping=a');
    host.deliver('corvalo://radar?friend=3');
    await vi.waitFor(() => expect(links).toEqual(['corvalo://radar?friend=3']));
  });
});
