// @vitest-environment jsdom
// The pushed friend screens and a friend's medals carry the shell's tab bar; a tap there behaves
// as on the tabs: it selects the tab and closes every pushed screen.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { Friend } from '../models/friend';
import { json } from '../test/fakeHttp';
import { renderFriendsApp } from '../test/friendsHarness';
import { FriendAddScreen } from './AddFriendScreen';
import { AchievementsScreen } from './AchievementsScreen';
import { FriendAddedScreen } from './FriendAddedScreen';
import { FriendNameScreen } from './FriendNameScreen';
import { FriendProfileScreen } from './FriendProfileScreen';
import { FriendScanScreen } from './FriendScanScreen';

const anna = new Friend(5, 'Anna');

describe('the tab bar under the friend screens', () => {
  it.each<[string, () => ReactElement]>([
    ['add', () => <FriendAddScreen />],
    ['scan', () => <FriendScanScreen />],
    ['name', () => <FriendNameScreen />],
    ['added', () => <FriendAddedScreen friend={anna} />],
    ['profile', () => <FriendProfileScreen friend={anna} />],
    ["friend's achievements", () => <AchievementsScreen friendId={5} />],
  ])('%s: the bar is there, and "Home" closes the pushed screens', async (name, build) => {
    const app = await renderFriendsApp({
      tab: true,
      server: (s) => s.on('GET', /./, json(200, { data: [], meta: { current_page: 1, last_page: 1 } })),
    });
    let results: Promise<unknown>[] = [];
    act(() => {
      results = [app.nav.push(<FriendAddScreen />, { name: 'friendAdd' }), app.nav.push(build(), { name })];
    });
    // The shell's own bar lies under the pushed screens, out of reach; this one is the screen's.
    const home = await screen.findByRole('tab', { name: 'Home' });
    expect(document.querySelector(`[data-route="${name}"]`)).toContainElement(home);
    await userEvent.click(home);
    await Promise.all(results);
    await waitFor(() => expect(document.querySelector('[data-route]')).toBeNull());
    expect(app.shell.index).toBe(0);
  });
});
