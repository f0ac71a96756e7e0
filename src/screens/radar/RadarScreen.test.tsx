// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeUrlLauncher } from '../../test/fakePlatform';
import { json, type Reply } from '../../test/fakeHttp';
import { renderWithPlatform } from '../../test/radarHarness';
import { AppStrings } from '../../l10n/appStrings';
import { RadarCamera, RadarMap } from './RadarMap';
import { RadarScreen } from './RadarScreen';

/**
 * Timestamps in the tests are counted from this instant and the fake clock is set to it before
 * each test, so ages and cool-downs come out as exact numbers.
 */
const NOW = Date.parse('2025-02-03T10:00:00Z');
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

/**
 * Friend 2 stands at latitude 43 + 2 = 45, so the id alone tells the position. The extra fields
 * are spread last and win over the defaults, which lets a test blank one out with null or
 * undefined.
 */
function friend(id: number, extra: Record<string, unknown> = {}) {
  return { id, name: `Friend ${id}`, latitude: 43 + id, longitude: 7.1, position_at: minutesAgo(2), status: 'live', ...extra };
}
const radar = (...friends: object[]) => json(200, { data: friends });

/**
 * Advancing by zero lets pending replies settle without moving the clock, so no poll comes due and
 * no countdown shifts. Running it inside act applies the resulting React updates before the next
 * assertion.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The first reply is registered before the push, because the screen asks for the radar as soon as
 * it mounts. Tests get back the camera to read and move, a count of radar requests that includes
 * this opening load, and a way to run one more poll.
 */
async function openRadar(first: Reply, opts: { friendId?: number } = {}) {
  const app = await renderWithPlatform();
  app.http.on('GET', '/friends/radar', first);
  const camera = new RadarCamera();
  act(() => {
    void app.nav.push(<RadarScreen pollIntervalMs={5000} friendId={opts.friendId} friends={app.friends} camera={camera} />, { name: 'radar' });
  });
  await flush();
  const radarLoads = () => app.http.requests.filter((r) => r.path === '/friends/radar').length;
  const poll = async (reply: Reply) => {
    // The reply is swapped before the clock moves one full interval of 5000 ms, so the load
    // started by that tick receives it.
    app.http.on('GET', '/friends/radar', reply);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
  };
  return { ...app, camera, radarLoads, poll };
}

const markers = () => Array.from(document.querySelectorAll<HTMLElement>('.radar-marker'));
const markerOf = (id: number) => document.querySelector<HTMLElement>(`.radar-marker[data-friend-id="${id}"]`);
const card = () => screen.queryByTestId('radar-friend-card');

