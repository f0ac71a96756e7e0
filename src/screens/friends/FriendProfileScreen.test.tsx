// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Friend } from '../../models/friend';
import type { Training } from '../../models/training';
import { json, type FakeHttpClient } from '../../test/fakeHttp';
import { friendsPage, renderFriendsApp } from '../../test/friendsHarness';
import { FriendProfileScreen } from './FriendProfileScreen';

/**
 * Runs the friend profile screen against a scripted server and checks both what is shown and what
 * the route resolves to. `openProfile` registers the answers before anything renders, pushes the
 * screen for friend 5 and hands back the push promise, so a test can await the value the screen
 * closes with. Tests that need the friends tab or a detail callback call `renderFriendsApp`
 * themselves.
 */
const FRIEND = '/friends/5';
const EARNED = '/friends/5/achievements';
/**
 * The `&` after the page number pins this to page 1: `page=10&` does not match, while whatever
 * parameters follow stay open.
 */
const TRAININGS = /^\/friends\/5\/trainings\?page=1&/;
const noTrainings = json(200, { data: [], meta: { current_page: 1, last_page: 1 } });

async function openProfile(script: (server: FakeHttpClient) => void) {
  const app = await renderFriendsApp({ server: script });
  let result: Promise<unknown> | undefined;
  act(() => {
    // The promise is stored, not awaited, because it settles when the screen closes; awaiting it
    // here would block before the test could click anything.
    result = app.nav.push(<FriendProfileScreen friend={new Friend(5, 'Anna')} />, { name: 'friendProfile' });
  });
  return { ...app, result: result! };
}

describe('FriendProfileScreen', () => {
  it('a friend without trainings shows the header, the achievements ribbon and "No trainings yet"', async () => {
    await openProfile((s) =>
      s.on('GET', FRIEND, json(200, { data: { id: 5, name: 'Anna K.' } })).on('GET', EARNED, json(200, { data: [] })).on('GET', TRAININGS, noTrainings),
    );
    await screen.findByText('No trainings yet');
    // The screen was pushed with the name "Anna", so this heading shows that the fetched name
    // replaced the one passed in.
    expect(screen.getByRole('heading', { name: 'Anna K.' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Achievements' })).toBeInTheDocument();
  });

  it.each([
    ['the friend', FRIEND],
    ['the trainings', TRAININGS],
  ])('a 404 for %s shows "no longer your friend"; going back returns true', async (_, gone) => {
    // The last handler registers one of the earlier paths again with a 404, so the case depends on
    // the later registration winning over the 200.
    const app = await openProfile((s) =>
      s
        .on('GET', FRIEND, json(200, { id: 5, name: 'Anna' }))
        .on('GET', EARNED, json(200, []))
        .on('GET', TRAININGS, noTrainings)
        .on('GET', gone, json(404, {})),
    );
    await screen.findByText('This user is no longer your friend.');
    await userEvent.click(screen.getByRole('button', { name: 'Back to friends list' }));
    await expect(app.result).resolves.toBe(true);
  });

  it('an initial load that fails shows the error view; Retry loads the profile', async () => {
    // The `once` answer is used up by the first load; Retry then falls through to the lasting 200.
    await openProfile((s) =>
      s
        .once('GET', FRIEND, json(500, {}))
        .on('GET', FRIEND, json(200, { id: 5, name: 'Anna' }))
        .on('GET', EARNED, json(200, []))
        .on('GET', TRAININGS, noTrainings),
    );
    await screen.findByText("Couldn't load the friend's profile. Check your connection.");
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('No trainings yet');
  });

  it("opening one of the friend's trainings pushes its detail with the friend's id", async () => {
    const app = await renderFriendsApp({
      server: (s) =>
        s
          .on('GET', FRIEND, json(200, { id: 5, name: 'Anna' }))
          .on('GET', EARNED, json(200, []))
          .on('GET', TRAININGS, json(200, { data: [{ id: 41, name: 'Morning laps', created_at: new Date().toISOString() }] })),
    });
    // Collects one entry per call of the detail builder, so the exact comparison at the end would
    // also fail on a second call.
    const opened: [string, number][] = [];
    const detail = (training: Training, friendId: number) => {
      opened.push([training.name, friendId]);
      return <p>detail</p>;
    };
    act(() => void app.nav.push(<FriendProfileScreen friend={new Friend(5, 'Anna')} trainingDetail={detail} />));
    await userEvent.click(await screen.findByText('Morning laps'));
    await screen.findByText('detail');
    expect(opened).toEqual([['Morning laps', 5]]);
  });

  it('the friends list reloads when the profile reports the friend gone', async () => {
    const app = await renderFriendsApp({
      tab: true,
      // The two `once` answers for the same path are taken in order: the first load lists Anna,
      // the reload gets an empty page.
      server: (s) =>
        s
          .once('GET', '/friends?page=1&per_page=20', friendsPage([{ id: 5, name: 'Anna' }]))
          .once('GET', '/friends?page=1&per_page=20', friendsPage([]))
          .on('GET', FRIEND, json(404, {}))
          .on('GET', EARNED, json(200, []))
          .on('GET', TRAININGS, noTrainings),
    });
    const tab = within(document.querySelector('[data-tab="1"]') as HTMLElement);
    await userEvent.click(await tab.findByText('Anna'));
    await userEvent.click(await screen.findByRole('button', { name: 'Back to friends list' }));
    await tab.findByText('No friends yet');
    // No routes left means that the profile was closed, not merely covered by the list.
    expect(app.nav.routes).toHaveLength(0);
  });
});
