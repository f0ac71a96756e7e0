/*
 * Drives the settings sync through a real AppState on in-memory stores, with a mocked
 * updateSettings whose recorded calls are what the tests compare. Signing in and changing units or
 * language on the state are the triggers, and idle is awaited before the calls are read so that
 * sends begun by those changes have finished. The cases cover which changes send, what a failed
 * send leaves behind, changes made during a send, and silence after dispose.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileSettings } from '../models/userProfile';
import { captureLog, stopCapture } from '../platform/log';
import { ApiConnectionException } from '../services/api/errors';
import { MemoryPreferenceStore, MemorySecureStore } from '../test/fakePlatform';
import { AppState } from './appState';
import { ProfileSettingsSync } from './profileSettingsSync';

/**
 * The language is a function, so a test can make it follow the state's locale. The result also
 * exposes updateSettings under the name a profiles dependency needs, which lets a second sync
 * share the same mock.
 */
function setUp(language = () => 'en') {
  const appState = new AppState({
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    deviceProfileService: { load: () => Promise.reject(new Error('none')) },
  });
  const updateSettings = vi.fn(async (_settings: ProfileSettings) => undefined);
  const sync = new ProfileSettingsSync({ appState, languageCode: language, profiles: { updateSettings } });
  return { appState, updateSettings, sync };
}

/**
 * The full payload expected once only the speed unit has changed; tests spread it and override the
 * distance unit.
 */
const mph = { speedUnit: 'mph', distanceUnit: 'meters', languageCode: 'en' };

// Runs after failing tests too, so a log capture never carries over into the next test.
afterEach(() => stopCapture());

describe('ProfileSettingsSync', () => {
  it('sends once at start and after sign-in, then on each change of a unit or the language, and nothing else', async () => {
    // The callback names appState before this line has assigned it, which works only because it is
    // not called during setUp.
    const { appState, updateSettings, sync } = setUp(() => appState.locale ?? 'ru');
    await appState.login('ann@corvalo.test', 't1');
    await sync.start();
    expect(updateSettings.mock.calls).toEqual([[{ speedUnit: 'kmh', distanceUnit: 'meters', languageCode: 'ru' }]]);

    await appState.setSpeedUnit('mph');
    await appState.setDistanceUnit('feet');
    await appState.setLocale('en');
    // Features, font scale and a locale set to the value it already has must add no call, so only
    // three sends follow the first.
    await appState.setFeatures(['radar']);
    await appState.setFontScale('large');
    await appState.setLocale('en');
    await sync.idle();
    expect(updateSettings.mock.calls.slice(1)).toEqual([
      [{ speedUnit: 'mph', distanceUnit: 'meters', languageCode: 'ru' }],
      [{ speedUnit: 'mph', distanceUnit: 'feet', languageCode: 'ru' }],
      [{ speedUnit: 'mph', distanceUnit: 'feet', languageCode: 'en' }],
    ]);

    // Signed out nothing goes; the next sign-in sends the same values again.
    await appState.logout();
    await appState.setSpeedUnit('kmh');
    // The speed unit goes away from mph and back while signed out, so the values at the next
    // sign-in equal those last sent. The fifth call therefore comes from the sign-in itself, not
    // from a difference in values.
    await appState.setSpeedUnit('mph');
    await sync.idle();
    expect(updateSettings).toHaveBeenCalledTimes(4);
    await appState.login('ann@corvalo.test', 't2');
    await sync.idle();
    expect(updateSettings).toHaveBeenCalledTimes(5);
    expect(updateSettings).toHaveBeenLastCalledWith({ speedUnit: 'mph', distanceUnit: 'feet', languageCode: 'en' });
  });

  it('logs a failure, keeps the setting, and sends again at the next change', async () => {
    const log = captureLog();
    const { appState, updateSettings, sync } = setUp();
    await appState.login('ann@corvalo.test', 't');
    await sync.start();
    // Set after start, so the first send succeeds and only the one for the speed change is
    // rejected.
    updateSettings.mockRejectedValueOnce(new ApiConnectionException('offline'));
    await appState.setSpeedUnit('mph');
    await sync.idle();
    expect(appState.speedUnit).toBe('mph');
    expect(log.some((l) => l.startsWith('profile settings not sent:') && l.includes('offline'))).toBe(true);

    await appState.setDistanceUnit('feet');
    await sync.idle();
    // The payload carries mph as well as feet, so the change whose send failed reaches the server
    // with the next one.
    expect(updateSettings).toHaveBeenLastCalledWith({ ...mph, distanceUnit: 'feet' });
  });

  it('sends again at the next start after a failure', async () => {
    const first = setUp();
    await first.appState.login('ann@corvalo.test', 't');
    await first.appState.setSpeedUnit('mph');
    first.updateSettings.mockRejectedValueOnce(new ApiConnectionException('offline'));
    // Awaiting this also shows that the rejected send does not make start itself reject.
    await first.sync.start();
    first.sync.dispose();

    // The first setUp result serves as the profiles dependency, so both syncs record into one mock
    // and the two identical payloads can be compared in order.
    const next = new ProfileSettingsSync({ appState: first.appState, languageCode: () => 'en', profiles: first });
    await next.start();
    expect(first.updateSettings.mock.calls).toEqual([[mph], [mph]]);
  });

  it('sends values changed while a send was under way once that one is done, with the newest values', async () => {
    const { appState, updateSettings, sync } = setUp();
    await appState.login('ann@corvalo.test', 't');
    let release!: () => void;
    // Only the first send hangs; release exists once the mock has been called, which is why the
    // test waits for that call before releasing.
    updateSettings.mockImplementationOnce(() => new Promise<undefined>((r) => (release = () => r(undefined))));
    // Not awaited here, because the send it begins stays open until release.
    const started = sync.start();
    await appState.setSpeedUnit('mph');
    await appState.setDistanceUnit('feet');
    await vi.waitFor(() => expect(updateSettings).toHaveBeenCalledOnce());
    release();
    await started;
    await sync.idle();
    // Two changes during the open send give one further call holding both, not one call each.
    expect(updateSettings.mock.calls.slice(1)).toEqual([[{ ...mph, distanceUnit: 'feet' }]]);
  });

  it('sends nothing after dispose', async () => {
    const { appState, updateSettings, sync } = setUp();
    // Started while signed out, so this sends nothing either, and the mock must stay untouched for
    // the whole test.
    await sync.start();
    sync.dispose();
    await appState.login('ann@corvalo.test', 't');
    await appState.setSpeedUnit('mph');
    await sync.idle();
    expect(updateSettings).not.toHaveBeenCalled();
  });
});
