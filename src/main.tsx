// Start-up: platform bindings, analytics, database, push platform, state, push channel,
// the shared objects, then the shell.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { platformDebugLog } from './platform/web/consoleLog';
import { createWebPlatform } from './platform/web/webPlatform';
import { registerWebSensorsHost } from './platform/web/sensors';
import { createGoogleSignInService } from './services/api/googleSignIn';
import { AuthService } from './services/api/authService';
import { DB } from './services/db/db';
import { DeviceProfileService } from './services/deviceProfile/deviceProfileService';
import { MyApp } from './screens/MyApp';
import { AppState } from './state/appState';
import { startUp } from './startup';

platformDebugLog();
const platform = createWebPlatform();
registerWebSensorsHost(config.simulators);

const started = startUp({
  analytics: platform.analytics,
  analyticsApiKey: config.analyticsApiKey,
  async openDatabase() {
    DB.configure(platform.sqlite);
    await DB._open();
  },
  async initPushPlatform() {
    // The browser has no push SDK to initialise; its transport starts with the push channel.
  },
  createAppState: () =>
    new AppState({
      preferences: platform.preferences,
      secureStore: platform.secureStore,
      deviceProfileService: new DeviceProfileService(platform.device),
    }),
  async selectPushChannel() {
    return undefined;
  },
  createShared: () => ({}),
});

if (import.meta.env.VITE_E2E_HOOKS === 'on') {
  void import('./e2eHooks').then((m) => m.installE2EHooks(started));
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

started.then(
  (app) => {
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <MyApp appState={app.appState} shell={app.shell()} recording={app.recording()} services={services} />
      </StrictMode>,
    );
  },
  (error: unknown) => {
    console.error('start-up failed', error);
    document.getElementById('root')!.textContent = 'Corvalo could not start: ' + String(error);
  },
);
