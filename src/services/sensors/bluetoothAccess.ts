// Bluetooth access for scanning and connecting, asked through the app's one permission queue.
import type { DeviceInfoSource } from '../../platform/device';
import type { Permissions } from '../../platform/permissions';
import { runPermissionRequest } from '../permissions/runPermissionRequest';

export type BluetoothAccess = 'granted' | 'denied' | 'locationServiceOff';

export interface LocationServiceCheck {
  isLocationServiceEnabled(): Promise<boolean>;
}

export interface BluetoothAccessDeps {
  permissions: Permissions;
  device: DeviceInfoSource;
  locationService: LocationServiceCheck;
}

/** Android 12 (API 31) introduced the Bluetooth scan and connect permissions. */
const FIRST_LEVEL_WITH_BLUETOOTH_PERMISSIONS = 31;

export function requestBluetoothAccess(deps: BluetoothAccessDeps): Promise<BluetoothAccess> {
  return runPermissionRequest(async () => {
    const { sdkInt } = await deps.device.deviceInfo();
    // Level 0 means no Android permission model (a browser): there the device chooser itself is the gate.
    if (sdkInt === 0) return 'granted';
    if (sdkInt >= FIRST_LEVEL_WITH_BLUETOOTH_PERMISSIONS) {
      const scan = await deps.permissions.request('bluetoothScan');
      const connect = await deps.permissions.request('bluetoothConnect');
      return scan === 'granted' && connect === 'granted' ? 'granted' : 'denied';
    }
    const location = await deps.permissions.request('location');
    if (location !== 'granted') return 'denied';
    return (await deps.locationService.isLocationServiceEnabled()) ? 'granted' : 'locationServiceOff';
  });
}
