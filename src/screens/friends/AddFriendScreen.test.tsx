// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channels, channelRegistry, type MethodChannelHost } from '../../platform/channels';
import { FakeLifecycle } from '../../test/fakePlatform';
import { json, type FakeHttpClient } from '../../test/fakeHttp';
import { renderFriendsApp } from '../../test/friendsHarness';
import { FriendAddScreen } from './AddFriendScreen';
import { NEW_FRIEND_POLL_MS } from '../../state/friends/newFriendWatcher';

/**
 * CODE is the user's own code as the fake server hands it out, and PEER is the code another phone
 * sends over NFC. They differ so that the last test can tell which of the two was posted.
 */
const CODE = '0f8fad5b-d9cb-469f-a165-70867728950e';
const PEER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/** The native NFC side: answers "state" from a field and records the rest. */
class NfcHost implements MethodChannelHost {
  /**
   * Read again at every "state" call, so a test can change it while the screen is open and the
   * next question gets the new value.
   */
  state = 'none';
  readonly calls: { method: string; args: unknown }[] = [];
  callApp?: (method: string, args?: unknown) => Promise<unknown>;
  constructor() {
    // The host enters the shared registry as soon as it is built, which is why openAdd creates it
    // before it renders the app.
    channelRegistry.registerMethodHost(Channels.friendNfc, this);
  }
  /**
   * Keeps the function that leads from the native side into the app; the last test calls it to
   * deliver a peer code.
   */
  attach(callApp: (method: string, args?: unknown) => Promise<unknown>) {
    this.callApp = callApp;
  }
  handle(method: string, args: unknown) {
    this.calls.push({ method, args });
    // Calls such as "start" and "openSettings" get null and leave only their record in calls.
    return method === 'state' ? this.state : null;
  }
}

// The registry outlives a single test, so without the reset a host from one test would still be
// registered in the next.
afterEach(() => channelRegistry.reset());

async function openAdd(nfcState: string, script: (server: FakeHttpClient) => void) {
  const nfc = new NfcHost();
  nfc.state = nfcState;
  const lifecycle = new FakeLifecycle();
  const app = await renderFriendsApp({ platform: { lifecycle }, server: script });
  // The promise of push settles when the pushed screen closes, so it is dropped here; waiting for
  // it would hang the helper. The void also keeps the act callback synchronous.
  act(() => void app.nav.push(<FriendAddScreen />, { name: 'friendAdd' }));
  return { ...app, nfc, lifecycle };
}

