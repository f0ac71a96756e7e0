// Friends, friend codes, pings, the radar list and the user's location visibility.
import { tryParseApiDateTime } from '../../models/apiDateTime';
import { Friend, FriendsPage } from '../../models/friend';
import { FriendCode } from '../../models/friendCode';
import { isJsonObject, tryDecodeJson, type JsonObject } from '../../models/jsonValue';
import { RadarFriend } from '../../models/radarFriend';
import type { HttpResponse } from '../../platform/http';
import type { ApiClient } from './apiClient';
import { FriendsException } from './errors';

/**
 * Sent as `per_page` and reused as the threshold for another page when the answer has no `meta`
 * object, so both uses must keep the same value.
 */
export const FRIENDS_PAGE_SIZE = 20;
/**
 * Matched by exact equality against the entries of the 422 answer's `errors.code` list; any
 * difference in wording turns 'ownCode' into 'invalidCode'.
 */
const OWN_CODE_TEXT = 'This is your own code.';

export type FriendPingOutcome = 'sent' | 'noTokens' | 'rateLimited' | 'offline' | 'notFriend';

export interface FriendPingSendResult {
  readonly outcome: FriendPingOutcome;
  /** Only with `rateLimited`, when the server said how long to wait. */
  readonly retryAfterSeconds?: number;
}

/** The object a single-object answer carries: its "data" member when that is an object, else the whole object. */
export function responseObject(res: HttpResponse): JsonObject | undefined {
  const decoded = tryDecodeJson(res.body);
  if (!decoded || !isJsonObject(decoded.value)) return undefined;
  const data = decoded.value.data;
  // For example, {"data":{"id":1}} yields the inner object, while {"id":1} or {"data":"x"} yields
  // the whole one.
  return isJsonObject(data) ? data : decoded.value;
}

/** 422 answers name what was wrong with the submitted code; any other status carries no kind. */
export function classifyFriendsError(res: HttpResponse): FriendsException {
  if (res.status !== 422) return new FriendsException(res.status);
  const errors = responseObject(res)?.errors;
  if (!isJsonObject(errors)) return new FriendsException(422);
  // The presence of the key is enough, whatever its value, and it is tested first, so an answer
  // naming both `name` and `code` is reported as 'nameRequired'.
  if ('name' in errors) return new FriendsException(422, 'nameRequired');
  const code = errors.code;
  // Only a list is searched. A missing `code`, a plain string or a list with other texts falls
  // through to 'invalidCode'.
  if (Array.isArray(code) && code.includes(OWN_CODE_TEXT)) return new FriendsException(422, 'ownCode');
  return new FriendsException(422, 'invalidCode');
}

/** The top-level object's "data" list, or absent when the answer is not of that shape. */
function dataList(res: HttpResponse): { root: JsonObject; data: unknown[] } | undefined {
  const decoded = tryDecodeJson(res.body);
  if (!decoded || !isJsonObject(decoded.value) || !Array.isArray(decoded.value.data)) return undefined;
  return { root: decoded.value, data: decoded.value.data };
}

/**
 * Numeric strings such as "3" are not converted; they take the fallback like a missing value.
 */
function pageNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export class FriendsService {
  constructor(private readonly api: ApiClient) {}

  /** Pages are numbered from 1. */
  async fetchFriends(page: number): Promise<FriendsPage> {
    const res = await this.api.get(`/friends?page=${page}&per_page=${FRIENDS_PAGE_SIZE}`);
    if (res.status !== 200) throw new FriendsException(res.status);
    const list = dataList(res);
    // An unreadable success answer is thrown with status 200, so a caller can meet a
    // FriendsException whose status is not an error status.
    if (!list) throw new FriendsException(200);
    const meta = list.root.meta;
    // With `meta`, page 2 of 3 gives 2 < 3, so there is more. A missing `current_page` counts as
    // the requested page and a missing `last_page` as 1, which ends the paging. Without `meta`, a
    // full page of 20 rows suggests another one and 19 rows end the list.
    const hasMore = isJsonObject(meta)
      ? pageNumber(meta.current_page, page) < pageNumber(meta.last_page, 1)
      : list.data.length >= FRIENDS_PAGE_SIZE;
    // Rows that cannot be read are dropped instead of failing the page. `hasMore` was worked out
    // from the raw rows, so 20 rows with one unreadable still announce a next page while yielding
    // 19 friends.
    const friends = list.data.map((e) => Friend.fromRaw(e)).filter((f): f is Friend => f !== undefined);
    return new FriendsPage(friends, hasMore);
  }

  async fetchFriend(friendId: number): Promise<Friend> {
    const res = await this.api.get(`/friends/${friendId}`);
    if (res.status !== 200) throw classifyFriendsError(res);
    return Friend.fromRaw(responseObject(res)) ?? fail(200);
  }

  async fetchCode(): Promise<FriendCode> {
    const res = await this.api.get('/friends/code');
    if (res.status !== 200) throw classifyFriendsError(res);
    return FriendCode.fromRaw(responseObject(res)) ?? fail(200);
  }

  async addFriend(code: string): Promise<Friend> {
    const res = await this.api.post('/friends', { code });
    if (res.status !== 200 && res.status !== 201) throw classifyFriendsError(res);
    // Passes on the actual status, 200 or 201, when the success answer holds no readable friend.
    return Friend.fromRaw(responseObject(res)) ?? fail(res.status);
  }

  /** A friend that is already gone (404) counts as deleted. */
  async deleteFriend(friendId: number): Promise<void> {
    const res = await this.api.delete(`/friends/${friendId}`);
    // Only these two statuses pass; even a 200 is thrown as a failure.
    if (res.status !== 204 && res.status !== 404) throw new FriendsException(res.status);
  }

  /**
   * Expected refusals come back as outcomes the caller can branch on; only statuses outside the
   * four handled here are thrown, and that includes 200.
   */
  async pingFriend(friendId: number): Promise<FriendPingSendResult> {
    const res = await this.api.post(`/friends/${friendId}/ping`);
    switch (res.status) {
      case 202:
        // Only the exact text 'no_tokens' changes the outcome. An answer without a readable object
        // still counts as 'sent', because the 202 alone means acceptance.
        return { outcome: responseObject(res)?.push === 'no_tokens' ? 'noTokens' : 'sent' };
      case 404:
        return { outcome: 'notFriend' };
      case 409:
        return { outcome: 'offline' };
      case 429: {
        const retryAfter = retryAfterSeconds(res.headers['retry-after']);
        // The property is left out entirely, not set to undefined, when the header gives no usable
        // wait.
        return retryAfter === undefined
          ? { outcome: 'rateLimited' }
          : { outcome: 'rateLimited', retryAfterSeconds: retryAfter };
      }
      default:
        throw new FriendsException(res.status);
    }
  }

  async fetchRadar(): Promise<RadarFriend[]> {
    const res = await this.api.get('/friends/radar');
    if (res.status !== 200) throw classifyFriendsError(res);
    const list = dataList(res);
    if (!list) throw new FriendsException(200);
    // One unreadable entry is dropped without losing the rest of the radar list.
    return list.data.map((e) => RadarFriend.fromRaw(e)).filter((f): f is RadarFriend => f !== undefined);
  }

  /** Hides the location until `until`, or shows it again for none; the result is the instant the server stored. */
  async updateLocationVisibility(until: Date | null | undefined): Promise<Date | undefined> {
    // An explicit null is sent for "show again", since an undefined member would vanish from JSON.
    // An invalid Date makes `toISOString` throw before any request is made.
    const res = await this.api.put('/profile/location-visibility', {
      hidden_until: until ? until.toISOString() : null,
    });
    if (res.status !== 200) throw classifyFriendsError(res);
    return tryParseApiDateTime(responseObject(res)?.location_hidden_until);
  }
}

/**
 * The `never` return type lets `?? fail(...)` stand as an expression without widening the result
 * type with undefined.
 */
function fail(status: number): never {
  throw new FriendsException(status);
}

function retryAfterSeconds(header: string | undefined): number | undefined {
  const t = header?.trim();
  // Takes whole seconds only: " 30 " becomes 30, while "1.5" and the HTTP date form of the header
  // give undefined.
  if (!t || !/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  // The pattern lets a sign through, so "-5" is turned away here, as are digit strings too large
  // to be held exactly.
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}
