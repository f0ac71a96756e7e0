// The whole interface with a screen platform around it, for the radar, call and share screens.
import type { AppServices } from '../appServices';
import type { AppState } from '../state/appState';
import { type AppHarnessOptions, renderApp } from './appHarness';
import { testAppState } from './socialFakes';

export interface PlatformAppOptions {
  appState?: AppState;
  platform?: Partial<AppServices>;
  screens?: AppHarnessOptions['screens'];
}

export async function renderWithPlatform(options: PlatformAppOptions = {}) {
  const appState = options.appState ?? (await testAppState({ token: 'token-1' }));
  const app = await renderApp({ appState, platform: options.platform, screens: options.screens });
  const platform = app.services;
  const friends = app.services.friends;
  return { ...app, platform, friends };
}
