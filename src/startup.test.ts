/*
 * Runs the start-up sequence against fakes that push a label into one array as they run, so the
 * array records which steps ran and in what order. The first test lets the sequence finish
 * although analytics throws; the second makes the push platform reject and expects the record to
 * end there.
 */
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from './models/deviceProfile';
import { captureLog, stopCapture } from './platform/log';
import { MemoryPreferenceStore } from './test/fakePlatform';
import { MemorySecureStore } from './test/fakePlatform';
import { AppState } from './state/appState';
import { startUp } from './startup';

function deps(steps: string[], overrides: { pushFails?: boolean } = {}) {
  return {
    analytics: {
      async activate() {
        steps.push('analytics');
        // Thrown in both tests, so the labels after 'analytics' also show that start-up carried
        // on.
        throw new Error('no key');
      },
    },
    analyticsApiKey: '',
    async openDatabase() {
      steps.push('database');
    },
    async initPushPlatform() {
      steps.push('push platform');
      if (overrides.pushFails) throw new Error('firebase down');
    },
    createAppState() {
      steps.push('app state');
      const s = new AppState({
        preferences: new MemoryPreferenceStore(),
        secureStore: new MemorySecureStore(),
        deviceProfileService: { load: async () => DeviceProfile.empty() },
      });
      // Attached before startUp loads the settings, so the notify at the end of loadFromStorage
      // lands in the record.
      s.addListener(() => steps.push('state loaded'));
      return s;
    },
    async selectPushChannel() {
      steps.push('push channel');
      return 'fcm';
    },
    createShared(_: AppState, provider: string) {
      steps.push('shared ' + provider);
      return {};
    },
  };
}

describe('startUp', () => {
  it('runs the steps in order and survives a failing analytics activation', async () => {
    const steps: string[] = [];
    const log = captureLog();
    const app = await startUp(deps(steps));
    stopCapture();
    expect(steps).toEqual(['analytics', 'database', 'push platform', 'app state', 'state loaded', 'push channel', 'shared fcm']);
    expect(log).toContain('AppMetrica.activate: Error: no key');
    // toBe compares identity: the first call builds the controller and later calls return that
    // one.
    expect(app.shell()).toBe(app.shell());
    expect(app.shell().index).toBe(0);
  });

  it('stops before the state is built when the push platform fails', async () => {
    const steps: string[] = [];
    await expect(startUp(deps(steps, { pushFails: true }))).rejects.toThrow('firebase down');
    expect(steps).toEqual(['analytics', 'database', 'push platform']);
  });
});
