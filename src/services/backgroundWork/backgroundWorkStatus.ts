// What the phone does to the application in the background, and the setup steps that follow
// from it. The native side answers over `corvalo/background_work`.
import type { AppStringKey } from '../../l10n/appStrings';
import { Channels, MethodChannel } from '../../platform/channels';

/**
 * 'otherAutostart' stands for several makers that share one generic step; 'none' means no known
 * name matched and adds no vendor step.
 */
export type BackgroundWorkVendor = 'huawei' | 'xiaomi' | 'realme' | 'otherAutostart' | 'none';

/**
 * Names must be lower case, because vendorOf lowers its input and compares for equality. Order
 * matters when brand and manufacturer belong to different entries: 'realme' made by 'oppo' gives
 * 'realme', since that entry comes before 'otherAutostart'.
 */
const vendorNames: readonly [BackgroundWorkVendor, readonly string[]][] = [
  ['huawei', ['huawei', 'honor']],
  ['xiaomi', ['xiaomi', 'redmi', 'poco']],
  ['realme', ['realme']],
  ['otherAutostart', ['oppo', 'oneplus', 'vivo', 'iqoo', 'tecno', 'infinix', 'meizu']],
];

/** The first vendor whose names contain the brand or the manufacturer (whole text, any case). */
export function vendorOf(brand: string, manufacturer: string): BackgroundWorkVendor {
  const names = [brand.trim().toLowerCase(), manufacturer.trim().toLowerCase()];
  for (const [vendor, known] of vendorNames) {
    if (names.some((n) => known.includes(n))) return vendor;
  }
  return 'none';
}

/**
 * An immutable snapshot of one answer from the phone. It holds the matched vendor, not the raw
 * brand, so steps and restrictsRecording need no text matching.
 */
export class BackgroundWorkStatus {
  constructor(
    readonly batteryOptimizationSupported: boolean,
    readonly ignoringBatteryOptimizations: boolean,
    readonly backgroundRestricted: boolean,
    readonly vendor: BackgroundWorkVendor,
  ) {}

  /** Used when the native side cannot tell: the one generic step that opens the app's details. */
  static readonly fallback = new BackgroundWorkStatus(false, false, false, 'otherAutostart');

  /**
   * Anything that is not an object is read as an empty map, so a host that answers null yields a
   * status without steps instead of an error.
   */
  static fromMap(value: unknown): BackgroundWorkStatus {
    const map = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    const text = (key: string): string => {
      const v = map[key];
      if (v === undefined || v === null) return '';
      // A missing text is tolerated, but one of the wrong type throws, which makes
      // checkBackgroundWork reject.
      if (typeof v !== 'string') throw new TypeError(`background_work status: ${key} is not a text`);
      return v;
    };
    // Flags count only when exactly true; 'true' or 1 reads as false. A supported phone that
    // leaves out the ignoring flag is therefore taken as still optimising.
    return new BackgroundWorkStatus(
      map.battery_optimization_supported === true,
      map.ignoring_battery_optimizations === true,
      map.background_restricted === true,
      vendorOf(text('brand'), text('manufacturer')),
    );
  }

  /** The phone optimises the app's battery use or restricts it: worth an offer every time. */
  get restrictsRecording(): boolean {
    // The vendor plays no part: a realme phone with optimisation ignored and no restriction gives
    // false here, although needsSetup is true for it.
    return (this.batteryOptimizationSupported && !this.ignoringBatteryOptimizations) || this.backgroundRestricted;
  }
}

/**
 * The settings pages that can be opened. Kept apart from the steps because two steps may lead to
 * the same page.
 */
export type BackgroundWorkTarget =
  | 'batteryOptimization'
  | 'appDetails'
  | 'huaweiAppLaunch'
  | 'xiaomiAutostart'
  | 'realmeAutostart'
  | 'realmeBattery';

/**
 * The strings the native side receives in an 'open' call, so changing one means changing both
 * sides. The Record type makes a target without a wire value a compile error.
 */
export const backgroundWorkTargetWire: Readonly<Record<BackgroundWorkTarget, string>> = {
  batteryOptimization: 'battery_optimization',
  appDetails: 'app_details',
  huaweiAppLaunch: 'huawei_app_launch',
  xiaomiAutostart: 'xiaomi_autostart',
  realmeAutostart: 'realme_autostart',
  realmeBattery: 'realme_battery',
};

/**
 * 'backgroundRestriction' and 'otherAutostart' have no page of their own; both open 'appDetails'.
 */
