// The application with the friends tab open, over a scripted friends server.
import { act } from '@testing-library/react';
import type { AppServices } from '../appServices';
import { FriendsScreen } from '../screens/friends/FriendsScreen';
import { fakeApi } from './fakeApi';
import { json, type FakeHttpClient } from './fakeHttp';
import { renderApp } from './appHarness';

// jsdom has no pointer capture; the rows' drag gesture only needs the calls to exist.
if (typeof Element !== 'undefined') {
  Element.prototype.setPointerCapture ??= () => undefined;
  Element.prototype.releasePointerCapture ??= () => undefined;
  Element.prototype.hasPointerCapture ??= () => false;
}

export interface FriendJson {
  id: number;
  name?: string;
  friends_since?: string;
}

/** One page of the friends list as the server sends it. */
export function friendsPage(friends: FriendJson[], page = 1, lastPage = 1) {
  return json(200, { data: friends, meta: { current_page: page, last_page: lastPage } });
}

/** Renders the application signed in; with `tab`, the friends tab is shown. */
export async function renderFriendsApp(
  options: { tab?: boolean; platform?: Partial<AppServices>; server?: (server: FakeHttpClient) => void } = {},
) {
  const { http: server, session, api } = fakeApi();
  // Scripted before the first render: the tab loads its first page as it mounts.
  options.server?.(server);
  const app = await renderApp({
    signedIn: true,
    api,
    http: server,
    platform: options.platform,
    screens: options.tab ? { tabs: { 1: FriendsScreen } } : undefined,
  });
  const platform = app.services;
  if (options.tab) act(() => app.shell.setIndex(1));
  return { ...app, server, session, api, platform };
}
