// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fakeHttp';
import { friendsPage, renderFriendsApp } from '../../test/friendsHarness';
import { swipeDelete } from '../../test/swipeRow';

/**
 * Written with the full query, since the fake server matches and records paths this way. A changed
 * page size or parameter order in the app breaks these tests.
 */
const FIRST = '/friends?page=1&per_page=20';
const SECOND = '/friends?page=2&per_page=20';

/**
 * Looks only inside the friends tab, because other tabs and pushed screens share the document. The
 * element is looked up at each call, so it is never a stale one.
 */
const tab = () => within(document.querySelector('[data-tab="1"]') as HTMLElement);
/**
 * The names come in document order, so comparing the array checks the sorting as well as the
 * contents.
 */
const names = () => [...document.querySelectorAll('[data-tab="1"] .friend-tile__name')].map((e) => e.textContent);

/** Drags a friend's row open and presses its delete button. */
const swipeDeleteFriend = (friendId: number) => swipeDelete(document.querySelector(`[data-friend-id="${friendId}"]`)!, 'Delete friend');

describe('FriendsScreen', () => {
  it('lists the friends of every page once, newest friendship first, with the no-name fallback and the date', async () => {
    const app = await renderFriendsApp({
      tab: true,
      // Olga, id 3, stands on both pages, as happens when the list shifts between two requests.
      // The trailing arguments 1, 2 mean page one of two.
      server: (s) =>
        s
          .once('GET', FIRST, friendsPage([{ id: 3, name: 'Olga', friends_since: '2025-02-03T10:00:00Z' }, { id: 2, name: '  ' }], 1, 2))
          .once('GET', SECOND, friendsPage([{ id: 3, name: 'Olga', friends_since: '2025-02-03T10:00:00Z' }, { id: 1, name: 'Ivan' }], 2, 2)),
    });
    // Four rows were sent and three remain: the second Olga is dropped, and the name made of two
    // spaces becomes "No name".
    await waitFor(() => expect(names()).toEqual(['Olga', 'No name', 'Ivan']));
    expect(tab().getByText('Friends since February 3, 2025')).toBeInTheDocument();
    // The second page is fetched without any scrolling in the test, and nothing is requested after
    // the last one.
    expect(app.server.requests.map((r) => r.path)).toEqual([FIRST, SECOND]);
  });

  it('a failing first page shows the error with Retry, which loads the page again', async () => {
    await renderFriendsApp({
      tab: true,
      // The two answers are used in order, so the error belongs to the opening and the list to the
      // tap on Retry.
      server: (s) => s.once('GET', FIRST, json(500, {})).once('GET', FIRST, friendsPage([{ id: 1, name: 'Ivan' }])),
    });
    await tab().findByText("Couldn't load friends. Check your connection.");
    await userEvent.click(tab().getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(names()).toEqual(['Ivan']));
  });

  it('without friends shows the empty state with its own add button only', async () => {
    await renderFriendsApp({ tab: true, server: (s) => s.once('GET', FIRST, friendsPage([])) });
    await tab().findByText('No friends yet');
    expect(tab().getByText('Add a friend when you meet on the slope')).toBeInTheDocument();
    // The count rules out a second button with the same label elsewhere in the tab;
    // getByText-style presence alone would not show that.
    expect(tab().getAllByRole('button', { name: 'Add friend' })).toHaveLength(1);
  });

  it.each([
    ['deleted', { status: 204 }],
    ['already gone', { status: 404 }],
  ])('a confirmed delete of a friend the server reports %s removes it and reloads', async (_, answer) => {
    // The answer is 204 in one run and 404 in the other, and both must end alike: a friend who is
    // already gone counts as deleted.
    const app = await renderFriendsApp({
      tab: true,
      server: (s) =>
        s
          .once('GET', FIRST, friendsPage([{ id: 1, name: 'Ivan' }, { id: 2, name: 'Olga' }]))
          .on('DELETE', '/friends/2', answer)
          .once('GET', FIRST, friendsPage([{ id: 1, name: 'Ivan' }])),
    });
    // The server sends Ivan first and the screen shows Olga first, so the order is made by the
    // screen and not taken from the answer.
    await waitFor(() => expect(names()).toEqual(['Olga', 'Ivan']));
    await swipeDeleteFriend(2);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('The friend disappears from your list, and you from theirs.')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete friend' }));
    await waitFor(() => expect(names()).toEqual(['Ivan']));
    // One read at the opening and one after the delete. Without this count, a row merely removed
    // on the screen would pass too.
    expect(app.server.requests.filter((r) => r.path === FIRST)).toHaveLength(2);
  });

  it('a delete that fails keeps the friend and says so; cancelling sends nothing', async () => {
    const app = await renderFriendsApp({
      tab: true,
      server: (s) => s.once('GET', FIRST, friendsPage([{ id: 2, name: 'Olga' }])).on('DELETE', '/friends/2', json(500, {})),
    });
    await waitFor(() => expect(names()).toEqual(['Olga']));
    await swipeDeleteFriend(2);
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Checked before the second swipe, which does send a DELETE.
    expect(app.server.requests.some((r) => r.method === 'DELETE')).toBe(false);

    // The same row is opened again, which also shows that cancelling left it usable.
    await swipeDeleteFriend(2);
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete friend' }));
    await screen.findByText("Couldn't delete the friend. Check your connection.");
    // Read after the message has appeared, so the failure has been handled by then and the row had
    // its chance to vanish.
    expect(names()).toEqual(['Olga']);
  });

  it('closing the add screen reloads the list', async () => {
    const app = await renderFriendsApp({
      tab: true,
      // The empty list is given once, for the opening; each later read of the same path gets
      // Pavel.
      server: (s) =>
        s
          .once('GET', FIRST, friendsPage([]))
          .on('GET', '/friends/code', json(200, { code: '0f8fad5b-d9cb-469f-a165-70867728950e', expires_in: 300 }))
          .on('GET', FIRST, friendsPage([{ id: 4, name: 'Pavel' }])),
    });
    await tab().findByText('No friends yet');
    await userEvent.click(tab().getByRole('button', { name: 'Add friend' }));
    await screen.findByText('Your QR code');
    // The add screen closes without a result, so the reload has to follow from the closing itself
    // and not from a returned value.
    act(() => void app.nav.pop());
    await waitFor(() => expect(names()).toEqual(['Pavel']));
  });

  it('a sign-out answer while loading leaves no error on screen', async () => {
    // Uses "on" and not "once", so a repeated request would be refused as well.
    const app = await renderFriendsApp({ tab: true, server: (s) => s.on('GET', FIRST, json(401, {})) });
    // Waiting for the logout first proves that the 401 has been handled. Otherwise the check for a
    // missing error could pass simply because no answer had come yet. The exact count also rules
    // out a second logout.
    await waitFor(() => expect(app.session.logoutCalls).toBe(1));
    expect(tab().queryByText("Couldn't load friends. Check your connection.")).not.toBeInTheDocument();
  });
});