// The fake timers must be in place before the screen mounts; an interval started on the real clock
// would not react to the advances in the tests.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RadarScreen loading', () => {
  // Friend 1 lacks a latitude, so it gets no marker and the map centres on friend 2, at 43 + 2 =
  // 45. The blank name of friend 2 shows the fallback, which reads as "NNo name" because the text
  // content joins the initial and the name.
  it('draws a marker per friend with a position, centres on the first one and keeps polling', async () => {
    const { camera, radarLoads, poll } = await openRadar(
      radar(friend(1, { latitude: null }), friend(2, { name: '  ', status: 'offline' }), friend(3, { status: 'delayed' })),
    );
    expect(markers().map((m) => m.dataset.friendId)).toEqual(['2', '3']);
    expect(markerOf(2)).toHaveClass('radar-marker--offline');
    expect(markerOf(2)).toHaveTextContent('NNo name');
    expect(markerOf(3)).toHaveTextContent('FFriend 3');
    expect(markerOf(3)?.querySelector('.radar-marker__pulse')).toBeNull();
    expect(camera.view).toEqual({ latitude: 45, longitude: 7.1, zoom: 14 });
    expect(screen.getByText('Live')).toBeVisible();
    expect(screen.queryByText('No friends on the radar')).toBeNull();

    // Later loads neither re-centre nor lose the markers; the pulse follows the status.
    act(() => camera.moveTo({ latitude: 1, longitude: 2, zoom: 5 }));
    // Friend 2 turns live and friend 3 moves from 46 to 44. Two markers afterwards mean that known
    // friends are updated, not added a second time, and the zoom of 5 set just before has to
    // survive the load.
    await poll(radar(friend(2, { status: 'live' }), friend(3, { latitude: 44 })));
    expect(radarLoads()).toBe(2);
    expect(camera.view?.zoom).toBe(5);
    expect(markerOf(2)?.querySelector('.radar-marker__pulse')).not.toBeNull();
    expect(markers()).toHaveLength(2);
  });

  it('keeps the centred view when the map is built again (a remount, or a double mount in development)', () => {
    const camera = new RadarCamera();
    // The view is set before any map exists, so the map has to take it from the camera. Strict
    // mode runs the mount effects, their cleanup and the effects again, which would expose a map
    // that resets the camera while it is built or torn down.
    camera.moveTo({ latitude: 45, longitude: 7.1, zoom: 14 });
    const view = render(
      <StrictMode>
        <RadarMap friends={[]} strings={AppStrings.english} camera={camera} onFriendTap={() => {}} onAttributionTap={() => {}} />
      </StrictMode>,
    );
    expect(camera.view).toEqual({ latitude: 45, longitude: 7.1, zoom: 14 });
    view.unmount();
    expect(camera.view).toEqual({ latitude: 45, longitude: 7.1, zoom: 14 });
  });

  it('covers the map with the empty card when nobody has a position', async () => {
    const { camera } = await openRadar(radar(friend(1, { latitude: undefined, longitude: undefined })));
    expect(screen.getByText('No friends on the radar')).toBeVisible();
    expect(screen.getByText('Friends will appear here once they hit the slopes')).toBeVisible();
    expect(screen.getByTestId('radar-map')).toBeInTheDocument();
    expect(markers()).toHaveLength(0);
    expect(camera.view).toEqual({ latitude: 0, longitude: 0, zoom: 2 });
  });

  it('shows the error with nothing on screen, and retry loads again', async () => {
    const { radarLoads, http } = await openRadar(json(500, {}));
    expect(screen.getByText("Couldn't load the radar. Check your connection.")).toBeVisible();
    // The good reply replaces the failing one before the click. No time passes in this test, so
    // the second request can only come from the button, not from the timer.
    http.on('GET', '/friends/radar', radar(friend(4)));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(radarLoads()).toBe(2);
    expect(markerOf(4)).not.toBeNull();
  });

  it('keeps the markers through a failed poll and moves them on the next good one', async () => {
    const { poll } = await openRadar(radar(friend(1)));
    // The marker's place on the map is part of its inline style, so comparing the string shows the
    // move from latitude 44 to 44.5 without knowing any pixel values.
    const before = markerOf(1)?.closest('.leaflet-marker-icon')?.getAttribute('style');
    await poll(new TypeError('Failed to fetch'));
    expect(markerOf(1)).not.toBeNull();
    expect(screen.queryByText("Couldn't load the radar. Check your connection.")).toBeNull();
    await poll(radar(friend(1, { latitude: 44.5 })));
    expect(markerOf(1)?.closest('.leaflet-marker-icon')?.getAttribute('style')).not.toBe(before);
  });

  it('returns to the first route and signs out on an unauthorised answer', async () => {
    const { nav, appState } = await openRadar(json(401, {}));
    expect(nav.routes).toHaveLength(0);
    expect(appState.user).toBeUndefined();
  });

  it('stops polling when closed', async () => {
    const { nav, radarLoads } = await openRadar(radar());
    act(() => {
      nav.pop();
    });
    await act(async () => {
      // Twenty seconds would hold four polls at the 5000 ms interval, yet the count has to stay at
      // the opening load.
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect(radarLoads()).toBe(1);
  });

  it('opens the attribution page', async () => {
    const { platform } = await openRadar(radar(friend(1)));
    fireEvent.click(screen.getByRole('button', { name: 'OpenStreetMap contributors' }));
    expect((platform.urlLauncher as FakeUrlLauncher).opened).toEqual(['https://www.openstreetmap.org/copyright']);
  });
});

