/*
 * Exercises the settings and sign-in state against in-memory stores, so a test can plant stored
 * values before a load and inspect what a setter or a logout left behind. The setup helper hands
 * out the stores, the state, a listener spy and a loader spy that belong together. Notification
 * counts matter as much as values here, because they show whether a change was recognised and
 * whether the notify comes before or after the write.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceProfile } from '../models/deviceProfile';
import { MemoryPreferenceStore } from '../test/fakePlatform';
import { MemorySecureStore } from '../test/fakePlatform';
import { AppState, PrefKeys } from './appState';

function setup(opts: { now?: Date; load?: () => Promise<DeviceProfile> } = {}) {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  const load = vi.fn(opts.load ?? (async () => new DeviceProfile({ imuRateHz: 25 })));
  const state = new AppState({
    preferences: prefs,
    secureStore: secure,
    deviceProfileService: { load },
    // A fixed clock, so tests of the hidden-until time do not depend on when they run.
    now: () => opts.now ?? new Date('2025-02-03T10:00:00Z'),
  });
  const notified = vi.fn();
  // Registered before the test body acts, so the notify from loadFromStorage is counted too.
  state.addListener(notified);
  return { prefs, secure, state, notified, load };
}

describe('AppState loading', () => {
  it('moves a token left in the preference store into the secure store and signs in', async () => {
    const { prefs, secure, state } = setup();
    await prefs.setString(PrefKeys.authToken, 'legacy-token');
    await prefs.setString(PrefKeys.authEmail, 'a@b.c');
    await state.loadFromStorage();
    expect(state.user).toMatchObject({ email: 'a@b.c', token: 'legacy-token' });
    expect(secure.data.get('auth_token')).toBe('legacy-token');
    // The plain copy has to be gone after the move, not just duplicated.
    expect(await prefs.getString(PrefKeys.authToken)).toBeUndefined();
  });

  // A user needs both halves. In the first case neither the address nor an old token is among the
  // preferences, so the secure store is not even read.
  it.each([
    ['token without e-mail', { token: 't' }],
    ['e-mail without token', { email: 'a@b.c' }],
  ])('starts signed out with a %s', async (_, { token, email }: { token?: string; email?: string }) => {
    const { prefs, secure, state } = setup();
    if (token) await secure.write(PrefKeys.authToken, token);
    if (email) await prefs.setString(PrefKeys.authEmail, email);
    await state.loadFromStorage();
    expect(state.user).toBeUndefined();
  });

  it('loads a first start without waiting on the secure store', async () => {
    const { secure, state } = setup();
    // This promise never settles, so a load that awaited it would hang until the test timed out.
    secure.read = () => new Promise(() => undefined);
    await state.loadFromStorage();
    expect(state.user).toBeUndefined();
  });

  it('falls back to the defaults for unknown or missing stored texts, and notifies once', async () => {
    const { prefs, state, notified } = setup();
    await prefs.setString(PrefKeys.speedUnit, 'knots');
    await prefs.setString(PrefKeys.fontScale, 'huge');
    // The stored spelling differs from the in-memory one: 'battery_saver' is a known text and
    // becomes 'batterySaver', unlike 'knots' and 'huge', which fall back.
    await prefs.setString(PrefKeys.gpsAccuracyMode, 'battery_saver');
    await prefs.setString(PrefKeys.locationHiddenUntil, 'garbage');
    await prefs.setString(PrefKeys.languageCode, 'ru');
    await state.loadFromStorage();
    expect(state.speedUnit).toBe('kmh');
    expect(state.fontScale).toBe('medium');
    expect(state.distanceUnit).toBe('meters');
    expect(state.gpsAccuracyMode).toBe('batterySaver');
    expect(state.locale).toBe('ru');
    // The one flag whose default is true; nothing was stored for it.
    expect(state.acceptFriendCalls).toBe(true);
    expect(state.equipmentSensorEnabled).toBe(false);
    expect(state.locationHiddenUntil).toBeUndefined();
    expect(state.locationVisible).toBe(true);
    // Many fields are filled, but listeners are told once, after the last read.
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('AppState setters', () => {
  it('stores a trimmed profile name and ignores the same name with a trailing blank', async () => {
    const { prefs, state, notified } = setup();
    await state.setProfileName('  Anna ');
    expect(state.profileName).toBe('Anna');
    expect(await prefs.getString(PrefKeys.profileName)).toBe('Anna');
    // Forgets the call from the first name, so the next check covers the second call alone.
    notified.mockClear();
    await state.setProfileName('Anna ');
    expect(notified).not.toHaveBeenCalled();
  });

  it('compares feature sets without regard to order', async () => {
    const { prefs, state, notified } = setup();
    await state.setFeatures(['edge_sensor', 'analytics_feature']);
    notified.mockClear();
    await state.setFeatures(['analytics_feature', 'edge_sensor']);
    expect(notified).not.toHaveBeenCalled();
    await state.setFeatures(['edge_sensor']);
    expect([...state.features]).toEqual(['edge_sensor']);
    expect(await prefs.getStringList(PrefKeys.features)).toEqual(['edge_sensor']);
    // One call for two setFeatures calls: the reordered pair was no change, the shorter list was.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps the new value and notifies when a setter write fails, but login rejects', async () => {
    const { prefs, state, notified } = setup();
    // Makes preference writes fail from here on, which separates the two error policies: setters
    // swallow the failure, login passes it on.
    prefs.failWrites = true;
    await expect(state.setSpeedUnit('mph')).resolves.toBeUndefined();
    expect(state.speedUnit).toBe('mph');
    expect(notified).toHaveBeenCalledTimes(1);
    await expect(state.login('a@b.c', 'tok')).rejects.toThrow();
    expect(state.user?.email).toBe('a@b.c');
    // Still 1, from setSpeedUnit. login notifies after its writes, so the rejected one leaves
    // before that point, although the user is already set in memory.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('logout clears the user data and keeps units, language and GPS mode', async () => {
    const { prefs, secure, state } = setup();
    await state.login('a@b.c', 'tok');
    await state.setLocale('ru');
    await state.setSpeedUnit('mph');
    await state.setGpsAccuracyMode('standard');
    await state.setFeatures(['edge_sensor']);
    await state.setProfileName('Anna');
    await state.setLocationHiddenUntil(new Date('2025-02-03T11:00:00Z'));
    await state.logout();
    expect(state.user).toBeUndefined();
    expect(state.features.size).toBe(0);
    expect(state.profileName).toBe('');
    expect(secure.data.has('auth_token')).toBe(false);
    for (const k of [PrefKeys.authEmail, PrefKeys.features, PrefKeys.profileName, PrefKeys.locationHiddenUntil]) {
      expect(prefs.has(k)).toBe(false);
    }
    // A second state over the same stores shows that the kept settings were really persisted and
    // are not just left in memory.
    const reloaded = new AppState({ preferences: prefs, secureStore: secure, deviceProfileService: { load: async () => DeviceProfile.empty() } });
    await reloaded.loadFromStorage();
    expect([reloaded.locale, reloaded.speedUnit, reloaded.gpsAccuracyMode]).toEqual(['ru', 'mph', 'standard']);
  });

  it('asks the server to forget the token after the local sign-out, even when a step of it fails', async () => {
    const { prefs, secure } = setup();
    const revoked: [string, boolean][] = [];
    const revoking = new AppState({
      preferences: prefs,
      secureStore: secure,
      deviceProfileService: { load: async () => DeviceProfile.empty() },
      // Records, at the moment of the call, whether the token is still in the secure store; false
      // proves that the local delete came first.
      revokeToken: async (token) => void revoked.push([token, secure.data.has('auth_token')]),
    });
    await revoking.login('a@b.c', 'tok');
    await revoking.logout();
    expect(revoked).toEqual([['tok', false]]);
    await revoking.logout();
    // The second logout finds no user and so has no token to revoke.
    expect(revoked).toHaveLength(1);

    await revoking.login('a@b.c', 'tok2');
    // Rejects just the first remove. By then logout has already deleted the token from the secure
    // store, which is why the entry below still says false.
    vi.spyOn(prefs, 'remove').mockRejectedValueOnce(new Error('disk full'));
    await expect(revoking.logout()).rejects.toThrow('disk full');
    expect(revoked.at(-1)).toEqual(['tok2', false]);
  });

  it('counts the location as visible at the very instant it stops being hidden', async () => {
    const now = new Date('2025-02-03T10:00:00Z');
    const { state } = setup({ now });
    await state.setLocationHiddenUntil(new Date(now.getTime()));
    // The boundary is inclusive: until equal to now is visible, and one millisecond later is still
    // hidden.
    expect(state.locationVisible).toBe(true);
    await state.setLocationHiddenUntil(new Date(now.getTime() + 1));
    expect(state.locationVisible).toBe(false);
  });
});

describe('AppState.ensureDeviceProfile', () => {
  it('shares one pending computation', async () => {
    const { state, load } = setup();
    const a = state.ensureDeviceProfile();
    const b = state.ensureDeviceProfile();
    // Identity, not equality: both callers get the same promise object while the load is pending.
    expect(a).toBe(b);
    expect((await a).imuRateHz).toBe(25);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives an empty profile on failure and retries on the next call', async () => {
    // Read inside the loader at call time, so flipping it makes the second load succeed.
    let fail = true;
    const { state, load } = setup({
      load: async () => {
        if (fail) throw new Error('boom');
        return new DeviceProfile({ windowMs: 200 });
      },
    });
    expect(await state.ensureDeviceProfile()).toEqual(DeviceProfile.empty());
    fail = false;
    expect((await state.ensureDeviceProfile()).windowMs).toBe(200);
    // One failed load and one retry; a remembered failure would leave this at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
