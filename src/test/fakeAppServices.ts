// The services object of screen tests: fakes of every facility, and controllers that throw on
// first use unless the test hands them in, so a screen that needs one says so at once.
import { apiServices, type AppServices } from '../appServices';
import { resolveFormats } from '../services/presentation/formats';
import { ApiClient } from '../services/api/apiClient';
import { AuthService } from '../services/api/authService';
import { FAKE_BASE_URL, FakeHttpClient } from './fakeHttp';
import { FakeDeviceInfoSource } from './fakePlatform';
import type { ElementImageRenderer } from '../platform/elementImage';
import { FakeGallery } from './fakePlatform';
import { FakeImagePicker } from './fakePlatform';
import { FakeLifecycle } from './fakePlatform';
import { FakePermissions } from './fakePlatform';
import type { QrRenderer, QrScanner, QrScanSession } from '../platform/qr';
import { FakeShareSheet } from './fakePlatform';
import { SimBleCentral } from '../platform/sim/witSensor';
import { FakeUrlLauncher } from './fakePlatform';
import { FakePositionService } from './fakePositionService';

export class FakeElementImageRenderer implements ElementImageRenderer {
  readonly captured: Element[] = [];
  /**
   * Handed out by reference on each call; assign another array before the capture to change what
   * the code under test receives.
   */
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
    // Thrown before the callback is stored, so after a failed first start show() has nothing to
    // call.
    if (this.failWith) throw this.failWith;
    this.onCode = onCode;
    // Stopping only counts: onCode stays set, so a code shown after stop() still reaches the
    // callback, and a test can check how late codes are handled.
    return { video: undefined, stop: () => this.stopped++ };
  }
  /** Shows the camera a code. */
  show(text: string): void {
    // Does nothing until a start() has succeeded.
    this.onCode?.(text);
  }
}

export const fakeQrRenderer = {
  async toDataUrl(text: string) {
    // The text can be read back from the URL, so a test can check what was encoded: "a b" gives
    // "data:text/plain,a%20b".
    return `data:text/plain,${encodeURIComponent(text)}`;
  },
} satisfies QrRenderer;

function missing<T extends object>(name: string): T {
  // The target is an empty object and only reads are trapped, so building, passing or spreading
  // the services is harmless and the error comes at the first property read.
  return new Proxy({} as T, {
    get(_, prop) {
      // Promise resolution reads `then` on any object it is given; throwing there would reject an
      // await that merely passes this object along.
      if (prop === 'then') return undefined;
      // String() is needed because prop may be a symbol, which a template literal cannot convert
      // by itself.
      throw new Error(`this test gave the screen no ${name} (used .${String(prop)})`);
    },
  });
}

/** Fakes of the facilities, and the controllers no test has given yet. */
export function fakeFacilities(overrides: Partial<AppServices> = {}): Partial<AppServices> {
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
    googleSignIn: { available: true, signIn: async () => undefined },
    push: missing('push controller'),
    pings: missing('ping controller'),
    recording: missing('recording runtime'),
    ...overrides,
  };
}

/** A whole services object for a component drawn outside the shell: English, metric, no server. */
export function fakeAppServices(overrides: Partial<AppServices> = {}): AppServices {
  const http = new FakeHttpClient();
  // Resolved before the rest because the ApiClient needs it: the client and the returned object
  // then share one state.
  const appState = overrides.appState ?? missing<AppServices['appState']>('application state');
  const formats = resolveFormats({ speedUnit: 'kmh', distanceUnit: 'meters' }, []);
  // Later entries win, so overrides come last. They replace only their own keys: the API services
  // are already built on the http created here.
  return {
    ...(fakeFacilities() as Required<ReturnType<typeof fakeFacilities>>),
    ...apiServices(new ApiClient(appState, http, FAKE_BASE_URL), () => new AuthService(http, FAKE_BASE_URL)),
    appState,
    shell: missing('shell controller'),
    session: missing('recording session'),
    // Resolved once, so every call returns the same object and later unit changes in the state do
    // not reach it.
    formats: () => formats,
    ...overrides,
  } as AppServices;
}
