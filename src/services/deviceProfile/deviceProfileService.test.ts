/*
 * Pins down how sensor capabilities and the device profile degrade when a source answers partly,
 * wrongly or not at all. Sensor answers travel through the process-wide channel registry, where a
 * test installs a host before reading; the profile tests combine that path, or an injected reader,
 * with a fake device source. Several cases rely on no host being registered, so the registry has
 * to be emptied between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channelRegistry, Channels, MethodChannel, MissingPluginError, PlatformError } from '../../platform/channels';
import { type DeviceInfoSource } from '../../platform/device';
import { FakeDeviceInfoSource } from '../../test/fakePlatform';
import { DeviceProfileService, readSensorCapabilities } from './deviceProfileService';

/**
 * `handle` runs on each call, so a case can throw from it as well as return. Any other method name
 * is refused, which ties the cases with values to the exact name `capabilities`.
 */
function answerCapabilities(handle: () => unknown) {
  channelRegistry.registerMethodHost(Channels.sensors, {
    handle: (method) => {
      if (method !== 'capabilities') throw new MissingPluginError(Channels.sensors, method);
      return handle();
    },
  });
}

afterEach(() => channelRegistry.reset());

describe('readSensorCapabilities', () => {
  // Each key is judged alone: 'yes' drops `has_gyroscope`, while the valid `has_barometer` beside
  // it is kept.
  it.each<[string, () => unknown, object]>([
    ['both keys', () => ({ has_gyroscope: true, has_barometer: false }), { hasGyroscope: true, hasBarometer: false }],
    ['no has_barometer', () => ({ has_gyroscope: false }), { hasGyroscope: false }],
    ['an empty answer', () => null, {}],
    ['a non-boolean value', () => ({ has_gyroscope: 'yes', has_barometer: true }), { hasBarometer: true }],
    ['a platform error', () => { throw new PlatformError('UNAVAILABLE'); }, {}],
  ])('%s', async (_, handle, expected) => {
    answerCapabilities(handle);
    expect(await readSensorCapabilities()).toEqual(expected);
  });

  it('gives the default without a native handler and lets other errors through', async () => {
    // Has to come before the host is registered below, since this read needs an empty registry.
    expect(await readSensorCapabilities()).toEqual({});
    const boom = new RangeError('bug');
    answerCapabilities(() => {
      throw boom;
    });
    // `toBe` demands the very same error object, so wrapping it would fail here.
    await expect(readSensorCapabilities(new MethodChannel(Channels.sensors))).rejects.toBe(boom);
  });
});

describe('DeviceProfileService.load', () => {
  it('describes the device, the application and the sensors', async () => {
    answerCapabilities(() => ({ has_gyroscope: true, has_barometer: true }));
    const device = new FakeDeviceInfoSource({ manufacturer: 'Google', model: 'Pixel 8', release: '14', sdkInt: 34 }, { version: '1.4.0', buildNumber: '27' });
    const profile = await new DeviceProfileService(device).load();
    // Comparing the JSON text also fixes the key order, which `toEqual` would ignore.
    expect(JSON.stringify(profile.toRequestFields())).toBe(
      '{"device_model":"Google Pixel 8","os_name":"android","os_version":"14","app_version":"1.4.0+27",' +
        '"has_barometer":true,"has_gyroscope":true,"imu_rate_hz":25,"window_ms":200}',
    );
  });

  // An empty build number leaves off the "+", giving "1.4.0"; an empty version drops `app_version`
  // altogether, even with build number "27".
  it.each<[string, object, object, object]>([
    ['an empty manufacturer', { manufacturer: '', model: 'SM-G991B' }, { version: '1.4.0', buildNumber: '' }, { device_model: 'SM-G991B', app_version: '1.4.0' }],
    ['an empty model', { manufacturer: 'Xiaomi', model: '' }, { version: '', buildNumber: '27' }, { device_model: 'Xiaomi' }],
  ])('with %s', async (_, device, pkg, expected) => {
    // The row's fields are spread last, so they override the blank defaults.
    const source = new FakeDeviceInfoSource({ manufacturer: '', model: '', release: '13', sdkInt: 33, ...device }, pkg as never);
    const fields = (await new DeviceProfileService(source, async () => ({})).load()).toRequestFields();
    expect(fields).toEqual({ os_name: 'android', os_version: '13', imu_rate_hz: 25, window_ms: 200, ...expected });
  });

  it('falls back on each read separately and never fails', async () => {
    const broken: DeviceInfoSource = {
      deviceInfo: () => Promise.reject(new Error('no device info')),
      packageInfo: () => Promise.reject(new Error('no package info')),
    };
    // All three reads reject at once, yet `load` still resolves with the two fixed figures.
    const profile = await new DeviceProfileService(broken, () => Promise.reject(new Error('channel broke'))).load();
    expect(profile.toRequestFields()).toEqual({ imu_rate_hz: 25, window_ms: 200 });

    // No native sensors handler at all: still the two fixed figures, device data intact.
    const fields = (await new DeviceProfileService(new FakeDeviceInfoSource()).load()).toRequestFields();
    expect(fields).not.toHaveProperty('has_gyroscope');
    expect(fields).toMatchObject({ device_model: 'Google Pixel 8', imu_rate_hz: 25, window_ms: 200 });
  });
});
