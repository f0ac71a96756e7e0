// The platform facilities and process-wide controllers the screens use, handed down from start-up.
import type { OfflineStore } from '../../platform/offlineStore';
import { createContext, useContext } from 'react';
import type { DeviceInfoSource } from '../../platform/device';
import type { ElementImageRenderer } from '../../platform/elementImage';
import type { Gallery } from '../../platform/gallery';
import type { ImagePicker } from '../../platform/imagePicker';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { Permissions } from '../../platform/permissions';
import type { PositionService } from '../../platform/position';
import type { QrRenderer, QrScanner } from '../../platform/qr';
import type { ShareSheet } from '../../platform/share';
import type { UrlLauncher } from '../../platform/urlLauncher';
import type { BleCentral } from '../../platform/ble';
import type { RecordingRuntime } from '../../recordingRuntime';
import type { FriendPingController } from '../../state/friendPingController';
import type { PushController } from '../../state/pushController';

/**
 * Everything here is imported as a type, so this module loads none of the implementations at run
 * time. All members but `offlineStore` are required: adding another required one makes the type
 * checker reject any provider value that lacks it.
 */
export interface ScreenPlatform {
  lifecycle: AppLifecycle;
  permissions: Permissions;
  device: DeviceInfoSource;
  positionService: PositionService;
  bleCentral: BleCentral;
  shareSheet: ShareSheet;
  imagePicker: ImagePicker;
  gallery: Gallery;
  elementImage: ElementImageRenderer;
  urlLauncher: UrlLauncher;
  qrRenderer: QrRenderer;
  qrScanner: QrScanner;
  push: PushController;
  pings: FriendPingController;
  recording: RecordingRuntime;
  /** What screens keep on the device for a start without a connection; absent where nothing is kept. */
  offlineStore?: OfflineStore;
}

/**
 * The default is undefined rather than a stub, so that a missing provider can be told apart from a
 * real platform.
 */
export const ScreenPlatformContext = createContext<ScreenPlatform | undefined>(undefined);

/**
 * Consumers re-render when the provider passes a different object, not when a field of the same
 * object changes. For changes inside a controller, a component has to subscribe to it separately.
 */
export function useScreenPlatform(): ScreenPlatform {
  const p = useContext(ScreenPlatformContext);
  // Thrown while rendering, so a component used without the provider fails at once, not later at
  // its first platform call.
  if (!p) throw new Error('useScreenPlatform outside the platform provider');
  return p;
}
