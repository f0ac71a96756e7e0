// The screens the shell lays out. The tabs and the tracker come with the signed-in chunk.
import { lazyScreen } from '../../components/ui/lazyScreen';
import { IncomingFriendPingOverlay } from '../friends/IncomingFriendPingOverlay';
import { RadarOpener } from '../radar/RadarOpener';
import type { ShellScreens } from './MyApp';

const signedIn = () => import('./signedInScreens');

export const shellScreens: ShellScreens = {
  tabs: {
    0: lazyScreen(() => signedIn().then((m) => m.HomeScreen)),
    1: lazyScreen(() => signedIn().then((m) => m.FriendsScreen)),
    2: lazyScreen(() => signedIn().then((m) => m.AchievementsScreen)),
    3: lazyScreen(() => signedIn().then((m) => m.SettingsScreen)),
  },
  tracker: lazyScreen(() => signedIn().then((m) => m.TrackerScreen)),
  radarOpener: RadarOpener,
  pingOverlay: IncomingFriendPingOverlay,
};
