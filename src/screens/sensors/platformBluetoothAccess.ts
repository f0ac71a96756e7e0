// The Bluetooth access request every sensor screen hands its controller, bound to the app's platform.
import type { AppFacilities } from '../../appServices';
import { requestBluetoothAccess, type BluetoothAccess } from '../../services/sensors/bluetoothAccess';

export function platformBluetoothAccess(platform: Pick<AppFacilities, 'permissions' | 'device' | 'positionService'>): () => Promise<BluetoothAccess> {
  return () =>
    requestBluetoothAccess({
      permissions: platform.permissions,
      device: platform.device,
      locationService: platform.positionService,
    });
}
