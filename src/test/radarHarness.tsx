// The whole interface with a screen platform around it, for the radar, call and share screens.
import { render } from '@testing-library/react';
import type { ShellScreens } from '../components/ui/appScope';
import { ScreenPlatformContext, type ScreenPlatform } from '../components/ui/platformScope';
import { navigatorKey, type NavigatorState } from '../components/ui/navigatorState';
import { MyApp } from '../screens/MyApp';
import { ApiClient } from '../services/api/apiClient';
import { AuthService } from '../services/api/authService';
import { FriendsService } from '../services/api/friendsService';
import { RecordingSessionController } from '../state/recordingSessionController';
import { ShellController } from '../state/shellController';
import type { AppState } from '../state/appState';
import { FakeHttpClient } from './fakeHttp';
import { fakeScreenPlatform } from './screenPlatform';
import { testAppState } from './socialFakes';

export interface PlatformAppOptions {
  appState?: AppState;
  platform?: Partial<ScreenPlatform>;
  screens?: Partial<ShellScreens>;
}

export async function renderWithPlatform(options: PlatformAppOptions = {}) {
  const http = new FakeHttpClient();
  const appState = options.appState ?? (await testAppState({ token: 'token-1' }));
  const platform = fakeScreenPlatform(options.platform);
  const friends = new FriendsService(new ApiClient(appState, http, http.baseUrl));
  const services = {
    createAuthService: () => new AuthService(http, http.baseUrl),
    googleSignIn: { signIn: async () => undefined },
    packageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
    launchUrl: async () => undefined,
  };
  const view = render(
    <ScreenPlatformContext.Provider value={platform}>
      <MyApp
        appState={appState}
        shell={new ShellController()}
        recording={new RecordingSessionController()}
        services={services}
        screens={options.screens}
        deviceLocales={['en-US']}
        historyHost={null}
      />
    </ScreenPlatformContext.Provider>,
  );
  const nav = navigatorKey.currentState as NavigatorState;
  return { ...view, http, appState, platform, friends, nav };
}
