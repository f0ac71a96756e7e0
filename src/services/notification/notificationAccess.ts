// The notification permission: whether it is needed, asked or refused, and the request.
import type { Permissions } from '../../platform/permissions';
import { runPermissionRequest } from '../permissions/runPermissionRequest';

export type { FullScreenIntentStatus } from '../social/friendPingChannel';

export type NotificationAccessStatus = 'granted' | 'askable' | 'blocked' | 'notNeeded';

/** The first platform API level on which posting notifications needs the user's permission. */
export const NOTIFICATION_PERMISSION_API_LEVEL = 33;

export interface NotificationAccessDeps {
  permissions: Permissions;
  /**
   * The platform API level; undefined (or 0) on a platform without API levels, such as the
   * browser, where the permission itself decides.
   */
  apiLevel?: number;
}

export async function checkNotificationAccess(deps: NotificationAccessDeps): Promise<NotificationAccessStatus> {
  const level = deps.apiLevel;
  if (level !== undefined && level > 0 && level < NOTIFICATION_PERMISSION_API_LEVEL) return 'notNeeded';
  const status = await deps.permissions.status('notifications');
  if (status === 'granted') return 'granted';
  if (status === 'permanentlyDenied' || status === 'restricted') return 'blocked';
  return 'askable';
}

/** Asks for the permission through the one queue of permission prompts. */
export function requestNotificationAccess(deps: Pick<NotificationAccessDeps, 'permissions'>): Promise<void> {
  return runPermissionRequest(() => deps.permissions.request('notifications')).then(() => undefined);
}

/**
 * The rationale dialog shown before asking: not dismissible by tapping outside; "Allow" is true,
 * "Not now" false, and a dialog closed any other way (back gesture) resolves to undefined,
 * which the start flow reads as declining. The screens provide it.
 */
export type ShowNotificationRationaleDialog = () => Promise<boolean | undefined>;
