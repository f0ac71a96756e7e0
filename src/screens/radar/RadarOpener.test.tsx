// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry } from '../../platform/channels';
import type { RadarOpenTarget } from '../../services/social/radarOpener';
import { FriendPingController } from '../../state/friends/friendPingController';
import { renderWithPlatform } from '../../test/radarHarness';
import { apiFor, FakePushChannel, testAppState } from '../../test/socialFakes';
import { IncomingFriendPingOverlay } from '../friends/IncomingFriendPingOverlay';
import { RadarOpener } from './RadarOpener';

/**
 * Follows a friend call from the push channel to the radar. `setup` joins a fake channel to a real
 * `FriendPingController` and mounts the opener and the ringing overlay in the app, with a stub in
 * place of the radar that records each target. The tests then feed calls in as launch data, as a
 * tapped notification or as a received message, and check the recorded targets, the routes and the
 * dialog. Timers and the clock are faked, so the end of the ring is reached by advancing time.
 */
const NOW = Date.parse('2025-02-03T10:00:00Z');

/**
 * Payload values are strings, the user id included. `extra` is spread last so that a test can
 * override any field.
 */
function ping(id: string, extra: Record<string, string> = {}) {
  return { type: 'friend_ping', message_id: id, ping_id: `p-${id}`, from_user_id: '17', from_name: 'Anna', sent_at: new Date(NOW).toISOString(), ...extra };
}

async function setup(opts: { signedIn?: boolean; launch?: Record<string, string> } = {}) {
  const appState = await testAppState(opts.signedIn === false ? {} : { token: 'token-1' });
  const push = new FakePushChannel();
  // Launch data has to be in place before the controller starts and the app renders, since this
  // case is about a tap that comes before anyone listens.
  if (opts.launch) push.launchData = opts.launch;
  const { api, http } = apiFor(appState);
  http.on('POST', '/push/ack', { status: 204 });
  const pings = new FriendPingController({ appState, push, api, deviceLocale: () => 'en-US' });
  await pings.start();
  const opened: RadarOpenTarget[] = [];
  const Opener = () => (
    <RadarOpener
      renderRadar={(target) => {
        // The opener calls this once per request it accepts, from its listener and not while
        // rendering, so the array's length counts requests.
        opened.push(target);
        return <div>radar for {target.friendId ?? 'nobody'}</div>;
      }}
    />
  );
  const app = await renderWithPlatform({ appState, platform: { pings }, screens: { radarOpener: Opener, pingOverlay: IncomingFriendPingOverlay } });
  // Advancing by zero lets pending promises and zero-delay timers finish inside `act`.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return { ...app, push, pings, opened };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // The registry is shared by the tests, so it is emptied after each one.
  channelRegistry.reset();
});

describe('RadarOpener', () => {
  it('opens the radar on the friend of a call tapped before the interface was up', async () => {
    const { opened, nav } = await setup({ launch: ping('m1', { from_user_id: '5' }) });
    // The id was sent as the string '5' and must arrive as a number.
    expect(opened).toEqual([{ friendId: 5, refreshSeconds: 5 }]);
    expect(nav.routes.map((r) => r.name)).toEqual(['radar']);
    expect(screen.getByText('radar for 5')).toBeVisible();
  });

  it('ignores requests while signed out', async () => {
    const { push, opened, nav } = await setup({ signedIn: false });
    act(() => push.open(ping('m1')));
    expect(opened).toEqual([]);
    expect(nav.routes).toHaveLength(0);
  });
});

describe('IncomingFriendPingOverlay', () => {
  it('shows the ringing call and opens the radar on the caller', async () => {
    const { push, opened } = await setup();
    act(() => push.receive(ping('m1')));
    expect(screen.getByRole('alertdialog', { name: 'Anna is calling you' })).toBeVisible();
    expect(screen.getByText('Friend calls')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Open radar' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(opened).toEqual([{ friendId: 17, refreshSeconds: 5 }]);
  });

  it('names a caller without a name, closes on Close and by itself when the ring ends', async () => {
    const { push, opened, pings } = await setup();
    // A name of blanks only is treated like a missing one.
    act(() => push.receive(ping('m1', { from_name: ' ' })));
    expect(screen.getByRole('alertdialog', { name: 'No name is calling you' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Closing must clear the ping in the controller too, not just hide the dialog.
    expect(pings.activePing).toBeUndefined();
    expect(opened).toEqual([]);

    act(() => push.receive(ping('m2')));
    expect(screen.getByRole('alertdialog')).toBeVisible();
    await act(async () => {
      // No button is pressed here: 15 seconds of ringing must be enough to remove the dialog.
      await vi.advanceTimersByTimeAsync(15_000);
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
