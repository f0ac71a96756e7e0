// The whole interface with a screen platform around it, for the radar, call and share screens.
import type { ShellScreens } from '../components/ui/appScope';
import type { ScreenPlatform } from '../components/ui/appContext';
import { ApiClient } from '../services/api/apiClient';
import { FriendsService } from '../services/api/friendsService';
import type { AppState } from '../state/appState';
import { renderApp } from './appHarness';
import { fakeScreenPlatform } from './screenPlatform';
import { testAppState } from './socialFakes';

export interface PlatformAppOptions {
  appState?: AppState;
  platform?: Partial<ScreenPlatform>;
  screens?: Partial<ShellScreens>;
}

export async function renderWithPlatform(options: PlatformAppOptions = {}) {
  const appState = options.appState ?? (await testAppState({ token: 'token-1' }));
  const platform = fakeScreenPlatform(options.platform);
  const app = await renderApp({ appState, platform, screens: options.screens });
  const friends = new FriendsService(new ApiClient(appState, app.http, app.http.baseUrl));
  return { ...app, platform, friends };
}
