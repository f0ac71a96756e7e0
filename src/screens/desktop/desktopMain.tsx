// Start-up of a tab opened from a computer link: the tab's own stores (sessionStorage), one API
// client over them, the link's sign-in, and the analysis page. None of the phone's start-up runs
// here: no database, no push, no recording, no service worker.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { formatsOf } from '../../appServices';
import { deviceLocales } from '../../platform/web/device';
import { FetchHttpClient } from '../../platform/web/http';
import { WebPreferenceStore } from '../../platform/web/preferences';
import { TabSecureStore } from '../../platform/web/tabSecureStore';
import { ApiClient } from '../../services/api/apiClient';
import { AuthService } from '../../services/api/authService';
import { ProfileService } from '../../services/api/profileService';
import { TrainingService } from '../../services/api/trainingService';
import type { ComputerLinkArrival } from '../../services/links/computerLinkArrival';
import { AppState } from '../../state/appState';
import { DesktopSession } from '../../state/desktop/desktopSession';
import { DesktopApp } from './DesktopApp';

export function startDesktop(arrival: ComputerLinkArrival, root: HTMLElement, base: string): DesktopSession {
  const http = new FetchHttpClient();
  const auth = new AuthService(http);
  const appState = new AppState({
    preferences: new WebPreferenceStore(globalThis.sessionStorage, 'corvalo.tab.'),
    secureStore: new TabSecureStore(),
    // A computer records nothing: it has no device profile to send.
    deviceProfileService: { load: () => Promise.reject(new Error('no device profile on a computer')) },
    revokeToken: (token) => auth.logout(token),
  });
  const api = new ApiClient(appState, http);
  const profiles = new ProfileService(api);
  const session = new DesktopSession({
    appState,
    arrival,
    consumeLinkToken: (token) => auth.consumeLinkToken(token),
    fetchSettings: async () => (await profiles.fetchProfile()).settings,
  });
  const formats = formatsOf(appState, deviceLocales);
  void session.start();
  createRoot(root).render(
    <StrictMode>
      <DesktopApp session={session} arrival={arrival} formats={formats} trainings={new TrainingService(api)} base={base} settings={appState} />
    </StrictMode>,
  );
  return session;
}
