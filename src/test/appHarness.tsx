// Builds the whole interface over in-memory stores, a scripted HTTP transport and fake
// platform services, for component tests of the shell and the screens.
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import type { ComponentType } from 'react';
import { apiServices, formatsOf, type AppServices } from '../appServices';
import { navigatorKey, type NavigatorState } from '../components/ui/navigatorState';
import { AppShellHeader } from '../screens/shell/AppShellHeader';
import { useAppStrings } from '../components/ui/formats';
import type { AppStrings } from '../l10n/appStrings';
import { DeviceProfile } from '../models/deviceProfile';
import { MemoryPreferenceStore } from './fakePlatform';
import { MemorySecureStore } from './fakePlatform';
import { MyApp, type ShellScreens } from '../screens/shell/MyApp';
import { ApiClient } from '../services/api/apiClient';
import { AuthService } from '../services/api/authService';
import type { GoogleSignInResult } from '../services/api/googleSignIn';
import { AppState } from '../state/appState';
import { RecordingSessionController } from '../state/recording/recordingSessionController';
import { ShellController } from '../state/shellController';
import { fakeFacilities } from './fakeAppServices';
import { FAKE_BASE_URL, FakeHttpClient } from './fakeHttp';

export interface AppHarnessOptions {
  signedIn?: boolean;
  /** The screens under test; every other slot shows a stand-in. */
  screens?: Partial<Omit<ShellScreens, 'tabs'>> & { tabs?: Partial<ShellScreens['tabs']> };
  deviceLocales?: readonly string[];
  /** Services, facilities and controllers the test hands in; the rest are fakes. */
  platform?: Partial<AppServices>;
  /** A state the test prepared itself; `signedIn` then does nothing. */
  appState?: AppState;
  /** Objects the test wired into other fakes before rendering. */
  http?: FakeHttpClient;
  /** The API client of the services; defaults to one over `http` and the state's token. */
  api?: ApiClient;
  shell?: ShellController;
  recording?: RecordingSessionController;
}

export async function renderApp(options: AppHarnessOptions = {}) {
  const http = options.http ?? new FakeHttpClient();
  const appState = options.appState ?? (await freshAppState(options.signedIn));
  const shell = options.shell ?? new ShellController();
  const recording = options.recording ?? new RecordingSessionController();
  const googleSignIn = { available: true, signIn: vi.fn<() => Promise<GoogleSignInResult | undefined>>(async () => undefined) };
  const api = options.api ?? new ApiClient(appState, http, FAKE_BASE_URL);
  const deviceLocales = options.deviceLocales ?? ['en-US'];
  const services = {
    ...fakeFacilities(),
    ...apiServices(api, () => new AuthService(http, FAKE_BASE_URL)),
    googleSignIn,
    appState,
    shell,
    session: recording,
    formats: formatsOf(appState, () => deviceLocales),
    ...options.platform,
  } as AppServices;
  const view = render(<MyApp app={services} screens={shellScreensFor(options.screens)} historyHost={null} />);
  const nav = navigatorKey.currentState as NavigatorState;
  return { ...view, http, appState, shell, recording, services, googleSignIn, nav };
}

/** A tab that is not under test: its header only. */
function headerOnlyTab(title: (s: AppStrings) => string): ComponentType {
  return function HeaderOnlyTab() {
    const s = useAppStrings();
    return (
      <div className="screen">
        <AppShellHeader title={title(s)} />
      </div>
    );
  };
}

const standInTabs: ShellScreens['tabs'] = {
  0: headerOnlyTab((s) => s.homeTitle),
  1: headerOnlyTab((s) => s.friendsMenuTitle),
  2: headerOnlyTab((s) => s.achievementsScreenTitle),
  3: headerOnlyTab((s) => s.settingsMenuTitle),
};

const Nothing = () => null;

function shellScreensFor(given: AppHarnessOptions['screens'] = {}): ShellScreens {
  return {
    tabs: { ...standInTabs, ...given.tabs },
    tracker: given.tracker ?? Nothing,
    radarOpener: given.radarOpener ?? Nothing,
    pingOverlay: given.pingOverlay ?? Nothing,
  };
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
