/*
 * Checks the last-seen wording, the reading of raw friend records, and the rule that the radar
 * opens only while signed in. The wording tests pass a fixed current time, so ages are exact and
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { RadarFriend } from '../../models/radarFriend';
import { Broadcast } from '../sensors/signals';
import { RadarOpenRequest } from './friendPing';
import { listenRadarOpenRequests } from './radarOpener';
import { RadarPresenterService } from './radarPresenterService';

const NOW = Date.parse('2025-02-03T10:00:00Z');
const en = AppStrings.english;

describe('RadarPresenterService.formatSeenAt', () => {
  // The rows sit close to the unit boundaries, and each age is rounded down: 61 s reads 1 minute,
  // 23 h 59 min reads 23 hours, 25 h reads 1 day. A negative age, a position from the future, is
  // below one minute and so reads as just now.
  it.each([
    [undefined, 'Location is hidden'],
    [-5_000, 'Seen just now'],
    [59_000, 'Seen just now'],
    [61_000, 'Seen 1 minute ago'],
    [59 * 60_000, 'Seen 59 minutes ago'],
    [(23 * 60 + 59) * 60_000, 'Seen 23 hours ago'],
    [25 * 3_600_000, 'Seen 1 day ago'],
  ])('an age of %s ms reads %s', (age, text) => {
    const at = age === undefined ? undefined : new Date(NOW - age);
    expect(RadarPresenterService.formatSeenAt(at, en, NOW)).toBe(text);
  });

  // The status matters only when there is no position; with none passed, as in the table above,
  // the text is that the location is hidden.
  it.each([
    ['offline', 'Offline'],
    ['live', 'Location is hidden'],
  ] as const)('a friend %s without a position reads %s', (status, text) => {
    expect(RadarPresenterService.formatSeenAt(undefined, en, NOW, status)).toBe(text);
  });

  it('uses the Russian plural forms', () => {
    expect(RadarPresenterService.formatSeenAt(new Date(NOW - 5 * 60_000), AppStrings.russian, NOW)).toBe(
      AppStrings.russian.radarSeenMinutesAgo(5),
    );
  });
});

describe('RadarFriend.fromRaw', () => {
  it('reads ids and coordinates given as texts', () => {
    const f = RadarFriend.fromRaw({ id: '42', name: ' Bo ', latitude: '43.68', longitude: 40.2, status: 'live' })!;
    expect(f).toMatchObject({ id: 42, name: 'Bo', latitude: 43.68, longitude: 40.2, status: 'live', hasPosition: true });
  });

  it('drops a latitude that is not a number, and with it the position', () => {
    // One bad coordinate costs the friend its position but not its place in the result.
    const f = RadarFriend.fromRaw({ id: 1, latitude: 'north', longitude: 40.2 })!;
    expect(f.latitude).toBeUndefined();
    expect(f.hasPosition).toBe(false);
  });

  // Matching is case-sensitive. A dropped record would give undefined here, so the test also shows
  // that an unknown status keeps the friend.
  it.each([['LIVE'], [undefined], ['gone']])('reads the status %s as offline', (status) => {
    expect(RadarFriend.fromRaw({ id: 1, status })?.status).toBe('offline');
  });

  // Each row is an argument list, so the last one passes the array [1]. Without a usable id the
  // whole record is dropped.
  it.each([[null], [{ id: null }], [{ id: 'x' }], [[1]]])('drops %j', (raw) => {
    expect(RadarFriend.fromRaw(raw)).toBeUndefined();
  });
});

describe('listenRadarOpenRequests', () => {
  it('opens the radar with a 5 s refresh while signed in and ignores requests while signed out', () => {
    const requests = new Broadcast<RadarOpenRequest>();
    // Filled in only after listening has begun: the listener must read `user` at each request, not
    // once at the start.
    const session: { user?: unknown } = {};
    const opened: unknown[] = [];
    listenRadarOpenRequests(requests, session, (t) => opened.push(t));
    // Sent while signed out, this request is dropped and not held back, so only the second one
    // opens the radar. The check follows without an await and relies on listeners being called
    // synchronously.
    requests.add(new RadarOpenRequest(17));
    session.user = { email: 'a@b.c' };
    requests.add(new RadarOpenRequest(17));
    expect(opened).toEqual([{ friendId: 17, refreshSeconds: 5 }]);
  });
});
