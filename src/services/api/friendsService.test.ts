/*
 * Checks FriendsService and the Friend parser against scripted server answers. Each test sets up
 * its answers first, calls the service, and then compares the parsed result or the exception's
 * status and kind, often along with the request that was sent. Several answers in one test are
 * consumed in call order. Success answers of an unexpected form must also fail, carrying the
 * success status they came with.
 */
import { describe, expect, it } from 'vitest';
import { Friend } from '../../models/friend';
import { fakeApi } from '../../test/fakeApi';
import { json, text, type ScriptedResponse } from '../../test/fakeHttp';
import { FriendsException, type FriendsError } from './errors';
import { FriendsService } from './friendsService';

function service() {
  const { http, api } = fakeApi();
  return { http, friends: new FriendsService(api) };
}

/**
 * Gives n readable rows with ids 1 to n, named F1, F2 and so on. Tests pick n around the page size
 * of 20.
 */
const friendRows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `F${i + 1}` }));

/**
 * Returns the exception for closer inspection. A call that succeeds gives undefined here and so
 * fails the instanceof check, just as an error of another type does.
 */
async function rejection(p: Promise<unknown>): Promise<FriendsException> {
  const e = await p.then(() => undefined, (err: unknown) => err);
  if (!(e instanceof FriendsException)) throw new Error(`expected FriendsException, got ${String(e)}`);
  return e;
}

describe('FriendsService.fetchFriends', () => {
  // With meta, the page numbers decide: page 2 of 3 has more even with no rows, and a missing
  // last_page means no more even with 20 rows. Without meta, a full page of 20 suggests another
  // one, and 19 rows do not.
  it.each<[string, unknown, boolean]>([
    ['meta on the last page', { data: friendRows(20), meta: { current_page: 2, last_page: 2 } }, false],
    ['meta before the last page', { data: friendRows(3), meta: { current_page: 1, last_page: 2 } }, true],
    ['meta without current_page (the requested page 2)', { data: [], meta: { last_page: 3 } }, true],
    ['meta without last_page', { data: friendRows(20), meta: {} }, false],
    ['no meta, 19 elements', { data: friendRows(19) }, false],
    ['no meta, 20 elements', { data: friendRows(20) }, true],
  ])('%s → hasMore %s', async (_, body, hasMore) => {
    const { http, friends } = service();
    // The answer is bound to the exact query, which fixes the page size at 20, the same number
    // that counts as a full page when meta is absent.
    http.on('GET', '/friends?page=2&per_page=20', json(200, body));
    expect((await friends.fetchFriends(2)).hasMore).toBe(hasMore);
  });

  it('keeps the friends it can read, in server order, and counts the raw list for hasMore', async () => {
    const { http, friends } = service();
    const data: unknown[] = friendRows(20);
    // Three of the 20 rows are replaced: ids 2 and 4 by unreadable ones, id 3 by a row with id
    // "17". That leaves 18 friends, yet hasMore must be true because the raw list still has 20
    // entries.
    data[1] = { id: null, name: 'no id' };
    data[2] = { id: '17', name: '  Seventeen ', friends_since: '2024-12-01T08:00:00' };
    data[3] = 'junk';
    http.enqueue(json(200, { data }));
    const page = await friends.fetchFriends(1);
    expect(page.hasMore).toBe(true);
    expect(page.friends.map((f) => f.id)).toEqual([1, 17, ...friendRows(20).slice(4).map((r) => r.id)]);
    // The text id becomes a number, the name is trimmed, and a time without a zone is read as UTC,
    // whatever zone the test machine is in.
    expect(page.friends[1]).toEqual(new Friend(17, 'Seventeen', new Date('2024-12-01T08:00:00Z')));
  });

  it.each<[string, ScriptedResponse, number]>([
    ['data not a list', json(200, { data: {} }), 200],
    ['an HTML page', text(200, '<html>'), 200],
    ['a 422 (no analysis here)', json(422, { errors: { name: ['x'] } }), 422],
    ['a 500', json(500, {}), 500],
  ])('%s fails with the right status', async (_, response, status) => {
    const { http, friends } = service();
    http.enqueue(response);
    // The expected exception has no kind, so the validation errors in the 422 row must not be
    // classified for this call. The text form contains the kind, so a wrong one would change the
    // message being compared.
    expect(await rejection(friends.fetchFriends(1))).toEqual(new FriendsException(status));
  });
});

