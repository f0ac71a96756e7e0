/*
 * Drives the one-hour hide switch through a test app state and scripted HTTP answers, with the
 * clock set to `NOW`. The tests follow a toggle from the request body to the stored instant and
 * the returned result. The failure cases bypass HTTP and hand the controller a stub that throws.
 * The last test checks that the controller passes on app state changes until it is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnauthorizedException } from '../../services/api/errors';
import { FriendsService } from '../../services/api/friendsService';
import { apiFor, flush, testAppState } from '../../test/socialFakes';
import { LocationVisibilityController } from './locationVisibilityController';

const NOW = Date.parse('2025-02-03T10:00:00Z');

async function setup(hiddenUntil?: number) {
  const appState = await testAppState({ token: 'bearer' });
  // Stored before the controller exists, so it starts from this state and gets no notification for
  // it.
  if (hiddenUntil !== undefined) await appState.setLocationHiddenUntil(new Date(hiddenUntil));
  const { api, http } = apiFor(appState);
  const controller = new LocationVisibilityController(appState, new FriendsService(api));
  return { appState, http, controller };
}

beforeEach(() => {
  // The requested instant is computed from the current time, so exact request bodies can be
  // compared only while time stands still.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('LocationVisibilityController', () => {
  it('hides for an hour and stores the instant the server answered', async () => {
    const { appState, http, controller } = await setup();
    // Five seconds later than the hour that is requested, so the test can tell the server's answer
    // from the controller's own value.
    const stored = '2025-02-03T11:00:05Z';
    http.on('PUT', '/profile/location-visibility', { status: 200, json: { data: { location_hidden_until: stored } } });
    expect(await controller.toggle()).toBe('success');
    expect(http.bodyJson(0)).toEqual({ hidden_until: '2025-02-03T11:00:00.000Z' });
    expect(appState.locationHiddenUntil?.toISOString()).toBe('2025-02-03T11:00:05.000Z');
    expect(controller.hidden).toBe(true);
  });

  it('shows the location again when hidden', async () => {
    // Ten minutes ahead of `NOW`, so the location counts as hidden and the toggle asks for null
    // instead of a new instant.
    const { appState, http, controller } = await setup(NOW + 600_000);
    http.on('PUT', '/profile/location-visibility', { status: 200, json: { location_hidden_until: null } });
    expect(await controller.toggle()).toBe('success');
    expect(http.bodyJson(0)).toEqual({ hidden_until: null });
    expect(appState.locationHiddenUntil).toBeUndefined();
  });

  it('answers failed for a toggle while one is in flight, without a request', async () => {
    const { http, controller } = await setup();
    let answer!: () => void;
    // `answer` gets its value only when this handler runs, which keeps the first request open
    // until the test releases it.
    http.on('PUT', '/profile/location-visibility', () => new Promise((r) => (answer = () => r({ status: 200, json: {} }))));
    const first = controller.toggle();
    expect(controller.busy).toBe(true);
    expect(await controller.toggle()).toBe('failed');
    // Gives the first request time to reach the handler; before that `answer` is still undefined
    // and cannot be called.
    await flush();
    answer();
    expect(await first).toBe('success');
    expect(controller.busy).toBe(false);
    expect(http.requests).toHaveLength(1);
  });

  // An expired sign-in has its own result; another error becomes "failed".
  it.each([
    ['unauthorized', () => new UnauthorizedException()],
    ['failed', () => new Error('offline')],
  ])('answers %s on a failure and keeps the stored state', async (result, error) => {
    const appState = await testAppState({ token: 'bearer' });
    const controller = new LocationVisibilityController(appState, {
      updateLocationVisibility: async () => {
        throw error();
      },
    });
    expect(await controller.toggle()).toBe(result);
    expect(controller.busy).toBe(false);
    expect(appState.locationHiddenUntil).toBeUndefined();
  });

  it('counts a past hide-until instant as visible and follows the app state until disposed', async () => {
    // One second in the past: the instant stays stored but no longer hides.
    const { appState, controller } = await setup(NOW - 1_000);
    expect(appState.locationHiddenUntil).toBeDefined();
    expect(controller.hidden).toBe(false);
    const changes = vi.fn();
    controller.addListener(changes);
    await appState.setLocationHiddenUntil(new Date(NOW + 1_000));
    expect(controller.hidden).toBe(true);
    controller.dispose();
    await appState.setLocationHiddenUntil(undefined);
    // The one call comes from the change to `NOW` + 1 s; clearing the instant after disposal adds
    // none.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(appState.hasListeners).toBe(false);
  });
});
