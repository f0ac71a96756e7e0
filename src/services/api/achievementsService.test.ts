/*
 * Checks how raw achievement records from the server become the list a profile shows. The first
 * group feeds single values to the parser and covers the accepted id and date keys, their
 * precedence and the inputs that yield nothing. The second sends scripted HTTP answers through the
 * service, so that decoding, parsing, merging of duplicates and sorting run together, and then
 * covers the error raised for a status other than 200. Unusable bodies with status 200 are
 * expected to give an empty list, not an error.
 */
import { describe, expect, it } from 'vitest';
import { EarnedAchievement, EarnedAchievementTraining } from '../../models/earnedAchievement';
import { fakeApi } from '../../test/fakeApi';
import { json, text, type ScriptedResponse } from '../../test/fakeHttp';
import { AchievementsService } from './achievementsService';
import { AchievementsException } from './errors';

function service() {
  const { http, api } = fakeApi();
  return { http, achievements: new AchievementsService(api) };
}

/**
 * Reduces entries to id and ISO date, so a failed comparison shows the order and the kept dates at
 * a glance.
 */
const summary = (list: EarnedAchievement[]) => list.map((e) => [e.achievement, e.earnedAt?.toISOString()]);

describe('EarnedAchievement.fromRaw', () => {
  // The rows fix two different fallbacks. A null id key is passed over for the next one, but a
  // received_at that is present and unparsable leaves the entry undated, and created_at is not
  // tried. Dates are compared in UTC: 13:00 at +03:00 is expected as 10:00Z, and a text without a
  // zone is read as UTC.
  it.each<[string, unknown, [string, string | undefined] | undefined]>([
    ['a bare backend id', 'mountain_wolf', ['mountainWolf', undefined]],
    ['slug with epoch seconds', { slug: 'racer', received_at: 1736071200 }, ['racer', '2025-01-05T10:00:00.000Z']],
    ['code wins over slug', { code: 'early_bird', slug: 'racer' }, ['earlyBird', undefined]],
    ['a null code falls through to the next key', { code: null, achievement: 'night_rider' }, ['nightRider', undefined]],
    ['achieved_at text without zone (UTC)', { name: 'unstoppable', achieved_at: '2025-01-05T10:00:00' }, ['unstoppable', '2025-01-05T10:00:00.000Z']],
    ['created_at when the others are absent', { id: 'first_descent', created_at: '2025-01-05T13:00:00+03:00' }, ['firstDescent', '2025-01-05T10:00:00.000Z']],
    ['an unparsable date', { code: 'racer', received_at: 'yesterday', created_at: '2025-01-05' }, ['racer', undefined]],
    ['an unknown id', { code: 'moon_walker' }, undefined],
    ['an unknown bare id', 'Racer', undefined],
    ['no id key', { received_at: 1 }, undefined],
    ['a number', 3, undefined],
    ['a list', ['racer'], undefined],
  ])('%s', (_, raw, expected) => {
    const e = EarnedAchievement.fromRaw(raw);
    // For a rejected value the left side is undefined itself, which matches the rows that expect
    // undefined.
    expect(e && [e.achievement, e.earnedAt?.toISOString()]).toEqual(expected);
  });

  it('reads the training, or none without an integer id', () => {
    const e = EarnedAchievement.fromRaw({
      code: 'racer',
      training: { id: '12', name: 'Morning', resort_name: 'Rosa Khutor', created_at: '2025-01-05T09:00:00Z' },
    });
    // The id arrives as the text '12' and is expected as the number 12.
    expect(e?.training).toEqual(new EarnedAchievementTraining(12, 'Morning', 'Rosa Khutor', new Date('2025-01-05T09:00:00Z')));
    // A name that is not a text becomes an empty one; the number 5 is not converted.
    expect(EarnedAchievementTraining.fromRaw({ id: 1, name: 5 })).toEqual(new EarnedAchievementTraining(1, ''));
    expect(EarnedAchievement.fromRaw({ code: 'racer', training: { id: 'x' } })?.training).toBeUndefined();
  });
});

