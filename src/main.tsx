// Start-up: platform bindings, analytics, database, push platform, state, push channel,
// the shared objects, the one services object, then the shell.
import { computerLinkArrival } from './linkArrival';
import './platform/web/warmUp';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { composeApp } from './appServices';
import { config } from './config';
import { registerWebBackgroundWorkHost } from './platform/web/backgroundWork';
import { WebBluetoothCentral } from './platform/web/ble';
import { CacheOfflineStore } from './platform/web/cacheOfflineStore';
import { registerDeepLinkHost } from './platform/web/deepLink';
import { deviceLocales } from './platform/web/device';
import { WebElementImageRenderer } from './platform/web/elementImage';
import { WebDatabaseOwnership } from './platform/web/databaseOwnership';
import { registerFriendNfcHost } from './platform/web/friendNfc';
import { registerFriendPingHost } from './platform/web/friendPing';
import { WebGallery } from './platform/web/gallery';
import { WebImagePicker } from './platform/web/imagePicker';
import { platformDebugLog } from './platform/web/log';
import { WebPositionService } from './platform/web/position';
import { webHaptics } from './platform/web/haptics';
import { webPushSdks } from './platform/web/push';
import { WebQrScanner, webQrRenderer } from './platform/web/qr';
import { registerWebSensorsHost } from './platform/web/sensors';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { WebShareSheet } from './platform/web/share';
import { registerWebTrainingNotificationHost } from './platform/web/trainingNotification';
import { WebUrlLauncher } from './platform/web/urlLauncher';
import { WebScreenWakeLock } from './platform/web/wakeLock';
import { browserSerial, noSerialBarometerBoard, registerUsbBarometerHost, WebSerialBarometerBoard } from './platform/web/usbBarometer';
import { createWebPlatform } from './platform/web/webPlatform';
import { webConnection } from './platform/web/connection';
import { MyApp } from './screens/shell/MyApp';
import { shellScreens } from './screens/shell/shellScreens';
import { ApiClient } from './services/api/apiClient';
import { AuthService } from './services/api/authService';
import { createGoogleSignInService } from './services/api/googleSignIn';
import { DB } from './services/db/db';
import { DeviceProfileService } from './services/deviceProfile/deviceProfileService';
import { PushDeviceSecret } from './services/push/deviceSecret';
import { PushChannelFactory, pushChannelSources } from './services/push/pushChannelFactory';
import { requestBluetoothAccess } from './services/sensors/bluetoothAccess';
import { UniversalBleSensorLink } from './services/sensors/sensorLink';
import { startUp } from './startup';
import { AppState } from './state/appState';
import { DatabaseOwnerController } from './state/databaseOwnerController';
import { FriendPingController } from './state/friends/friendPingController';
import { PushController } from './state/push/pushController';
import { TrainingSensorController } from './state/sensors/trainingSensorController';

// A computer link opens the analysis page, a chunk of its own, instead of the phone's start-up.
if (computerLinkArrival) {
  const { startDesktop } = await import('./screens/desktop/desktopMain');
  startDesktop(computerLinkArrival, document.getElementById('root')!, import.meta.env.BASE_URL);
  await new Promise(() => undefined);
}
platformDebugLog();
// The built application runs under its service worker; a new version waits until no page of this one is open.
const serviceWorker = import.meta.env.PROD && 'serviceWorker' in navigator;
// The simulated hardware is a chunk of its own that a build without simulators never loads.
const sims = config.simulators ? (await import('./platform/sim/simulators')).simulators : undefined;
const platform = createWebPlatform();
// One tab holds the database; another shows that Corvalo is open elsewhere until it takes over.
const databaseOwner = new DatabaseOwnerController(new WebDatabaseOwnership(platform.sqlite));
const ownerKnown = databaseOwner.start();
registerWebSensorsHost({ simulated: config.simulators, sqliteFactory: platform.sqlite, simulatedCollector: sims?.motionCollector });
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
const pushSdks = webPushSdks();
void pushSdks.transport.token();

const offlineStore = new CacheOfflineStore();
if (serviceWorker) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`);

const facilities = {
  lifecycle: platform.lifecycle,
  permissions: platform.permissions,
  device: platform.device,
  positionService: sims ? sims.positionService() : new WebPositionService(),
  bleCentral: sims ? sims.bleCentral() : new WebBluetoothCentral(),
  shareSheet: new WebShareSheet(),
  imagePicker: new WebImagePicker(),
  gallery: new WebGallery(),
  elementImage: new WebElementImageRenderer(),
  urlLauncher: new WebUrlLauncher(),
  qrRenderer: webQrRenderer,
  qrScanner: new WebQrScanner(),
  googleSignIn: createGoogleSignInService({
    devIdentity: config.simulators ? () => window.prompt('Development Google account (e-mail)', 'demo@corvalo.test') ?? undefined : undefined,
  }),
  offlineStore,
  connection: webConnection,
  wakeLock: new WebScreenWakeLock(),
  recordingHost: 'browserPage' as const,
};

const started = startUp({
  analytics: platform.analytics,
  analyticsApiKey: config.analyticsApiKey,
  async openDatabase() {
    DB.configure(platform.sqlite);
    // The file opens in the SQLite worker while start-up goes on to the first screen: every store
    // operation waits for the opening, and a failed one is still printed and fails them all.
    void DB._open();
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
  selectPushChannel: () => PushChannelFactory.select(pushChannelSources(pushSdks)),
  createShared(appState, selection) {
    // The one client of the REST server, over the platform's one HTTP client.
    const api = new ApiClient(appState, platform.http);
    const push = new PushController({ appState, selection, api, packageInfo: platform.device, deviceSecret: new PushDeviceSecret(platform.secureStore) });
    const pings = new FriendPingController({ appState, push, api });
    void pings.start();
    return { api, push, pings };
  },
});

const app = started.then((s) => {
  // What was kept for the signed-in user leaves the device with the sign-out.
  let user = s.appState.user?.email;
  s.appState.addListener(() => {
    const now = s.appState.user?.email;
    if (user !== undefined && now !== user) void offlineStore.removeAll(user + '/').catch(() => undefined);
    user = now;
  });
  return composeApp({
    appState: s.appState,
    shell: s.shell(),
    session: s.recording(),
    ...s.shared,
    facilities,
    createAuthService: () => new AuthService(platform.http),
    deviceLocales,
    haptics: webHaptics,
    createEdgeSensor: () =>
      new TrainingSensorController({
        link: new UniversalBleSensorLink(facilities.bleCentral),
        requestAccess: () =>
          requestBluetoothAccess({ permissions: platform.permissions, device: platform.device, locationService: facilities.positionService }),
      }),
  });
});

if (import.meta.env.VITE_E2E_HOOKS === 'on') {
  void import('./e2eHooks').then((m) => m.installE2EHooks(app, { sqlite: platform.sqlite }));
}

app.then(
  (services) => {
    void ownerKnown.then(() =>
      createRoot(document.getElementById('root')!).render(
        <StrictMode>
          <MyApp app={services} screens={shellScreens} databaseOwner={databaseOwner} />
        </StrictMode>,
      ),
    );
  },
  (error: unknown) => {
    console.error('start-up failed', error);
    document.getElementById('root')!.textContent = 'Corvalo could not start: ' + String(error);
  },
);