describe('RadarScreen focus and cards', () => {
  it('opened for friend 7 moves to them and opens their card once', async () => {
    // Friend 1 also has a position and comes first, so the screen centres there and then moves on
    // to friend 7 within the same load. The final view shows that the requested friend wins.
    const { camera, poll } = await openRadar(radar(friend(1), friend(7, { latitude: 45.5, longitude: 6.5 })), { friendId: 7 });
    expect(camera.view).toEqual({ latitude: 45.5, longitude: 6.5, zoom: 14 });
    expect(within(card()!).getByText('Friend 7')).toBeVisible();
    // The sheet is named after the friend, for screen readers.
    expect(screen.getByRole('dialog', { name: 'Friend 7' })).toContainElement(card());
    fireEvent.click(screen.getByTestId('modal-barrier'));
    // Friend 7 is in this answer too, so a card that stays closed shows that the request is spent
    // after its first use.
    await poll(radar(friend(1), friend(7)));
    expect(card()).toBeNull();
  });

  it('opens a card from a marker tap with the seen time', async () => {
    await openRadar(radar(friend(1, { position_at: minutesAgo(5) })));
    fireEvent.click(markerOf(1)!);
    expect(within(card()!).getByText('Seen 5 minutes ago')).toBeVisible();
    expect(within(card()!).getByRole('button', { name: 'Call' })).toBeEnabled();
  });

  // Each row changes one field of a friend who could otherwise be called. The 31-minute row keeps
  // the live status, so the age alone disables the button; the offline row keeps a position two
  // minutes old, so there the status does.
  it.each([
    ['a 31-minute-old position, though live', { position_at: minutesAgo(31) }, 'Offline for a while'],
    ['no position time', { position_at: null }, 'Location is hidden'],
    ['an offline friend', { status: 'offline' }, 'Seen 2 minutes ago'],
  ])('cannot call %s', async (_, extra, subtitle) => {
    await openRadar(radar(friend(1, extra)), { friendId: 1 });
    expect(within(card()!).getByText(subtitle)).toBeVisible();
    expect(within(card()!).getByRole('button', { name: 'Call' })).toBeDisabled();
  });
});

