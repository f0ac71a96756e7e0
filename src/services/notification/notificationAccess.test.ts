/*
 * Checks how the API level and the permission status combine into one access answer, and that a
 * request names the notification permission.
 */
import { describe, expect, it } from 'vitest';
import { type PermissionStatus } from '../../platform/permissions';
import { FakePermissions } from '../../test/fakePlatform';
import { checkNotificationAccess, requestNotificationAccess } from './notificationAccess';

describe('checkNotificationAccess', () => {
  // Level 32 is below 33, so the status is not consulted and 'denied' still gives 'notNeeded'.
  // Level 0 is treated like undefined. 'limited' has no branch of its own and falls through to
  // 'askable'.
  it.each<[number | undefined, PermissionStatus, string]>([
    [32, 'denied', 'notNeeded'],
    [33, 'granted', 'granted'],
    [34, 'permanentlyDenied', 'blocked'],
    [34, 'restricted', 'blocked'],
    [34, 'denied', 'askable'],
    [34, 'limited', 'askable'],
    // No API levels (the browser): the permission decides.
    [undefined, 'denied', 'askable'],
    [0, 'granted', 'granted'],
  ])('API level %s with %s → %s', async (apiLevel, status, expected) => {
    const permissions = new FakePermissions();
    permissions.statuses.set('notifications', status);
    expect(await checkNotificationAccess({ permissions, apiLevel })).toBe(expected);
  });

  it('requestNotificationAccess asks for the notification permission', async () => {
    const permissions = new FakePermissions();
    await requestNotificationAccess({ permissions });
    expect(permissions.requests).toEqual(['notifications']);
  });
});