export type BackgroundWorkStep =
  | 'batteryOptimization'
  | 'backgroundRestriction'
  | 'huaweiAppLaunch'
  | 'xiaomiAutostart'
  | 'realmeAutostart'
  | 'realmeBattery'
  | 'otherAutostart';

export interface BackgroundWorkStepInfo {
  target: BackgroundWorkTarget;
  titleKey: AppStringKey;
  textKey: AppStringKey;
  buttonKey: AppStringKey;
}

/**
 * Keyed by the full step type, so a new step does not compile until it has a target and its texts.
 */
export const backgroundWorkSteps: Readonly<Record<BackgroundWorkStep, BackgroundWorkStepInfo>> = {
  batteryOptimization: {
    target: 'batteryOptimization',
    titleKey: 'backgroundWorkBatteryTitle',
    textKey: 'backgroundWorkBatteryText',
    buttonKey: 'backgroundWorkAllow',
  },
  backgroundRestriction: {
    target: 'appDetails',
    titleKey: 'backgroundWorkRestrictedTitle',
    textKey: 'backgroundWorkRestrictedText',
    buttonKey: 'backgroundWorkOpenSettings',
  },
  huaweiAppLaunch: {
    target: 'huaweiAppLaunch',
    titleKey: 'backgroundWorkHuaweiTitle',
    textKey: 'backgroundWorkHuaweiText',
    buttonKey: 'backgroundWorkOpenSettings',
  },
  xiaomiAutostart: {
    target: 'xiaomiAutostart',
    titleKey: 'backgroundWorkXiaomiAutostartTitle',
    textKey: 'backgroundWorkXiaomiAutostartText',
    buttonKey: 'backgroundWorkOpenSettings',
  },
  realmeAutostart: {
    target: 'realmeAutostart',
    titleKey: 'backgroundWorkRealmeAutostartTitle',
    textKey: 'backgroundWorkRealmeAutostartText',
    buttonKey: 'backgroundWorkOpenSettings',
  },
  realmeBattery: {
    target: 'realmeBattery',
    titleKey: 'backgroundWorkRealmeBatteryTitle',
    textKey: 'backgroundWorkRealmeBatteryText',
    buttonKey: 'backgroundWorkOpenSettings',
  },
  otherAutostart: {
    target: 'appDetails',
    titleKey: 'backgroundWorkOtherAutostartTitle',
    textKey: 'backgroundWorkOtherAutostartText',
    buttonKey: 'backgroundWorkOpenSettings',
  },
};

/**
 * The order inside a list is the order in which the steps are returned.
 */
const vendorSteps: Readonly<Record<BackgroundWorkVendor, readonly BackgroundWorkStep[]>> = {
  huawei: ['huaweiAppLaunch'],
  xiaomi: ['xiaomiAutostart'],
  realme: ['realmeAutostart', 'realmeBattery'],
  otherAutostart: ['otherAutostart'],
  none: [],
};

/** The setup steps of a status, in the order the user should do them. */
export function steps(status: BackgroundWorkStatus): BackgroundWorkStep[] {
  const out: BackgroundWorkStep[] = [];
  // Both flags are needed: a phone that does not support the optimisation setting must not be sent
  // to it, whatever the ignoring flag says.
  if (status.batteryOptimizationSupported && !status.ignoringBatteryOptimizations) out.push('batteryOptimization');
  if (status.backgroundRestricted) out.push('backgroundRestriction');
  // Vendor steps come last and do not depend on the flags. A realme phone with optimisation on
  // gives batteryOptimization, realmeAutostart, realmeBattery; with everything allowed it still
  // gives the last two.
  out.push(...vendorSteps[status.vendor]);
  return out;
}

/**
 * True for any vendor but 'none', even with all flags clear. The status carries nothing about
 * autostart, so completing a vendor step does not turn this false.
 */
export function needsSetup(status: BackgroundWorkStatus): boolean {
  return steps(status).length > 0;
}

/** The phone's background-work status; errors of the call reach the caller. */
export async function checkBackgroundWork(
  channel: MethodChannel = new MethodChannel(Channels.backgroundWork),
): Promise<BackgroundWorkStatus> {
  return BackgroundWorkStatus.fromMap(await channel.invokeMethod('status'));
}

/** Opens the system settings page of a target; errors reach the caller. */
export async function openBackgroundWorkSettings(
  target: BackgroundWorkTarget,
  channel: MethodChannel = new MethodChannel(Channels.backgroundWork),
): Promise<void> {
  await channel.invokeMethod('open', { target: backgroundWorkTargetWire[target] });
}
