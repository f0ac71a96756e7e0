// The home tab inside the whole application, over a scripted server and a recording runtime
// whose start flow runs for real against fake platform checks.
import { vi } from 'vitest';
import { AppStrings } from '../l10n/appStrings';
import { DeviceProfile } from '../models/deviceProfile';
import { MemoryPreferenceStore } from './fakePlatform';
import { MemorySecureStore } from './fakePlatform';
import type { HomeStartJobs, InterruptedPrompts, RecordingRuntime, StartPrompts } from '../state/recording/recordingRuntime';
import { HomeScreen, type HomeScreenProps } from '../screens/home/HomeScreen';
import { AchievementsService } from '../services/api/achievementsService';
import { ApiClient } from '../services/api/apiClient';
import { ProfileService } from '../services/api/profileService';
import { TrainingService } from '../services/api/trainingService';
import { BackgroundWorkStatus } from '../services/backgroundWork/backgroundWorkStatus';
import type { NotificationAccessStatus } from '../services/notification/notificationAccess';
import type { RefusedTraining } from '../services/recording/refusedTrainings';
import { SessionStarter } from '../services/recording/sessionStart';
import { AppState } from '../state/appState';
import { RecordingSessionController } from '../state/recording/recordingSessionController';
import { ShellController } from '../state/shellController';
import { FAKE_BASE_URL, FakeHttpClient } from './fakeHttp';
import { renderApp } from './appHarness';
import { fakeFacilities } from './fakeAppServices';

export interface HomeHarnessOptions {
  props?: HomeScreenProps;
  deviceProfile?: DeviceProfile;
  notificationAccess?: NotificationAccessStatus;
  backgroundWork?: () => Promise<BackgroundWorkStatus>;
  /** Prepares the server before the screen's first requests. */
  server?: (http: FakeHttpClient) => void;
  /** Which of the listed trainings still have data on the phone. */
  notUploaded?: (ids: readonly number[]) => Promise<Set<number>>;
  /** The trainings the server refused, kept on the phone. */
  refused?: () => Promise<RefusedTraining[]>;
  /** The fixes still to upload that a sign-out asks about (undefined: no question). */
  signOutQuestion?: () => Promise<number | undefined>;
}

/**
 * Builds the state, shell, session and API once and gives the same instances to both the runtime
 * and the rendered application, so a start made from the screen is visible in the returned
 * objects.
 */
export async function renderHome(options: HomeHarnessOptions = {}) {
  const http = new FakeHttpClient();
  options.server?.(http);
  const appState = new AppState({
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    deviceProfileService: { load: async () => options.deviceProfile ?? DeviceProfile.empty() },
  });
  // The stores begin empty, so this load finds no saved account; the login after it provides the
  // user before anything is rendered.
  await appState.loadFromStorage();
  await appState.login('skier@example.com', 'token-1');
  const shell = new ShellController();
  const session = new RecordingSessionController();
  const api = new ApiClient(appState, http, FAKE_BASE_URL);
  const trainingService = new TrainingService(api);
  const requestNotificationAccess = vi.fn(async () => undefined);
  // Both jobs come back already resolved, so the screen is not held up by them; the mock still
  // records the prompts it was called with.
  const homeJobs = vi.fn(
    (_: InterruptedPrompts): HomeStartJobs => ({ leftovers: Promise.resolve(), interrupted: Promise.resolve('nothing') }),
  );
  // Filled when a listener registers through onTrainingCreated, and read by the returned
  // trainingCreated().
  let created: (() => void) | undefined;
  const queueListeners = new Set<() => void>();
  const exportRefusedGpx = vi.fn(async () => 'shared' as const);
  const deleteRefused = vi.fn(async () => undefined);
  // Holds just the members listed here, and the cast hides the rest from the type checker. When a
  // screen starts to use another member of the runtime, add it here, or it will be undefined at
  // run time.
  const runtime = {
    trainingService,
    strings: () => AppStrings.of('en'),
    // Returns a real SessionStarter. The screen's prompts are spread first, so the harness's own
    // entries win if a name occurs in both.
    createStarter: (prompts: StartPrompts, onChange?: () => void) =>
      new SessionStarter(
        {
          ...prompts,
          settings: appState,
          session,
          shell,
          trainingService,
          finishSync: { markPending: async () => undefined },
          strings: () => AppStrings.of('en'),
          checkNotificationAccess: async () => options.notificationAccess ?? 'granted',
          requestNotificationAccess,
          checkBackgroundWork: options.backgroundWork ?? (async () => BackgroundWorkStatus.fromMap({})),
          // Resolves without storing anything, so a start needs no database.
          insertTraining: async () => undefined,
        },
        onChange,
      ),
    startHomeJobs: homeJobs,
    trainingsNotUploaded: options.notUploaded ?? (async () => new Set<number>()),
    // The comma expression stores the listener and then returns its unsubscriber. There is a
    // single slot: a second registration replaces the first, and calling an unsubscriber empties
    // the slot whichever listener is in it.
    onTrainingCreated: (listener: () => void) => ((created = listener), () => (created = undefined)),
    // Several listeners can be registered at once; adding the same function twice keeps one entry.
    onQueueChanged: (listener: () => void) => (queueListeners.add(listener), () => queueListeners.delete(listener)),
    refusedTrainings: options.refused ?? (async () => []),
    // Accepts a listener but never calls it, and returns an unsubscriber that does nothing.
    onTrainingRefused: () => () => undefined,
    exportRefusedGpx,
    deleteRefused,
    signOutQuestion: options.signOutQuestion ?? (async () => undefined),
  } as unknown as RecordingRuntime;
  // The caller's props come last, so a test can replace either service.
  const props: HomeScreenProps = {
    achievementsService: new AchievementsService(api),
    profileService: new ProfileService(api),
    ...options.props,
  };
  // Created once per harness, outside any render. A component made anew on each render would be a
  // new type to React, which would remount the screen and lose its state.
  const Home = () => <HomeScreen {...props} />;
  const app = await renderApp({
    appState,
    http,
    shell,
    recording: session,
    platform: fakeFacilities({ recording: runtime }),
    screens: { tabs: { 0: Home } },
  });
  return {
    ...app,
    session,
    homeJobs,
    requestNotificationAccess,
    exportRefusedGpx,
    deleteRefused,
    // Looks the listener up when called, so it works for one registered after this object was
    // returned, and does nothing when there is none. Neither trigger is wrapped in act, so a test
    // that expects a re-render should wrap the call.
    trainingCreated: () => created?.(),
    queueChanged: () => queueListeners.forEach((l) => l()),
  };
}

/** A server training as the list endpoint sends it. */
export function trainingJson(id: number, createdAt: string, extra: Record<string, unknown> = {}) {
  // The extra fields come last and can replace the standard ones: trainingJson(7, t) is named
  // "Training 7", and passing { name: 'Dawn' } as extra changes that to "Dawn" while the id stays
  // 7.
  return { id, name: `Training ${id}`, created_at: createdAt, ...extra };
}