describe('RadarScreen calls', () => {
  // Each row gives the reply, the message, whether it is styled as an error, and the cool-down
  // label if there is one. A friend without push tokens waits 120 s just like after a sent call. A
  // rate limit takes its wait from the header, and a wait of 0 yields neither a number in the
  // message nor a cool-down.
  it.each<[string, Reply, string, boolean, string | undefined]>([
    ['sent', json(202, { push: 'sent' }), 'Call sent', false, 'Again in 120s'],
    ['no tokens', json(202, { push: 'no_tokens' }), "Your friend has notifications off — they'll see the call on the radar", false, 'Again in 120s'],
    ['offline', json(409, {}), 'Your friend has been offline for a while', true, undefined],
    ['rate limited for 30 s', json(429, {}, { 'retry-after': '30' }), 'Too often, try again in 30 seconds', true, 'Again in 30s'],
    ['rate limited for 1 s', json(429, {}, { 'retry-after': '1' }), 'Too often, try again in 1 second', true, 'Again in 1s'],
    ['rate limited without a wait', json(429, {}, { 'retry-after': '0' }), 'Too often, try again later', true, undefined],
    ['failed', json(500, {}), "Couldn't send the call. Check your connection.", true, undefined],
    ['a network failure', new TypeError('Failed to fetch'), "Couldn't send the call. Check your connection.", true, undefined],
  ])('%s: shows its message and cool-down', async (_, reply, text, error, cooldown) => {
    const { http } = await openRadar(radar(friend(3)), { friendId: 3 });
    http.on('POST', '/friends/3/ping', reply);
    fireEvent.click(within(card()!).getByRole('button', { name: 'Call' }));
    // This has to be checked before the flush, while the reply has not settled and the call is
    // still under way.
    expect(within(card()!).getByRole('progressbar')).toBeInTheDocument();
    await flush();
    const message = within(card()!).getByRole('status');
    expect(message).toHaveTextContent(text);
    expect(message.classList.contains('radar-card__message--error')).toBe(error);
    if (cooldown) {
      expect(within(card()!).getByText(cooldown)).toBeVisible();
      expect(within(card()!).queryByRole('button', { name: 'Call' })).toBeNull();
    } else {
      expect(within(card()!).getByRole('button', { name: 'Call' })).toBeEnabled();
    }
  });

  it('counts the cool-down down and shows it again when the card is reopened', async () => {
    const { http } = await openRadar(radar(friend(3)), { friendId: 3 });
    http.on('POST', '/friends/3/ping', json(202, {}));
    fireEvent.click(within(card()!).getByRole('button', { name: 'Call' }));
    await flush();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(within(card()!).getByText('Again in 117s')).toBeVisible();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await act(async () => {
      // The card is closed for these ten seconds. Reopened, it shows 120 - 3 - 10 = 107, which
      // works because the screen remembers when the cool-down ends and not how much of it is left.
      await vi.advanceTimersByTimeAsync(10_000);
    });
    fireEvent.click(markerOf(3)!);
    expect(within(card()!).getByText('Again in 107s')).toBeVisible();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(107_000);
    });
    expect(within(card()!).getByRole('button', { name: 'Call' })).toBeEnabled();
  });

  it('reloads the radar when the friend is no longer a friend', async () => {
    const { http, radarLoads } = await openRadar(radar(friend(3)), { friendId: 3 });
    http.on('POST', '/friends/3/ping', json(404, {}));
    // The empty radar is registered before the click, because the reload follows the 404 within
    // the same flush. The clock stands still, so the second load comes from the call and not from
    // a poll.
    http.on('GET', '/friends/radar', radar());
    fireEvent.click(within(card()!).getByRole('button', { name: 'Call' }));
    await flush();
    expect(within(card()!).getByRole('status')).toHaveTextContent('This friend is no longer in your list — radar updated');
    expect(radarLoads()).toBe(2);
    expect(markerOf(3)).toBeNull();
  });
});

describe('RadarScreen location visibility', () => {
  it('hides the location for an hour as the server stored it, and shows it again', async () => {
    const { http, appState } = await openRadar(radar());
    // The server's time falls 100 seconds short of the hour the client asks for, 3,500,000 against
    // 3,600,000 ms. With two different values the test can tell that the app keeps the stored one.
    const stored = new Date(NOW + 3_500_000).toISOString();
    http.on('PUT', '/profile/location-visibility', json(200, { location_hidden_until: stored }));
    const toggle = screen.getByRole('switch', { name: 'Hide my location for 1 hour' });
    expect(toggle).not.toBeChecked();
    fireEvent.click(toggle);
    expect(toggle).toBeDisabled();
    await flush();
    expect(http.bodyJson()).toEqual({ hidden_until: new Date(NOW + 3_600_000).toISOString() });
    expect(appState.locationHiddenUntil?.toISOString()).toBe(stored);
    expect(toggle).toBeChecked();
    expect(toggle).toBeEnabled();

    http.on('PUT', '/profile/location-visibility', json(200, { location_hidden_until: null }));
    fireEvent.click(toggle);
    await flush();
    expect(http.bodyJson()).toEqual({ hidden_until: null });
    expect(toggle).not.toBeChecked();
  });

  it('reports a failed change in a snack bar and keeps the switch', async () => {
    const { http } = await openRadar(radar());
    http.on('PUT', '/profile/location-visibility', json(500, {}));
    const toggle = screen.getByRole('switch');
    fireEvent.click(toggle);
    await flush();
    expect(screen.getByText("Couldn't change your location visibility.")).toBeVisible();
    // The switch follows the stored state and not the tap, so a refused change leaves it where it
    // was.
    expect(toggle).not.toBeChecked();
  });
});
