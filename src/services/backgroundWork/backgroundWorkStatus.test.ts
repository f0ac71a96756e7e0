/*
 * Follows a phone's raw status from the channel to the setup steps: vendor matching, decoding of
 * the status map, the step list, and the two channel calls. The pure functions are driven by
 * tables of cases. The channel tests register a fake host in the shared registry, which answers in
 * place of the native side and records what it was asked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channelRegistry, Channels } from '../../platform/channels';
import {
  BackgroundWorkStatus,
  checkBackgroundWork,
  needsSetup,
  openBackgroundWorkSettings,
  steps,
  vendorOf,
} from './backgroundWorkStatus';

// The registry is shared state: without the reset a host registered by one test would answer in
// the next.
afterEach(() => channelRegistry.reset());

describe('vendorOf', () => {
  // The cases cover blanks and case (' Redmi '), a match through the manufacturer alone ('google'
  // / 'POCO'), and no match at all.
  it.each([
    [' Redmi ', 'Xiaomi', 'xiaomi'],
    ['HONOR', '', 'huawei'],
    ['google', 'POCO', 'xiaomi'],
    ['realme', 'realme', 'realme'],
    ['OnePlus', 'OnePlus', 'otherAutostart'],
    ['samsung', 'samsung', 'none'],
    // Whole names only: a brand that merely contains a known name is not that vendor.
    ['redmibook', 'xiaomi inc', 'none'],
  ])('%j / %j → %s', (brand, manufacturer, vendor) => {
    expect(vendorOf(brand, manufacturer)).toBe(vendor);
  });
});

describe('steps', () => {
  it.each([
    [
      'Redmi, optimisation ignored, not restricted',
      { battery_optimization_supported: true, ignoring_battery_optimizations: true, brand: 'Redmi', manufacturer: 'Xiaomi' },
      ['xiaomiAutostart'],
    ],
    [
      'realme with optimisation on',
      { battery_optimization_supported: true, ignoring_battery_optimizations: false, brand: 'realme', manufacturer: 'realme' },
      ['batteryOptimization', 'realmeAutostart', 'realmeBattery'],
    ],
    ['another maker with everything allowed', { battery_optimization_supported: true, ignoring_battery_optimizations: true, brand: 'Google' }, []],
    ['restricted in the background', { background_restricted: true, manufacturer: 'vivo' }, ['backgroundRestriction', 'otherAutostart']],
    // Only exact true counts.
    ['truthy non-booleans', { battery_optimization_supported: 'true', background_restricted: 1 }, []],
  ])('%s', (_name, map, expected) => {
    const status = BackgroundWorkStatus.fromMap(map);
    expect(steps(status)).toEqual(expected);
    // needsSetup must agree with the step list in each case, so it is derived from the same
    // expectation.
    expect(needsSetup(status)).toBe(expected.length > 0);
  });

  it('the fallback status has the one generic step that opens the app details', () => {
    expect(steps(BackgroundWorkStatus.fallback)).toEqual(['otherAutostart']);
  });
});

describe('channel operations', () => {
  it('reads the status (none counts as empty) and opens a target by its wire value', async () => {
    const calls: [string, unknown][] = [];
    channelRegistry.registerMethodHost(Channels.backgroundWork, {
      handle(method, args) {
        calls.push([method, args]);
        // A null answer decodes like an empty map: no flag is set and no brand is known, hence
        // vendor 'none' and no steps.
        return null;
      },
    });
    const status = await checkBackgroundWork();
    expect(status.vendor).toBe('none');
    expect(needsSetup(status)).toBe(false);
    await openBackgroundWorkSettings('realmeBattery');
    expect(calls).toEqual([
      ['status', null],
      ['open', { target: 'realme_battery' }],
    ]);
  });

  it('propagates a non-text brand and a missing host', async () => {
    // The call itself succeeds here; the TypeError comes from decoding the numeric brand.
    channelRegistry.registerMethodHost(Channels.backgroundWork, { handle: () => ({ brand: 5 }) });
    await expect(checkBackgroundWork()).rejects.toThrow(TypeError);
    channelRegistry.reset();
    await expect(checkBackgroundWork()).rejects.toThrow(/No implementation/);
  });
});
