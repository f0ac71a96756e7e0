// The composition root's product: every service, facility and process-wide controller the
// screens use, built once at start-up over one HTTP client and handed to React as one value.
// Screens never construct services; they take them from here.
import type { BleCentral } from './platform/ble';
import type { ConnectionState } from './platform/connection';
import type { DeviceInfoSource } from './platform/device';
import type { ElementImageRenderer } from './platform/elementImage';
import type { Haptics } from './platform/haptics';
import type { OfflineStore } from './platform/offlineStore';
import type { Gallery } from './platform/gallery';
import type { ImagePicker } from './platform/imagePicker';
import type { AppLifecycle } from './platform/lifecycle';
import type { Permissions } from './platform/permissions';
import type { PositionService } from './platform/position';
import type { QrRenderer, QrScanner } from './platform/qr';
import type { ShareSheet } from './platform/share';
import type { UrlLauncher } from './platform/urlLauncher';
import type { RecordingHost, ScreenWakeLock } from './platform/wakeLock';
import { AchievementsService } from './services/api/achievementsService';
import type { ApiClient } from './services/api/apiClient';
import { AuthLinkService } from './services/api/authLinkService';
import type { AuthService } from './services/api/authService';
import { FriendsService } from './services/api/friendsService';
import type { GoogleSignInService } from './services/api/googleSignIn';
import { ProfileService } from './services/api/profileService';
import { TrainingService } from './services/api/trainingService';
import { type Formats, resolveFormats } from './services/presentation/formats';
import type { AppState } from './state/appState';
import type { FriendPingController } from './state/friends/friendPingController';
import { ProfileSettingsSync } from './state/profileSettingsSync';
import type { PushController } from './state/push/pushController';
import type { EdgeSensor } from './state/recording/recordingPorts';
import { RecordingRuntime } from './state/recording/recordingRuntime';
import type { RecordingSessionController } from './state/recording/recordingSessionController';
import type { ShellController } from './state/shellController';

/** The sign-in calls the screens make. */
export type SignInCalls = Pick<AuthService, 'requestCode' | 'confirmCode' | 'loginWithGoogle'>;

/** The platform facilities the screens reach. */
export interface AppFacilities {
  lifecycle: AppLifecycle;
  permissions: Permissions;
  device: DeviceInfoSource;
  positionService: PositionService;
  bleCentral: BleCentral;
  shareSheet: ShareSheet;
  imagePicker: ImagePicker;
  gallery: Gallery;
  elementImage: ElementImageRenderer;
  urlLauncher: UrlLauncher;
  qrRenderer: QrRenderer;
  qrScanner: QrScanner;
  googleSignIn: GoogleSignInService;
  /** What screens keep on the device for a start without a connection; absent where nothing is kept. */
  offlineStore?: OfflineStore;
  /** The platform's report of the network; absent where none is known. */
  connection?: ConnectionState;
  /** Holds the screen on in pocket mode; absent where it cannot. */
  wakeLock?: ScreenWakeLock;
  /** Where a recording lives with the screen off; the background-work texts follow it. */
  recordingHost?: RecordingHost;
}

/** The typed services over the one API client. */
export interface AppApiServices {
  api: ApiClient;
  trainings: TrainingService;
  friends: FriendsService;
  achievements: AchievementsService;
  profiles: ProfileService;
  authLinks: AuthLinkService;
  /** A new sign-in service; each sign-in screen makes its own. */
  createAuthService(): SignInCalls;
}

export interface AppServices extends AppFacilities, AppApiServices {
  appState: AppState;
  shell: ShellController;
  /** The one recording session that may be running. */
  session: RecordingSessionController;
  /** The recording's owner: its engine runs while a session does. */
  recording: RecordingRuntime;
  push: PushController;
  pings: FriendPingController;
  /** The interface's texts, locale and units, resolved from the application state. */
  formats(): Formats;
}

/** The API services over one client. */
export function apiServices(api: ApiClient, createAuthService: () => SignInCalls, trainings = new TrainingService(api)): AppApiServices {
  return {
    api,
    trainings,
    friends: new FriendsService(api),
    achievements: new AchievementsService(api),
    profiles: new ProfileService(api),
    authLinks: new AuthLinkService(api),
    createAuthService,
  };
}

/**
 * The formatting context of the application state, resolved again only when the language, the
 * units or the device languages change (so that screens get the same object between changes).
 */
export function formatsOf(appState: Pick<AppState, 'locale' | 'speedUnit' | 'distanceUnit'>, deviceLocales: () => readonly string[]): () => Formats {
  let key: string | undefined;
  let formats: Formats | undefined;
  return () => {
    const locales = deviceLocales();
    const next = [appState.locale ?? '', appState.speedUnit, appState.distanceUnit, ...locales].join('|');
    if (next !== key || !formats) {
      key = next;
      formats = resolveFormats(appState, locales);
    }
    return formats;
  };
}

/** What start-up hands the composition: the shared objects, the one client and the facilities. */
export interface AppParts {
  appState: AppState;
  shell: ShellController;
  session: RecordingSessionController;
  push: PushController;
  pings: FriendPingController;
  api: ApiClient;
  facilities: AppFacilities;
  createAuthService: () => SignInCalls;
  deviceLocales: () => readonly string[];
  /** The ski sensor's controller for a recording. */
  createEdgeSensor?: () => EdgeSensor;
  haptics?: Haptics;
}

/** The services object; its recording runtime follows the session from now on. */
export function composeApp(parts: AppParts): AppServices {
  const services = apiServices(parts.api, parts.createAuthService);
  const formats = formatsOf(parts.appState, parts.deviceLocales);
  const { facilities } = parts;
  const recording = new RecordingRuntime({
    appState: parts.appState,
    session: parts.session,
    shell: parts.shell,
    push: parts.push,
    lifecycle: facilities.lifecycle,
    permissions: facilities.permissions,
    device: facilities.device,
    positionService: facilities.positionService,
    trainingService: services.trainings,
    formats,
    haptics: parts.haptics,
    connection: facilities.connection,
    engine: { createEdgeSensor: parts.createEdgeSensor },
    pocket: { wakeLock: facilities.wakeLock, host: facilities.recordingHost },
  });
  recording.start();
  // Lives with the app: the computer page reads the phone's units and language from the profile.
  void new ProfileSettingsSync({ appState: parts.appState, languageCode: () => formats().locale, profiles: services.profiles }).start();
  return {
    ...facilities,
    ...services,
    appState: parts.appState,
    shell: parts.shell,
    session: parts.session,
    recording,
    push: parts.push,
    pings: parts.pings,
    formats,
  };
}
