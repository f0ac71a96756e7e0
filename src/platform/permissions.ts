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

export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  /** Status a request moves to; defaults to granted. */
  readonly onRequest = new Map<PermissionKind, PermissionStatus>();
  settingsOpened = 0;

  async status(kind: PermissionKind) {
    return this.statuses.get(kind) ?? 'denied';
  }
  async request(kind: PermissionKind) {
    this.requests.push(kind);
    const next = this.onRequest.get(kind) ?? 'granted';
    this.statuses.set(kind, next);
    return next;
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }
}
