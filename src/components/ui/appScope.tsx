// The shared objects every screen reaches: the three observables, the services the shell
// needs, and the screens that later parts of the application plug into the shell.
import { createContext, useContext, type ComponentType } from 'react';
import type { Training } from '../../models/training';
import type { PackageInfo } from '../../platform/device';
import type { AuthService } from '../../services/api/authService';
import type { GoogleSignInService } from '../../services/api/googleSignIn';
import type { SessionClock } from '../../services/recording/sessionClock';
import type { AppState } from '../../state/appState';
import type { RecordingSessionController } from '../../state/recording/recordingSessionController';
import type { ShellController } from '../../state/shellController';

/** The sign-in calls the screens make. */
export type SignInCalls = Pick<AuthService, 'requestCode' | 'confirmCode' | 'loginWithGoogle'>;

export interface AppServices {
  /** A new sign-in service; each sign-in screen makes its own. */
  createAuthService(): SignInCalls;
  googleSignIn: GoogleSignInService;
  /** The installed package's version and build number. */
  packageInfo(): Promise<PackageInfo>;
  /** Opens a web page with the platform's default handler. */
  launchUrl(url: string): Promise<void>;
}

/** Screens built elsewhere and shown by the shell; a missing one shows only its header. */
export interface ShellScreens {
  /** Tab screens by index: 0 home, 1 friends, 2 achievements, 3 settings. */
  tabs: Partial<Record<0 | 1 | 2 | 3, ComponentType>>;
  tracker?: ComponentType<{ training: Training; clock: SessionClock }>;
  recordingIndicator?: ComponentType;
  radar?: ComponentType<{ pollIntervalMs: number }>;
  equipment?: ComponentType;
  barometer?: ComponentType;
  /** Stand above the navigator on every route. */
  radarOpener?: ComponentType;
  pingOverlay?: ComponentType;
}

export interface AppScope {
  appState: AppState;
  shell: ShellController;
  recording: RecordingSessionController;
  services: AppServices;
  screens: ShellScreens;
}

export const AppScopeContext = createContext<AppScope | undefined>(undefined);

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope outside MyApp');
  return scope;
}
