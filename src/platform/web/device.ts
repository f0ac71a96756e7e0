// Device and package information as the browser tells them.
import type { DeviceInfo, DeviceInfoSource, PackageInfo } from '../device';

/**
 * Either constant may be undeclared at run time. packageInfo tests them with typeof, which gives
 * 'undefined' where a plain read would throw a ReferenceError.
 */
declare const __APP_VERSION__: string | undefined;
declare const __BUILD_NUMBER__: string | undefined;

export class WebDeviceInfoSource implements DeviceInfoSource {
  async deviceInfo(): Promise<DeviceInfo> {
    const nav = globalThis.navigator as Navigator & {
      userAgentData?: { platform?: string; getHighEntropyValues?(hints: string[]): Promise<Record<string, string>> };
    };
    const ua = nav?.userAgent ?? '';
    let model = '';
    let release = '';
    let platform = nav?.userAgentData?.platform ?? '';
    try {
      // Without userAgentData the optional chain gives undefined and both strings stay empty; a
      // rejected request ends in the catch with the same result.
      const hi = await nav?.userAgentData?.getHighEntropyValues?.(['model', 'platformVersion']);
      model = hi?.model ?? '';
      release = hi?.platformVersion ?? '';
    } catch {
      // High-entropy hints are optional.
    }
    // "Android 14; Pixel 8)" gives release 14 and model "Pixel 8"; the model group is optional, so
    // "Android 14)" still gives a release.
    const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+))?/.exec(ua);
    if (android) {
      // Client hints win: ||= fills in only what they left empty.
      release ||= android[1] ?? '';
      model ||= (android[2] ?? '').trim();
      platform ||= 'Android';
    }
    return {
      manufacturer: platform || 'Web',
      model: model || (/Chrom(e|ium)\//.test(ua) ? 'Chromium' : 'Browser'),
      release,
      sdkInt: 0,
    };
  }

  async packageInfo(): Promise<PackageInfo> {
    return {
      version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
      buildNumber: typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : '0',
    };
  }
}

/** The browser's languages, most preferred first. */
export function deviceLocales(): readonly string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav) return [];
  // An empty languages list falls back to the single language, and then to an empty list.
  return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
}
