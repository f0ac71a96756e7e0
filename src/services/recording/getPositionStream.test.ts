/*
 * Drives `getPositionStream` with a fake position service: `listen` subscribes and gathers what
 * comes out, `settle` lets the asynchronous checks finish, and the tests then look at the events,
 * the permission requests and the subscriptions made on the service. Nothing has arrived when
 * `listen` returns, because the checks run across awaits, so a test has to settle before it uses
 * the service's stream. The remaining cases pin the location settings of each mode and the texts
 * of the permission error.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationServiceDisabledException, PositionPermissionRevokedException, type Position } from '../../platform/position';
import { FakePositionService, position } from '../../test/fakePositionService';
import { buildLocationSettings, getPositionStream, LocationPermissionDeniedException } from './getPositionStream';

/**
 * Ten empty awaits let queued promise callbacks run in turn, which covers the chain of awaits in
 * the checks. No timer is waited for, and a longer chain there could need more turns.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Data, errors and the end go into one array, so a test can check their order and also that
 * nothing else arrived.
 */
function listen(service: FakePositionService, onAccessGranted = vi.fn()) {
  const events: unknown[] = [];
  const sub = getPositionStream(service, 'standard', { onAccessGranted }).listen(
    (p: Position) => events.push(p),
    (e) => events.push(e),
    () => events.push('done'),
  );
  return { events, sub, onAccessGranted };
}

describe('buildLocationSettings', () => {
  it.each([
    ['highAccuracy', 'bestForNavigation'],
    ['standard', 'high'],
    ['batterySaver', 'medium'],
  ] as const)('%s asks for %s accuracy at 1 Hz with no filter', (mode, accuracy) => {
    expect(buildLocationSettings(mode)).toEqual({
      accuracy,
      distanceFilterMeters: 0,
      intervalMs: 1000,
      forceLocationManager: false,
      altitudeMsl: false,
    });
  });
});

describe('getPositionStream', () => {
  it('forwards the service stream with the mode settings once access is granted', async () => {
    const service = new FakePositionService();
    const { events, onAccessGranted } = listen(service);
    await settle();
    expect(onAccessGranted).toHaveBeenCalledOnce();
    expect(service.last.settings.accuracy).toBe('high');
    const fix = position();
    service.last.emit(fix);
    service.last.end();
    expect(events).toEqual([fix, 'done']);
  });

  // The last column is how often the permission is requested: 0 with the service off, since that
  // check fails first, and 0 for `deniedForever`, since only `denied` leads to a request.
  it.each([
    ['location service off', { serviceEnabled: false }, LocationServiceDisabledException, undefined, 0],
    ['denied, then refused', { permission: 'denied', permissionAfterRequest: 'denied' }, LocationPermissionDeniedException, false, 1],
    ['denied, then refused forever', { permission: 'denied', permissionAfterRequest: 'deniedForever' }, LocationPermissionDeniedException, true, 1],
    ['denied forever', { permission: 'deniedForever' }, LocationPermissionDeniedException, true, 0],
  ] as const)('%s: one error and no end', async (_name, setup, type, permanent, requests) => {
    const service = Object.assign(new FakePositionService(), setup);
    const { events, onAccessGranted } = listen(service);
    await settle();
    // A single event also proves that no 'done' followed the error, as an end would be a second
    // entry.
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(type);
    if (permanent !== undefined) expect((events[0] as LocationPermissionDeniedException).permanent).toBe(permanent);
    expect(service.requests).toBe(requests);
    expect(onAccessGranted).not.toHaveBeenCalled();
    expect(service.subscriptions).toHaveLength(0);
  });

  it('subscribes after a granted request', async () => {
    const service = Object.assign(new FakePositionService(), { permission: 'denied' as const });
    const { onAccessGranted } = listen(service);
    await settle();
    expect(service.requests).toBe(1);
    expect(onAccessGranted).toHaveBeenCalledOnce();
    expect(service.subscriptions).toHaveLength(1);
  });

  it('turns a revoked permission into the denied exception', async () => {
    const service = new FakePositionService();
    const { events } = listen(service);
    await settle();
    service.last.error(new PositionPermissionRevokedException(true));
    expect(events[0]).toBeInstanceOf(LocationPermissionDeniedException);
    expect((events[0] as LocationPermissionDeniedException).permanent).toBe(true);
  });

  it('cancelled during the checks never subscribes', async () => {
    const service = new FakePositionService();
    const { sub, onAccessGranted } = listen(service);
    // This cancel comes before the first awaited check has answered, so the code finds `cancelled`
    // set after the checks and returns without subscribing.
    sub.cancel();
    await settle();
    expect(onAccessGranted).not.toHaveBeenCalled();
    expect(service.subscriptions).toHaveLength(0);
  });

  it('cancel stops the service stream', async () => {
    const service = new FakePositionService();
    const { sub } = listen(service);
    await settle();
    sub.cancel();
    expect(service.last.cancelled).toBe(true);
  });
});

describe('LocationPermissionDeniedException', () => {
  // `toString` is overridden to return the message alone; the default would put the error name
  // before it.
  it.each([
    [true, 'Доступ к геолокации запрещён навсегда. Откройте настройки приложения.'],
    [false, 'Доступ к геолокации запрещён. Пожалуйста, разрешите доступ.'],
  ])('permanent %s reads %s', (permanent, text) => {
    expect(String(new LocationPermissionDeniedException(permanent))).toBe(text);
  });
});
