// The screens the shell lays out.
import { AchievementsScreen } from './AchievementsScreen';
import { FriendsScreen } from './FriendsScreen';
import { HomeScreen } from './HomeScreen';
import { IncomingFriendPingOverlay } from './IncomingFriendPingOverlay';
import type { ShellScreens } from './MyApp';
import { RadarOpener } from './RadarOpener';
import { SettingsScreen } from './SettingsScreen';
import { TrackerScreen } from './TrackerScreen';

export const shellScreens: ShellScreens = {
  tabs: { 0: HomeScreen, 1: FriendsScreen, 2: AchievementsScreen, 3: SettingsScreen },
  tracker: TrackerScreen,
  radarOpener: RadarOpener,
  pingOverlay: IncomingFriendPingOverlay,
};