describe('Friend.fromRaw', () => {
  // The id decides whether a row is readable: 5.9 is cut to 5 and " 42 " is accepted, but "4x" is
  // refused as a whole instead of being read as 4. A name that is not text only becomes empty.
  it.each<[unknown, Friend | undefined]>([
    [{ id: 5.9, name: 3 }, new Friend(5, '')],
    [{ id: ' 42 ', name: 'Ann' }, new Friend(42, 'Ann')],
    [{ id: '4x' }, undefined],
    [{ name: 'no id' }, undefined],
    [[{ id: 1 }], undefined],
    [null, undefined],
  ])('%j', (raw, expected) => {
    expect(Friend.fromRaw(raw)).toEqual(expected);
  });
});

describe('FriendsService error classification', () => {
  // Only a 422 is analysed; the 409 row carries the same errors and gets no kind. A name entry
  // takes precedence over a code entry, and its presence is enough, even with an empty list.
  it.each<[string, ScriptedResponse, number, FriendsError | undefined]>([
    ['own code', json(422, { errors: { code: ['This is your own code.'] } }), 422, 'ownCode'],
    ['another code text', json(422, { errors: { code: ['The code is invalid.'] } }), 422, 'invalidCode'],
    ['name wins over code', json(422, { errors: { code: ['This is your own code.'], name: ['required'] } }), 422, 'nameRequired'],
    ['errors inside data', json(422, { data: { errors: { name: [] } } }), 422, 'nameRequired'],
    ['errors not an object', json(422, { errors: ['bad'] }), 422, undefined],
    ['a 422 that is not JSON', text(422, 'Unprocessable'), 422, undefined],
    ['another status', json(409, { errors: { code: ['This is your own code.'] } }), 409, undefined],
  ])('addFriend: %s', async (_, response, status, kind) => {
    const { http, friends } = service();
    http.enqueue(response);
    const e = await rejection(friends.addFriend('c0de'));
    expect([e.statusCode, e.error]).toEqual([status, kind]);
    expect(http.lastRequest).toMatchObject({ method: 'POST', path: '/friends', body: '{"code":"c0de"}' });
  });

  it('reads the added friend from the response object, and rejects an unreadable one with its status', async () => {
    const { http, friends } = service();
    http.enqueue(json(201, { data: { id: 8, name: 'Bo' } }), json(201, { data: { name: 'Bo' } }));
    expect(await friends.addFriend('c')).toEqual(new Friend(8, 'Bo'));
    // The status is the 201 that actually arrived, not a fixed 200, so the exception still shows
    // that the server had accepted the request.
    expect(await rejection(friends.addFriend('c'))).toEqual(new FriendsException(201));
  });

  it('fetchFriend: 404 arrives as a status, an unreadable 200 as status 200', async () => {
    const { http, friends } = service();
    // The last answer has the friend at the top level, without the data wrapper used for addFriend
    // above, and must be read all the same.
    http.enqueue(json(404, { message: 'Not found' }), json(200, { id: 'x' }), json(200, { id: 3, name: 'C' }));
    expect((await rejection(friends.fetchFriend(3))).statusCode).toBe(404);
    expect((await rejection(friends.fetchFriend(3))).statusCode).toBe(200);
    expect(await friends.fetchFriend(3)).toEqual(new Friend(3, 'C'));
    expect(http.lastRequest!.path).toBe('/friends/3');
  });
});

describe('FriendsService.fetchCode', () => {
  it('reads the code and its lifetime; a non-UUID is rejected with 200', async () => {
    const { http, friends } = service();
    http.enqueue(
      json(200, { data: { code: '3F2504E0-4F89-11D3-9A0C-0305E82C3301', expires_in: 59.7 } }),
      json(200, { code: 'not-a-uuid', expires_in: 60 }),
    );
    expect(await friends.fetchCode()).toEqual({ code: '3F2504E0-4F89-11D3-9A0C-0305E82C3301', lifetimeSeconds: 59 });
    expect((await rejection(friends.fetchCode())).statusCode).toBe(200);
    expect(http.lastRequest!.path).toBe('/friends/code');
  });
});

