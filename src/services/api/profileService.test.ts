/*
 * Runs the profile client against a fake HTTP layer and checks both the request it sends and what
 * it makes of the answer. Each test builds its own service and fake, scripts the response and then
 * makes the call, so no state carries over between cases. Reading the profile needs a usable body
 * as well as a 200, whereas a rename falls back to the sent name. Deletion is the one call that
 * also accepts 204.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi } from '../../test/fakeApi';
import { json, text, type ScriptedResponse } from '../../test/fakeHttp';
import { ProfileException } from './errors';
import { ProfileService } from './profileService';

function service() {
  const { http, api } = fakeApi();
  return { http, profile: new ProfileService(api) };
}

describe('ProfileService', () => {
  it('reads the profile with its features from the top-level object', async () => {
    const { http, profile } = service();
    // The nested `data.name` is a decoy: the profile is read from the top level without
    // unwrapping, so `Ann` must win, trimmed of its spaces.
    http.on('GET', '/profile?with[]=features', json(200, {
      name: '  Ann ',
      features: [{ name: 'radar' }, { name: 'imu_sensor' }],
      location_hidden_until: '2025-02-03T10:00:00Z',
      data: { name: 'not this one' },
    }));
    const p = await profile.fetchProfile();
    expect(p.name).toBe('Ann');
    expect([...p.features]).toEqual(['radar', 'imu_sensor']);
    expect(p.locationHiddenUntil?.toISOString()).toBe('2025-02-03T10:00:00.000Z');
  });

  // Status 200 passes the first check, so these failures come from decoding or from building the
  // profile. One bad feature rejects the whole profile: `radar` does not survive a neighbour named
  // 3.
  it.each<[string, ScriptedResponse]>([
    ['no features list', json(200, { name: 'Ann' })],
    ['a feature without a text name', json(200, { features: [{ name: 'radar' }, { name: 3 }] })],
    ['a feature that is not an object', json(200, { features: ['radar'] })],
    ['an HTML page', text(200, '<!doctype html><p>proxy</p>')],
    ['an empty body', text(200, '')],
  ])('fails the call on %s', async (_, response) => {
    const { http, profile } = service();
    http.enqueue(response);
    await expect(profile.fetchProfile()).rejects.toEqual(new ProfileException(200));
  });

  it('keeps a non-text name empty', async () => {
    const { http, profile } = service();
    http.enqueue(json(200, { name: 7, features: [] }));
    expect((await profile.fetchProfile()).name).toBe('');
  });

  // Once the status is 200 the rename counts as done, so a body without a text name at its top
  // level is no failure here, unlike in `fetchProfile`.
  it.each<[string, ScriptedResponse, string]>([
    ['the stored name, trimmed', json(200, { name: ' Анна ' }), 'Анна'],
    ['the sent name for an empty body', text(200, ''), 'Ann B'],
    ['the sent name for a non-text name', json(200, { name: null }), 'Ann B'],
    ['the sent name for a list', json(200, ['x']), 'Ann B'],
  ])('updateName returns %s', async (_, response, expected) => {
    const { http, profile } = service();
    http.enqueue(response);
    expect(await profile.updateName('Ann B')).toBe(expected);
    expect(http.lastRequest).toMatchObject({ method: 'PUT', path: '/profile', body: '{"name":"Ann B"}' });
  });

  // Where both fields are text, `message` wins over `error`; a `message` of 5 is passed over and
  // `error` supplies `too long`. The 201 row fails because a rename accepts 200 alone.
  it.each<[string, () => (p: ProfileService) => Promise<unknown>, ScriptedResponse, number, string | undefined]>([
    ['fetchProfile', () => (p) => p.fetchProfile(), json(500, { message: 'down', error: 'x' }), 500, 'down'],
    ['updateName', () => (p) => p.updateName('x'), json(422, { message: 5, error: 'too long' }), 422, 'too long'],
    ['updateName', () => (p) => p.updateName('x'), json(201, { name: 'x' }), 201, undefined],
    ['updateSettings', () => (p) => p.updateSettings({ speedUnit: 'mph' }), json(422, { message: 'The given data was invalid.' }), 422, 'The given data was invalid.'],
    ['deleteAccount', () => (p) => p.deleteAccount(), text(502, '<html>Bad gateway</html>'), 502, undefined],
  ])('%s failure carries status and server message', async (_, op, response, status, message) => {
    const { http, profile } = service();
    http.enqueue(response);
    // Turns the rejection into a value; a call that wrongly resolves yields no `ProfileException`
    // and fails the next check.
    const error = await op()(profile).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProfileException);
    expect(error).toMatchObject({ statusCode: status, message });
  });

  it('updateSettings sends the stored forms and leaves out what it is not given', async () => {
    const { http, profile } = service();
    http.enqueue(json(200, { name: 'Ann' }));
    await profile.updateSettings({ speedUnit: 'mph', distanceUnit: 'feet', languageCode: 'ru' });
    expect(http.lastRequest).toMatchObject({ method: 'PUT', path: '/profile/settings' });
    expect(JSON.parse(http.lastRequest!.body!)).toEqual({ speed_unit: 'mph', distance_unit: 'feet', language_code: 'ru' });
    http.enqueue(json(200, {}));
    await profile.updateSettings({ languageCode: 'en' });
    // The service names all three keys on this call too, with undefined for both units; those must
    // vanish from the JSON for the stored units to stay.
    expect(JSON.parse(http.lastRequest!.body!)).toEqual({ language_code: 'en' });
  });

  it.each([200, 204])('deleteAccount accepts %i', async (status) => {
    const { http, profile } = service();
    http.enqueue(text(status, ''));
    await profile.deleteAccount();
    expect(http.lastRequest).toMatchObject({ method: 'DELETE', path: '/profile' });
    expect(http.lastRequest!.body).toBeUndefined();
  });
});