describe('FriendAddScreen', () => {
  it('says so when the one who scanned the code has become a friend', async () => {
    let added = false;
    // Installed before the screen opens, so that the screen's timeouts are set on the fake clock.
    // With shouldAdvanceTime that clock also moves along with real time, so timeouts still fire
    // while a query waits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await openAdd('none', (server) => {
      server.on('GET', '/friends/code', json(200, { data: { code: CODE, expires_in: 299 } }));
      // The answer is a function and is worked out for each request, so flipping "added" changes
      // what the next poll receives.
      server.on('GET', (p) => p.startsWith('/friends?'), () =>
        json(200, { data: added ? [{ id: 5, name: 'Boris' }] : [], meta: { current_page: 1, last_page: 1 } }),
      );
    });
    try {
      await screen.findByRole('img', { name: 'Your QR code' });
      // The list as the screen opened has been read; then the friend scans.
      await act(() => vi.advanceTimersByTimeAsync(10));
      added = true;
      // One full interval makes the watcher read the list again. This time it holds id 5, which
      // the first answer did not have.
      await act(() => vi.advanceTimersByTimeAsync(NEW_FRIEND_POLL_MS));
      expect(await screen.findByText('Boris added you as a friend')).toBeInTheDocument();
    } finally {
      // Restored even when an expectation fails; otherwise the fake clock would leak into the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('shows the own code as the friend QR payload with its countdown', async () => {
    await openAdd('none', (s) => s.on('GET', '/friends/code', json(200, { data: { code: CODE, expires_in: 299 } })));
    const img = await screen.findByRole('img', { name: 'Your QR code' });
    expect(img.dataset.payload).toBe(`corvalo://friends/add?code=${CODE}`);
    // 299 seconds are 4 × 60 + 59, hence 4:59.
    expect(screen.getByText('Refreshes in 4:59')).toBeInTheDocument();
    // Without NFC there is neither the NFC card nor the divider.
    expect(screen.queryByText('Tap phones')).not.toBeInTheDocument();
    expect(screen.queryByText('OR')).not.toBeInTheDocument();
  });

  it('a failed code fetch shows the error in place of the code; the refresh button fetches again', async () => {
    await openAdd('none', (s) =>
      s.once('GET', '/friends/code', json(500, {})).once('GET', '/friends/code', json(200, { code: CODE, expires_in: 60 })),
    );
    // The two scripted answers are used up in order: the 500 produces this text, and the 200 is
    // left for the refresh button.
    await screen.findByText("Couldn't get your code. Check your connection.");
    await userEvent.click(screen.getByRole('button', { name: 'Refresh code' }));
    // Here the code lies at the top level of the answer, not under "data" as in the tests above;
    // the screen has to read both shapes.
    expect((await screen.findByRole('img', { name: 'Your QR code' })).dataset.payload).toContain(CODE);
  });

  it('a user who leaves the name screen without a name is asked for it again, not told of a connection fault', async () => {
    const app = await openAdd('none', (s) =>
      s
        .on('GET', '/friends/code', json(422, { errors: { name: ['required'] } }))
        .on('PUT', '/profile', json(200, { data: { name: 'Anna' } })),
    );
    // The 422 answer with a "name" error brings up the name screen by itself, with no tap in the
    // test.
    await screen.findByRole('heading', { name: "What's your name?" });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    const again = await screen.findByRole('button', { name: 'Enter your name' });
    expect(screen.queryByText("Couldn't get your code. Check your connection.")).not.toBeInTheDocument();

    await userEvent.click(again);
    await screen.findByRole('heading', { name: "What's your name?" });
    // From here on the code request succeeds, so the fetch that follows the saved name ends with
    // an image and not with the name question again.
    app.server.on('GET', '/friends/code', json(200, { data: { code: CODE, expires_in: 60 } }));
    await userEvent.type(screen.getByLabelText('Name'), 'Anna{Enter}');
    expect((await screen.findByRole('img', { name: 'Your QR code' })).dataset.payload).toContain(CODE);
  });

  it('NFC switched on in the settings turns the off hint into the ready hint and starts offering the code', async () => {
    const app = await openAdd('disabled', (s) => s.on('GET', '/friends/code', json(200, { code: CODE, expires_in: 60 })));
    await screen.findByText('NFC is off. Turn it on in settings to add friends by touch.');
    await userEvent.click(screen.getByRole('button', { name: 'Open NFC settings' }));
    expect(app.nfc.calls.map((c) => c.method)).toContain('openSettings');
    expect(app.nfc.calls.map((c) => c.method)).not.toContain('start');

    // Changing the host's state tells the app nothing. The pause and resume below make the screen
    // ask for the state again, as when a user returns from the system settings.
    app.nfc.state = 'ready';
    act(() => app.lifecycle.set('paused'));
    act(() => app.lifecycle.set('resumed'));
    await screen.findByText('Open this screen on both phones and hold them back to back');
    expect(screen.queryByRole('button', { name: 'Open NFC settings' })).not.toBeInTheDocument();
    // The start call carries the own code, so it can come only after both the ready state and the
    // code have arrived; hence the wait.
    await waitFor(() => expect(app.nfc.calls).toContainEqual({ method: 'start', args: { code: CODE } }));
  });

  it("a phone's code received over NFC adds the friend and shows the added screen over the shell", async () => {
    const app = await openAdd('ready', (s) =>
      s
        .on('GET', '/friends/code', json(200, { code: CODE, expires_in: 60 }))
        .on('POST', '/friends', json(201, { data: { id: 9, name: 'Olga' } })),
    );
    await waitFor(() => expect(app.nfc.calls.some((c) => c.method === 'start')).toBe(true));
    await act(async () => void (await app.nfc.callApp!('peerCode', PEER)));
    await screen.findByText('Olga is now in your friends list');
    expect(app.server.bodyJson(-1)).toEqual({ code: PEER });
    // The add screen is gone from the stack, so going back from the added screen leads to the
    // shell and not to the QR code.
    expect(app.nav.routes.map((r) => r.name)).toEqual(['friendAdded']);
  });
});
