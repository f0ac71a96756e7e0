// The description of the phone and the application sent when a training is created.
import { DeviceProfile, type SensorCapabilities } from '../../models/deviceProfile';
import { Channels, MethodChannel, MissingPluginError, PlatformError } from '../../platform/channels';
import type { DeviceInfoSource } from '../../platform/device';

/** The rate and window the phone-sensor collector summarises at; the server is told the same. */
export const IMU_RATE_HZ = 25;
export const WINDOW_MS = 200;

/** Which sensors the phone has, as the native sensor component reports it. */
export async function readSensorCapabilities(
  channel: MethodChannel = new MethodChannel(Channels.sensors),
): Promise<SensorCapabilities> {
  let answer: unknown;
  try {
    answer = await channel.invokeMethod('capabilities');
  } catch (e) {
    if (e instanceof MissingPluginError || e instanceof PlatformError) return {};
    throw e;
  }
  if (typeof answer !== 'object' || answer === null) return {};
  const map = answer as Record<string, unknown>;
  const flag = (v: unknown) => (typeof v === 'boolean' ? v : undefined);
  const caps: { hasGyroscope?: boolean; hasBarometer?: boolean } = {};
  const gyro = flag(map.has_gyroscope);
  const baro = flag(map.has_barometer);
  if (gyro !== undefined) caps.hasGyroscope = gyro;
  if (baro !== undefined) caps.hasBarometer = baro;
  return caps;
}

export class DeviceProfileService {
  constructor(
    private readonly device: DeviceInfoSource,
    private readonly readCapabilities: () => Promise<SensorCapabilities> = () => readSensorCapabilities(),
  ) {}

  /** Never fails: each of the three reads falls back on its own. */
  async load(): Promise<DeviceProfile> {
    const [caps, description, appVersion] = await Promise.all([
      guarded(() => this.readCapabilities(), {} as SensorCapabilities),
      guarded(() => this._deviceDescription(), {}),
      guarded(() => this._appVersion(), undefined),
    ]);
    return new DeviceProfile({
      ...description,
      appVersion,
      hasBarometer: caps.hasBarometer,
      hasGyroscope: caps.hasGyroscope,
      imuRateHz: IMU_RATE_HZ,
      windowMs: WINDOW_MS,
    });
  }

  private async _deviceDescription(): Promise<{ deviceModel?: string; osName?: string; osVersion?: string }> {
    const info = await this.device.deviceInfo();
    const model = [info.manufacturer, info.model].filter((part) => part !== '').join(' ');
    return { deviceModel: model, osName: 'android', osVersion: info.release };
  }

  private async _appVersion(): Promise<string | undefined> {
    const pkg = await this.device.packageInfo();
    if (!pkg.version) return undefined;
    return pkg.buildNumber ? `${pkg.version}+${pkg.buildNumber}` : pkg.version;
  }
}

async function guarded<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}
