// Runtime permissions (location, Bluetooth, notifications, camera).

// Android 12+ splits Bluetooth into scan and connect permissions; older systems gate scanning on location.
export type PermissionKind =
  | 'location'
  | 'locationAlways'
  | 'bluetooth'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'notifications'
  | 'camera';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the application's system settings page; false when it cannot. */
  openAppSettings(): Promise<boolean>;
}
