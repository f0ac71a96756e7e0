// A ScreenPlatform of fakes for screen tests. Controllers a test does not hand in (recording,
// push, pings) throw on first use, so a screen that needs one says so at once.
import type { ScreenPlatform } from '../components/ui/appContext';
import { FakeDeviceInfoSource } from '../platform/device';
import type { ElementImageRenderer } from '../platform/elementImage';
import { FakeGallery } from '../platform/gallery';
import { FakeImagePicker } from '../platform/imagePicker';
import { FakeLifecycle } from '../platform/lifecycle';
import { FakePermissions } from '../platform/permissions';
import type { QrRenderer, QrScanner, QrScanSession } from '../platform/qr';
import { FakeShareSheet } from '../platform/share';
import { SimBleCentral } from '../platform/sim/witSensor';
import { FakeUrlLauncher } from '../platform/urlLauncher';
import { FakePositionService } from './fakePositionService';

/**
 * The fakes here keep what a screen asked of them and let a test steer the answers.
 * fakeScreenPlatform puts new instances into every platform it builds, so recorded calls do not
 * leak from one test to the next; only fakeQrRenderer is shared, and it holds no state. A test
 * that needs to inspect or steer a fake can pass its own instance as an override.
 */
export class FakeElementImageRenderer implements ElementImageRenderer {
  readonly captured: Element[] = [];
  png = new Uint8Array([137, 80, 78, 71]);
  async renderPng(element: Element): Promise<Uint8Array | undefined> {
    this.captured.push(element);
    return this.png;
  }
}

export class FakeQrScanner implements QrScanner {
  onCode?: (text: string) => void;
  stopped = 0;
  failWith?: Error;
  async start(onCode: (text: string) => void): Promise<QrScanSession> {
    // Thrown before the callback is stored, so a first start that fails leaves show() with nobody
    // to call.
    if (this.failWith) throw this.failWith;
    this.onCode = onCode;
    // Stopping only counts; onCode stays set, so a code shown after stop still reaches the screen.
    return { video: undefined, stop: () => this.stopped++ };
  }
  /** Shows the camera a code. */
  show(text: string): void {
    this.onCode?.(text);
  }
}

export const fakeQrRenderer: QrRenderer = {
  async toDataUrl(text: string) {
    // The text stays readable in the URL: "a b" becomes "data:text/plain,a%20b".
    return `data:text/plain,${encodeURIComponent(text)}`;
  },
};

function missing<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_, prop) {
      if (prop === 'then') return undefined;
      throw new Error(`this test gave the screen no ${name} (used .${String(prop)})`);
    },
  });
}

export function fakeScreenPlatform(overrides: Partial<ScreenPlatform> = {}): ScreenPlatform {
  // Overrides are spread last, so they replace the defaults; a key present with the value
  // undefined also wins.
  return {
    lifecycle: new FakeLifecycle(),
    permissions: new FakePermissions(),
    device: new FakeDeviceInfoSource(),
    positionService: new FakePositionService(),
    bleCentral: new SimBleCentral(),
    shareSheet: new FakeShareSheet(),
    imagePicker: new FakeImagePicker(),
    gallery: new FakeGallery(),
    elementImage: new FakeElementImageRenderer(),
    urlLauncher: new FakeUrlLauncher(),
    qrRenderer: fakeQrRenderer,
    qrScanner: new FakeQrScanner(),
    push: missing('push controller'),
    pings: missing('ping controller'),
    recording: missing('recording runtime'),
    ...overrides,
  };
}
