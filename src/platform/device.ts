// Device and package information.

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  /** Operating-system release text, e.g. "14". */
  release: string;
  /** Platform API level; 0 where the platform has none. */
  sdkInt: number;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface DeviceInfoSource {
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}
