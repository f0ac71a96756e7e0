/*
 * Drives WebPositionService through a fake Geolocation whose callbacks the tests fire by hand, so
 * no browser or real prompt is involved. Each test builds its own service with setup, which also
 * gathers fixes, errors and the end of the stream into one list, so their order can be checked.
 * The stream tests call listen first, because that is what registers the watch they then feed. The
 * permission tests vary the Permissions API state, or leave that API out.
 */
import { describe, expect, it } from 'vitest';
import { PositionPermissionRevokedException, type Position } from '../position';
import { WebPositionService } from './position';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

class FakeGeolocation {
  /**
   * Keeps the raw callbacks of each open watch, so a test decides when a fix or an error arrives.
   */
  watches = new Map<number, { success: Success; failure: Failure; options?: PositionOptions }>();
  cleared: number[] = [];
  /**
   * Answer to a single position request; while unset, such a request stays pending.
   */
  current?: (success: Success, failure: Failure) => void;
  private nextId = 1;

  watchPosition(success: Success, failure: Failure, options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { success, failure, options });
    return id;
  }
  clearWatch(id: number) {
    this.cleared.push(id);
    this.watches.delete(id);
  }
  getCurrentPosition(success: Success, failure: Failure) {
    this.current?.(success, failure);
  }
  /**
   * The newest open watch. It throws once the watch is cleared, so a test that needs the callbacks
   * afterwards must take them beforehand.
   */
  get watch() {
    const w = [...this.watches.values()].at(-1);
    if (!w) throw new Error('no watch');
    return w;
  }
}

function browserFix(coords: Partial<GeolocationCoordinates> = {}): GeolocationPosition {
  return {
    timestamp: Date.parse('2025-02-03T06:00:00Z'),
    coords: {
      latitude: 43.68,
      longitude: 40.26,
      altitude: null,
      accuracy: 12,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...coords,
    } as GeolocationCoordinates,
  } as GeolocationPosition;
}

const error = (code: number, message = '') => ({ code, message }) as GeolocationPositionError;

/**
 * Without a state the service gets undefined for permissions, which makes its parameter default
 * apply: the global navigator's Permissions API, if there is one.
 */
function setup(state?: PermissionState) {
  const geo = new FakeGeolocation();
  const permissions = state === undefined ? undefined : { query: async () => ({ state }) as PermissionStatus };
  const service = new WebPositionService(geo as unknown as Geolocation, permissions);
  const events: unknown[] = [];
  const listen = () =>
    service
      .getPositionStream({ accuracy: 'bestForNavigation', distanceFilterMeters: 0, intervalMs: 1000, forceLocationManager: false, altitudeMsl: false })
      .listen((p) => events.push(p), (e) => events.push(e), () => events.push('done'));
  return { geo, service, events, listen };
}

describe('WebPositionService', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'unableToDetermine'],
  ] as const)('permission state %s reads as %s', async (state, expected) => {
    expect(await setup(state).service.checkPermission()).toBe(expected);
  });

  it('keeps the watch through transient errors (code 2 with an empty message) and maps fixes', () => {
    const { geo, events, listen } = setup('granted');
    listen();
    expect(geo.watch.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    // Two transient errors in a row must neither clear the watch nor reach the listener, so the
    // two events counted below are the two fixes.
    geo.watch.failure(error(2));
    geo.watch.failure(error(3, 'Timeout expired'));
    geo.watch.success(browserFix({ altitude: 1500, speed: 7.5, heading: 180 }));
    geo.watch.success(browserFix());
    expect(geo.cleared).toEqual([]);
    expect(events).toHaveLength(2);
    expect(events[0]).toMatchObject<Partial<Position>>({ altitude: 1500, speed: 7.5, heading: 180, accuracy: 12 });
    // Missing figures are reported as negative, a missing altitude as 0.
    expect(events[1]).toMatchObject<Partial<Position>>({ altitude: 0, speed: -1, heading: -1, altitudeAccuracy: -1 });
  });

  it('ends the stream when access is refused', () => {
    const { geo, events, listen } = setup('granted');
    listen();
    geo.watch.failure(error(1, 'User denied Geolocation'));
    // The fake numbers its watches from 1, so this is the watch that listen opened.
    expect(geo.cleared).toEqual([1]);
    expect(events[0]).toBeInstanceOf(PositionPermissionRevokedException);
    expect(events[1]).toBe('done');
  });

  it('cancel clears the watch and drops late callbacks', () => {
    const { geo, events, listen } = setup('granted');
    const sub = listen();
    // Taken before cancel, since cancelling removes the watch from the fake. Calling it afterwards
    // plays a fix that was already on its way.
    const { success } = geo.watch;
    sub.cancel();
    success(browserFix());
    expect(geo.cleared).toEqual([1]);
    expect(events).toEqual([]);
  });

  // With no state to query, the outcome of the position request decides: only error code 1 means
  // refusal, while code 2 shows that access was given.
  it.each([
    ['a fix', (s: Success) => s(browserFix()), 'whileInUse'],
    ['a refusal', (_s: Success, f: Failure) => f(error(1)), 'deniedForever'],
    ['an unavailable position', (_s: Success, f: Failure) => f(error(2)), 'whileInUse'],
  ] as const)('a request answered by %s without the Permissions API gives %s', async (_n, answer, expected) => {
    const { geo, service } = setup();
    geo.current = answer;
    expect(await service.requestPermission()).toBe(expected);
  });
});
