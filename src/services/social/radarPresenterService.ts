// How long ago a friend was last seen on the radar.
import type { AppStrings } from '../../l10n/appStrings';
import type { RadarFriendStatus } from '../../models/radarFriend';
import { clock } from '../../platform/clock';

/**
 * Each unit builds on the one before, so ages are compared and divided in milliseconds.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const RadarPresenterService = {
  /** `status`: the server's; a friend who is offline without a position is simply not out, not hiding. */
  formatSeenAt(positionAt: Date | undefined, strings: AppStrings, now: number = clock.now(), status?: RadarFriendStatus): string {
    if (positionAt === undefined) return status === 'offline' ? strings.radarLegendOffline : strings.radarPositionHidden;
    const age = now - positionAt.getTime();
    if (age < MINUTE_MS) return strings.radarSeenJustNow;
    if (age < HOUR_MS) return strings.radarSeenMinutesAgo(Math.floor(age / MINUTE_MS));
    if (age >= DAY_MS) return strings.radarSeenDaysAgo(Math.floor(age / DAY_MS));
    return strings.radarSeenHoursAgo(Math.floor(age / HOUR_MS));
  },
};
