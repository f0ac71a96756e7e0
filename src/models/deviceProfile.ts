// What the server is told about the phone and the application when a training is created.

export interface SensorCapabilities {
  /**
   * Absent means not known, which differs from false: a known lack of the sensor is still
   * reported.
   */
  hasGyroscope?: boolean;
  hasBarometer?: boolean;
}

export interface DeviceProfileFields {
  deviceModel?: string;
  osName?: string;
  osVersion?: string;
  appVersion?: string;
  hasBarometer?: boolean;
  hasGyroscope?: boolean;
  imuRateHz?: number;
  windowMs?: number;
}

/**
 * Immutable snapshot whose fields may each be missing; the request carries just those that are
 * known.
 */
export class DeviceProfile implements DeviceProfileFields {
  readonly deviceModel?: string;
  readonly osName?: string;
  readonly osVersion?: string;
  readonly appVersion?: string;
  readonly hasBarometer?: boolean;
  readonly hasGyroscope?: boolean;
  readonly imuRateHz?: number;
  readonly windowMs?: number;

  constructor(fields: DeviceProfileFields = {}) {
    // Copies whatever own properties the argument has, so it must run before the freeze, after
    // which assignments throw in module code.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static empty(): DeviceProfile {
    return new DeviceProfile();
  }

  /** Only the filled fields, under their request keys. */
  toRequestFields(): Record<string, string | number | boolean> {
    const out: Record<string, string | number | boolean> = {};
    // An empty text counts as unfilled and its key is left out.
    const text = (key: string, v?: string) => {
      if (v !== undefined && v !== '') out[key] = v;
    };
    text('device_model', this.deviceModel);
    text('os_name', this.osName);
    text('os_version', this.osVersion);
    text('app_version', this.appVersion);
    // Compared with undefined rather than tested for truth, so false and 0 are sent: hasBarometer
    // false gives has_barometer: false.
    if (this.hasBarometer !== undefined) out.has_barometer = this.hasBarometer;
    if (this.hasGyroscope !== undefined) out.has_gyroscope = this.hasGyroscope;
    if (this.imuRateHz !== undefined) out.imu_rate_hz = this.imuRateHz;
    if (this.windowMs !== undefined) out.window_ms = this.windowMs;
    return out;
  }
}
