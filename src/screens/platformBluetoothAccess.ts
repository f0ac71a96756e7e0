// The Bluetooth access request every sensor screen hands its controller, bound to the app's platform.
import type { ScreenPlatform } from '../components/ui/appContext';
import { requestBluetoothAccess, type BluetoothAccess } from '../services/sensors/bluetoothAccess';

export function platformBluetoothAccess(platform: ScreenPlatform): () => Promise<BluetoothAccess> {
  return () =>
    requestBluetoothAccess({
      permissions: platform.permissions,
      device: platform.device,
      locationService: platform.positionService,
    });
}
