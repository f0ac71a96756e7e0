// The start-up sequence; each step is awaited before the next.
import { AppMetricaService } from './services/appMetricaService';
import type { Analytics } from './platform/analytics';
import { AppState } from './state/appState';
import { RecordingSessionController } from './state/recording/recordingSessionController';
import { ShellController } from './state/shellController';

export interface StartupDeps<PushSelection, Shared> {
  analytics: Analytics;
  analyticsApiKey: string;
  /** Opens the local database; must not throw (a failed open leaves the app without a store). */
  openDatabase(): Promise<void>;
  /** Initialises the push platform; a failure stops start-up before the UI. */
  initPushPlatform(): Promise<void>;
  createAppState(): AppState;
  selectPushChannel(appState: AppState): Promise<PushSelection>;
  /** Builds the process-wide objects that need the push selection (push controller, ping controller). */
  createShared(appState: AppState, push: PushSelection): Shared;
}

export interface StartedApp<Shared> {
  appState: AppState;
  shared: Shared;
  /** Created on first use. */
  recording(): RecordingSessionController;
  shell(): ShellController;
}

export async function startUp<P, S>(deps: StartupDeps<P, S>): Promise<StartedApp<S>> {
  await AppMetricaService.activate(deps.analytics, deps.analyticsApiKey);
  await deps.openDatabase();
  await deps.initPushPlatform();
  const appState = deps.createAppState();
  await appState.loadFromStorage();
  const push = await deps.selectPushChannel(appState);
  const shared = deps.createShared(appState, push);
  let recording: RecordingSessionController | undefined;
  let shell: ShellController | undefined;
  return {
    appState,
    shared,
    recording: () => (recording ??= new RecordingSessionController()),
    shell: () => (shell ??= new ShellController()),
  };
}
