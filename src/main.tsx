// Start-up: platform bindings, analytics, database, push platform, state, push channel,
// the shared objects, then the shell.
import './platform/web/sqliteWarmUp';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { platformDebugLog } from './platform/web/consoleLog';
import { createWebPlatform } from './platform/web/webPlatform';
import { registerWebSensorsHost } from './platform/web/sensors';
import { registerWebBackgroundWorkHost } from './platform/web/backgroundWork';
import { registerWebTrainingNotificationHost } from './platform/web/trainingNotification';
import { registerDeepLinkHost } from './platform/web/deepLink';
import { webPushSources } from './platform/web/devPushTransport';
import { registerFriendNfcHost } from './platform/web/friendNfc';
import { registerFriendPingHost } from './platform/web/friendPing';
import { registerUsbBarometerHost, browserSerial, noSerialBarometerBoard, WebSerialBarometerBoard } from './platform/web/usbBarometer';
import { PushChannelFactory } from './services/push/pushChannelFactory';
import { FriendPingController } from './state/friendPingController';
import { PushController } from './state/pushController';
import { createGoogleSignInService } from './services/api/googleSignIn';
import { AuthService } from './services/api/authService';
import { DB } from './services/db/db';
import { DeviceProfileService } from './services/deviceProfile/deviceProfileService';
import { MyApp } from './screens/MyApp';
import { shellScreens } from './screens/shellScreens';
import { ScreenPlatformContext, type ScreenPlatform } from './components/ui/platformScope';
import { WebShareSheet } from './platform/web/share';
import { WebImagePicker } from './platform/web/imagePicker';
import { WebGallery } from './platform/web/gallery';
import { WebUrlLauncher } from './platform/web/urlLauncher';
import { WebElementImageRenderer } from './platform/web/elementImage';
import { WebBluetoothCentral } from './platform/web/bluetooth';
import { WebQrScanner, webQrRenderer } from './platform/web/qr';
import { AppState } from './state/appState';
import { CacheOfflineStore } from './platform/web/cacheOfflineStore';
import { registerServiceWorker, takeWaitingVersion } from './platform/web/serviceWorker';
import { startUp } from './startup';
import { createRecordingRuntime } from './recordingRuntime';

platformDebugLog();
// The built application runs under its service worker; a version that waits takes over here.
const serviceWorker = import.meta.env.PROD && 'serviceWorker' in navigator;
if (serviceWorker && (await takeWaitingVersion())) await new Promise(() => undefined);
// The simulated hardware is a chunk of its own that a build without simulators never loads.
const sims = config.simulators ? (await import('./platform/sim/simulators')).simulators : undefined;
const platform = createWebPlatform();
registerWebSensorsHost({ simulated: config.simulators, sqliteFactory: platform.sqlite });
const backgroundWork = registerWebBackgroundWorkHost();
// In the page the recording indicator of every header stands for the notification (elapsed time, tap to open).
registerWebTrainingNotificationHost({ onStopped: () => backgroundWork.forgetRecording() });
registerFriendPingHost();
registerDeepLinkHost();
registerFriendNfcHost();
const serial = browserSerial();
registerUsbBarometerHost(sims ? sims.barometerBoard() : serial ? new WebSerialBarometerBoard(serial) : noSerialBarometerBoard);
// The push transport's registration round trip starts now and overlaps the database's opening;
// the channel is still chosen at its step of start-up.
// In the browser the push platform is the development server's event stream.
const pushSources = webPushSources();
void pushSources.transport.token();

const started = startUp({
  analytics: platform.analytics,
  analyticsApiKey: config.analyticsApiKey,
  async openDatabase() {
    DB.configure(platform.sqlite);
    await DB._open();
  },
  async initPushPlatform() {
    // Nothing left to do: the transport was created, and its registration sent, above.
  },
  createAppState: () =>
    new AppState({
      preferences: platform.preferences,
      secureStore: platform.secureStore,
      deviceProfileService: new DeviceProfileService(platform.device),
      revokeToken: (token) => new AuthService(platform.http).logout(token),
    }),
  selectPushChannel: () => PushChannelFactory.select(pushSources),
  createShared(appState, selection) {
    const push = new PushController({ appState, selection, packageInfo: platform.device });
    const pings = new FriendPingController({ appState, push });
    void pings.start();
    return { push, pings };
  },
});

// What the home and tracker screens drive a recording with.
const recordingRuntime = started.then((app) => createRecordingRuntime(app, platform, sims?.positionService()));
recordingRuntime.catch(() => undefined);

if (import.meta.env.VITE_E2E_HOOKS === 'on') {
  void import('./e2eHooks').then((m) => m.installE2EHooks(started, { recording: recordingRuntime, sqlite: platform.sqlite }));
}

const services = {
  createAuthService: () => new AuthService(platform.http),
  googleSignIn: createGoogleSignInService({
    devIdentity: config.simulators ? () => window.prompt('Development Google account (e-mail)', 'demo@corvalo.test') ?? undefined : undefined,
  }),
  packageInfo: () => platform.device.packageInfo(),
  async launchUrl(url: string) {
    window.open(url, '_blank', 'noopener');
  },
};

const screens = shellScreens;
const offlineStore = new CacheOfflineStore();
if (serviceWorker) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`);


Promise.all([started, recordingRuntime]).then(
  ([app, runtime]) => {
    const screenPlatform: ScreenPlatform = {
      lifecycle: platform.lifecycle,
      permissions: platform.permissions,
      device: platform.device,
      positionService: runtime.positionService,
      bleCentral: sims ? sims.bleCentral() : new WebBluetoothCentral(),
      shareSheet: new WebShareSheet(),
      imagePicker: new WebImagePicker(),
      gallery: new WebGallery(),
      elementImage: new WebElementImageRenderer(),
      urlLauncher: new WebUrlLauncher(),
      qrRenderer: webQrRenderer,
      qrScanner: new WebQrScanner(),
      push: app.shared.push,
      pings: app.shared.pings,
      recording: runtime,
      offlineStore,
    };
    // What was kept for the signed-in user leaves the device with the sign-out.
    let user = app.appState.user?.email;
    app.appState.addListener(() => {
      const now = app.appState.user?.email;
      if (user !== undefined && now !== user) void offlineStore.removeAll(user + '/').catch(() => undefined);
      user = now;
    });
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <ScreenPlatformContext.Provider value={screenPlatform}>
          <MyApp appState={app.appState} shell={app.shell()} recording={app.recording()} services={services} screens={screens} />
        </ScreenPlatformContext.Provider>
      </StrictMode>,
    );
  },
  (error: unknown) => {
    console.error('start-up failed', error);
    document.getElementById('root')!.textContent = 'Corvalo could not start: ' + String(error);
  },
);