describe('FriendsService.pingFriend', () => {
  // Expected refusals such as 404, 409 and 429 are outcomes here, not exceptions. A retry-after of
  // 0 is kept as a number, while a negative value, a date or a missing header leaves the seconds
  // out. An empty 202 body counts as sent.
  it.each<[string, ScriptedResponse, object]>([
    ['202', json(202, { push: 'sent' }), { outcome: 'sent' }],
    ['202 without tokens', json(202, { push: 'no_tokens' }), { outcome: 'noTokens' }],
    ['202 with an empty body', text(202, ''), { outcome: 'sent' }],
    ['404', json(404, {}), { outcome: 'notFriend' }],
    ['409', json(409, {}), { outcome: 'offline' }],
    ['429 with retry-after 30', json(429, {}, { 'Retry-After': ' 30 ' }), { outcome: 'rateLimited', retryAfterSeconds: 30 }],
    ['429 with retry-after 0', json(429, {}, { 'retry-after': '0' }), { outcome: 'rateLimited', retryAfterSeconds: 0 }],
    ['429 with a negative retry-after', json(429, {}, { 'retry-after': '-5' }), { outcome: 'rateLimited' }],
    ['429 with a date retry-after', json(429, {}, { 'retry-after': 'Wed, 21 Oct 2025 07:28:00 GMT' }), { outcome: 'rateLimited' }],
    ['429 without retry-after', json(429, {}), { outcome: 'rateLimited' }],
  ])('%s', async (_, response, expected) => {
    const { http, friends } = service();
    http.enqueue(response);
    expect(await friends.pingFriend(12)).toEqual(expected);
    expect(http.lastRequest).toMatchObject({ method: 'POST', path: '/friends/12/ping' });
    expect(http.lastRequest!.body).toBeUndefined();
  });

  // A ping is accepted with 202 alone among the success codes tried here, so 200 and 201 are
  // rejected like a 500.
  it.each([200, 201, 500])('%i is an error', async (status) => {
    const { http, friends } = service();
    http.enqueue(json(status, {}));
    expect(await rejection(friends.pingFriend(1))).toEqual(new FriendsException(status));
  });
});

describe('FriendsService deleteFriend, fetchRadar, updateLocationVisibility', () => {
  // A 404 counts as success, since the friend is not there any more, which makes repeating a
  // delete harmless. A 200 is still an unexpected answer and fails.
  it.each([[204, true], [404, true], [200, false], [500, false]])('deleteFriend answered %i succeeds: %s', async (status, ok) => {
    const { http, friends } = service();
    http.enqueue(text(status, ''));
    const call = friends.deleteFriend(4);
    if (ok) await expect(call).resolves.toBeUndefined();
    else expect((await rejection(call)).statusCode).toBe(status);
    expect(http.lastRequest).toMatchObject({ method: 'DELETE', path: '/friends/4' });
  });

  it('fetchRadar parses the friends and drops the unreadable ones', async () => {
    const { http, friends } = service();
    // Row 1 has its latitude as text and a time without a zone, which become 43.5 and a UTC
    // instant. The row with id "nope" and the bare 7 are dropped. The last row stays although it
    // has no position, and its unknown status "gone" reads as offline.
    http.on('GET', '/friends/radar', json(200, {
      data: [
        { id: 1, name: ' A ', latitude: '43.5', longitude: 40.1, position_at: '2025-01-05T10:00:00', status: 'live' },
        { id: 'nope' },
        7,
        { id: '2', status: 'gone' },
      ],
    }));
    const radar = await friends.fetchRadar();
    expect(radar.map((f) => [f.id, f.name, f.latitude, f.longitude, f.status, f.hasPosition])).toEqual([
      [1, 'A', 43.5, 40.1, 'live', true],
      [2, '', undefined, undefined, 'offline', false],
    ]);
    expect(radar[0]!.positionAt?.toISOString()).toBe('2025-01-05T10:00:00.000Z');
  });

  // A bare list fails with status 200 because the rows are expected inside an object. Unlike
  // fetchFriends, this call does classify a 422, so the name error becomes nameRequired.
  it.each<[ScriptedResponse, number, FriendsError | undefined]>([
    [json(200, [{ id: 1 }]), 200, undefined],
    [text(200, 'oops'), 200, undefined],
    [json(422, { errors: { name: ['x'] } }), 422, 'nameRequired'],
  ])('fetchRadar failure %#', async (response, status, kind) => {
    const { http, friends } = service();
    http.enqueue(response);
    const e = await rejection(friends.fetchRadar());
    expect([e.statusCode, e.error]).toEqual([status, kind]);
  });

  it('updateLocationVisibility sends the instant in UTC or null, and returns what the server stored', async () => {
    const { http, friends } = service();
    http.enqueue(
      json(200, { data: { location_hidden_until: '2025-03-01T12:00:00+03:00' } }),
      json(200, { location_hidden_until: null }),
      json(500, {}),
    );
    const stored = await friends.updateLocationVisibility(new Date('2025-03-01T09:00:00.000Z'));
    // 12:00 at +03:00 is 09:00 in UTC, so the stored instant equals the one sent although its text
    // differs.
    expect(stored?.toISOString()).toBe('2025-03-01T09:00:00.000Z');
    expect(await friends.updateLocationVisibility(null)).toBeUndefined();
    // The requests are compared before the third call is made; after it the list would hold three
    // entries and no longer match.
    expect(http.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', '/profile/location-visibility', '{"hidden_until":"2025-03-01T09:00:00.000Z"}'],
      ['PUT', '/profile/location-visibility', '{"hidden_until":null}'],
    ]);
    expect((await rejection(friends.updateLocationVisibility(undefined))).statusCode).toBe(500);
  });
});
