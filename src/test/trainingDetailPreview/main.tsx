// A page that shows the training detail screen over made-up data, for looking at it in a browser.
import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import { RecordingIndicator } from '../../components/RecordingIndicator';
import { navigatorKey } from '../../components/ui/navigatorState';
import { DeviceProfile } from '../../models/deviceProfile';
import { Track, TrackPoint, Training, type TrackSegmentType } from '../../models/training';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secureStore';
import { MyApp } from '../../screens/MyApp';
import { TrainingDetailScreen } from '../../screens/TrainingDetailScreen';
import { TrainingException } from '../../services/api/errors';
import { AppState } from '../../state/appState';
import { RecordingSessionController } from '../../state/recordingSessionController';
import { ShellController } from '../../state/shellController';

/**
 * Made-up legs are laid end to end into shared track and point lists, which a stub training
 * service then hands to the detail screen. Query parameters choose the variant: some change the
 * signed-in state before rendering, others make the service fail or return less. The app is
 * mounted first, and the detail screen is pushed on its navigator afterwards. The legs have to be
 * added in travel order, because each one starts where the shared clock was left.
 */
const params = new URLSearchParams(location.search);
/**
 * Months count from zero in Date.UTC, so this is 3 February 2025, 07:00 UTC.
 */
const T0 = Date.UTC(2025, 1, 3, 7, 0, 0);
const at = (s: number) => new Date(T0 + s * 1000);

const tracks: Track[] = [];
const points: TrackPoint[] = [];
let clock = 0;
/**
 * Adds one track and its points, both timed from the current clock. `extra` is spread last and can
 * replace any of the basic fields.
 */
function leg(id: number, type: TrackSegmentType, seconds: number, from: [number, number], to: [number, number], extra: Partial<ConstructorParameters<typeof Track>[0]> = {}) {
  const start = clock;
  tracks.push(new Track({ id, type, startedAt: at(start), finishedAt: at(start + seconds), durationSeconds: seconds, ...extra }));
  const n = 20;
  // Both ends are included, giving 21 points per leg. For the first lift, i = 10 gives f = 0.5:
  // latitude 43.655, 240 seconds after the start.
  for (let i = 0; i <= n; i++) {
    const f = i / n;
    // Two full sine waves bend a descent into turns. The sine is zero at f = 0 and practically
    // zero at f = 1, so the line still meets its neighbouring legs.
    const wiggle = type === 'skiing' ? Math.sin(f * Math.PI * 4) * 0.0015 : 0;
    points.push(new TrackPoint({
      latitude: from[0] + (to[0] - from[0]) * f,
      longitude: from[1] + (to[1] - from[1]) * f + wiggle,
      segmentType: type,
      pisteName: type === 'skiing' ? 'Olympic' : undefined,
      timestamp: at(start + seconds * f),
    }));
  }
  // The next leg begins the moment this one ends: the first lift covers seconds 0 to 480, the
  // descent after it 480 to 695.
  clock += seconds;
}
const top: [number, number] = [43.665, 40.3];
const bottom: [number, number] = [43.645, 40.315];
leg(1, 'lift', 480, bottom, top, { altitudeDrop: 620 });
leg(2, 'skiing', 215, top, bottom, { avgSpeed: 38.2, maxSpeed: 61.4, altitudeDrop: 610, slope: 17.6, distanceMeters: 2280, edgeChangesCount: 54 });
// Start and end are the same place, so the pause yields 21 points on one spot with advancing
// times.
leg(3, 'intermission', 300, bottom, bottom);
leg(4, 'lift', 470, bottom, top, { altitudeDrop: 620 });
leg(5, 'skiing', 190, top, bottom, { avgSpeed: 42.7, maxSpeed: 66.0, altitudeDrop: 612, slope: 17.9, distanceMeters: 2250, edgeChangesCount: 48 });
leg(6, 'lift', 475, bottom, top, { altitudeDrop: 620 });
// Ends away from `bottom` and leaves out slope and edge changes, so one descent has missing
// figures.
leg(7, 'skiing', 240, top, [43.648, 40.29], { avgSpeed: 33.1, maxSpeed: 55.0, altitudeDrop: 560, distanceMeters: 2500 });

const appState = new AppState({
  preferences: new MemoryPreferenceStore(),
  secureStore: new MemorySecureStore(),
  deviceProfileService: { load: async () => DeviceProfile.empty() },
});
await appState.loadFromStorage();
await appState.login('demo@corvalo.test', 'preview');
// Only the presence of a parameter counts, so `?analytics=0` turns the feature on as well.
if (params.has('analytics')) await appState.setFeatures(['analytics_feature']);
if (params.has('ru')) await appState.setLocale('ru');

const service = {
  fetchRuns: async () => {
    if (params.has('error')) throw new TrainingException(500);
    // Leaves the three lifts and the pause. The points are not filtered, so the descents remain in
    // the track point data.
    return params.has('nodescents') ? tracks.filter((t) => t.type !== 'skiing') : tracks;
  },
  fetchTraining: async () => new Training({ id: 7, createdAt: at(0), achievementCodes: ['first_descent', 'swift_rider'] }),
  fetchTrackPoints: async () => {
    // Separate from `error`, so the map data can fail while the runs still load.
    if (params.has('mapfail')) throw new TrainingException(500);
    return params.has('nopoints') ? [] : points;
  },
  updateTraining: async () => undefined,
  deleteTraining: async () => undefined,
};

createRoot(document.getElementById('root')!).render(
  <MyApp
    appState={appState}
    shell={new ShellController()}
    recording={new RecordingSessionController()}
    services={{ createAuthService: () => { throw new Error('preview'); }, googleSignIn: { signIn: async () => undefined }, packageInfo: async () => ({ version: '0', buildNumber: '0' }), launchUrl: async () => undefined }}
    screens={{ tabs: {}, recordingIndicator: RecordingIndicator }}
    deviceLocales={['en-US']}
    historyHost={null}
  />,
);
// render() returns before the tree is mounted, so the push waits 50 ms for the navigator to
// appear. If currentState is still unset by then, the optional call skips the push without an
// error and the detail screen does not open.
setTimeout(() => {
  void navigatorKey.currentState?.push(
    <TrainingDetailScreen
      training={new Training({ id: 7, name: 'Rosa Khutor, morning', createdAt: at(0), resortName: 'Rosa Khutor' })}
      friendId={params.has('friend') ? 5 : undefined}
      trainingService={service}
      authLinkService={{ createLoginToken: async () => 'tok' }}
      computerLinkSharer={{ share: async () => true }}
      deleteLocalTraining={async () => 0}
    />,
  );
}, 50);
