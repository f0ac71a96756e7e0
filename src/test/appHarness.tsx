// Builds the whole interface over in-memory stores, a scripted HTTP transport and fake
// platform services, for component tests of the shell and the sign-in screens.
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import type { AppServices, ShellScreens } from '../components/ui/appScope';
import { ScreenPlatformContext, type ScreenPlatform } from '../components/ui/appContext';
import { navigatorKey, type NavigatorState } from '../components/ui/navigatorState';
import { DeviceProfile } from '../models/deviceProfile';
import { MemoryPreferenceStore } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secureStore';
import { MyApp } from '../screens/MyApp';
import { AuthService } from '../services/api/authService';
import type { GoogleSignInResult } from '../services/api/googleSignIn';
import { AppState } from '../state/appState';
import { RecordingSessionController } from '../state/recording/recordingSessionController';
import { ShellController } from '../state/shellController';
import { FAKE_BASE_URL, FakeHttpClient } from './fakeHttp';

export interface AppHarnessOptions {
  signedIn?: boolean;
  screens?: Partial<ShellScreens>;
  deviceLocales?: readonly string[];
  /** Provided around the application, for screens that use the platform facilities. */
  platform?: ScreenPlatform;
  /** A state the test prepared itself; `signedIn` then does nothing. */
  appState?: AppState;
  /** Objects the test wired into other fakes before rendering. */
  http?: FakeHttpClient;
  shell?: ShellController;
  recording?: RecordingSessionController;
}

export async function renderApp(options: AppHarnessOptions = {}) {
  const http = options.http ?? new FakeHttpClient();
  const appState = options.appState ?? (await freshAppState(options.signedIn));
  const shell = options.shell ?? new ShellController();
  const recording = options.recording ?? new RecordingSessionController();
  const googleSignIn = { signIn: vi.fn<() => Promise<GoogleSignInResult | undefined>>(async () => undefined) };
  const services: AppServices = {
    createAuthService: () => new AuthService(http, FAKE_BASE_URL),
    googleSignIn,
    packageInfo: async () => ({ version: '1.2.3', buildNumber: '45' }),
    launchUrl: vi.fn(async () => undefined),
  };
  const view = render(
    <MyApp
      appState={appState}
      shell={shell}
      recording={recording}
      services={services}
      screens={options.screens}
      deviceLocales={options.deviceLocales ?? ['en-US']}
      historyHost={null}
    />,
    options.platform ? { wrapper: platformWrapper(options.platform) } : undefined,
  );
  const nav = navigatorKey.currentState as NavigatorState;
  return { ...view, http, appState, shell, recording, services, googleSignIn, nav };
}

async function freshAppState(signedIn: boolean | undefined): Promise<AppState> {
  const appState = new AppState({
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    deviceProfileService: { load: async () => DeviceProfile.empty() },
  });
  await appState.loadFromStorage();
  if (signedIn) await appState.login('skier@example.com', 'token-1');
  return appState;
}

function platformWrapper(platform: ScreenPlatform) {
  return function PlatformWrapper({ children }: { children: ReactNode }) {
    return <ScreenPlatformContext.Provider value={platform}>{children}</ScreenPlatformContext.Provider>;
  };
}