describe('AchievementsService.fetchEarned', () => {
  it('keeps the earliest dated record of each achievement and sorts newest first, undated last in catalogue order', async () => {
    const { http, achievements } = service();
    http.on('GET', '/profile/achievements', json(200, {
      data: [
        'mountain_wolf',
        { code: 'racer', received_at: '2025-03-05T10:00:00Z' },
        { code: 'swift_rider' },
        { code: 'racer', received_at: '2025-03-03T10:00:00Z' },
        { code: 'racer' },
        { code: 'swift_rider', received_at: '2025-03-01T10:00:00Z' },
        { code: 'first_descent' },
        { code: 'early_bird', received_at: '2025-03-03T10:00:00Z' },
        { code: 'moon_walker', received_at: '2025-04-01T10:00:00Z' },
        { code: 'swift_rider', received_at: '2025-03-02T10:00:00Z' },
      ],
    }));
    // Racer drops from 5 to 3 March, and its undated copy changes nothing. Swift rider starts
    // undated, takes 1 March and keeps it against 2 March. Racer and early bird tie on 3 March, so
    // first appearance decides, and a replaced entry keeps its original place in the map. Mountain
    // wolf comes first in the answer but last here, because undated entries follow the catalogue.
    // The unknown moon walker is dropped despite having the newest date.
    expect(summary(await achievements.fetchEarned())).toEqual([
      ['racer', '2025-03-03T10:00:00.000Z'],
      ['earlyBird', '2025-03-03T10:00:00.000Z'],
      ['swiftRider', '2025-03-01T10:00:00.000Z'],
      ['firstDescent', undefined],
      ['mountainWolf', undefined],
    ]);
  });

  // The text body is valid JSON but neither a list nor an object, while the HTML page and the
  // empty body do not decode at all; the three end in the same empty list.
  it.each<[string, ScriptedResponse, string[]]>([
    ['a bare list', json(200, ['racer', 'early_bird']), ['racer', 'earlyBird']],
    ['data not a list', json(200, { data: { code: 'racer' } }), []],
    ['a text body', json(200, 'racer'), []],
    ['an HTML page', text(200, '<html></html>'), []],
    ['an empty body', text(200, ''), []],
  ])('reads %s', async (_, response, expected) => {
    const { http, achievements } = service();
    // The friend's id has to appear in the path, as the answer is registered for friend 6 only.
    http.on('GET', '/friends/6/achievements', response);
    expect((await achievements.fetchEarned(6)).map((e) => e.achievement)).toEqual(expected);
  });

  // A message that is present but not a text blocks the error text, whereas a null one lets it
  // through. The 201 row carries a valid empty list and still fails, because 200 is the only
  // status accepted.
  it.each<[string, ScriptedResponse, number, string | undefined]>([
    ['only an error text', json(500, { error: 'database unavailable' }), 500, 'database unavailable'],
    ['a message text', json(404, { message: 'Not a friend', error: 'x' }), 404, 'Not a friend'],
    ['a non-text message (error ignored)', json(422, { message: { a: 1 }, error: 'x' }), 422, undefined],
    ['a null message (error read)', json(503, { message: null, error: 'maintenance' }), 503, 'maintenance'],
    ['an HTML page', text(502, '<html>Bad gateway</html>'), 502, undefined],
    ['a 201', json(201, []), 201, undefined],
  ])('fails on %s', async (_, response, status, message) => {
    const { http, achievements } = service();
    http.enqueue(response);
    // The rejection is turned into a value to inspect. If the call succeeded, e would be a list
    // and the instance check would fail.
    const e = await achievements.fetchEarned().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(AchievementsException);
    expect(e).toMatchObject({ statusCode: status, message });
    // Without a server text, the string form falls back to the bare class name.
    expect(String(e)).toBe(message ?? 'AchievementsException');
  });
});
