// The screens the shell lays out.
import { AchievementsScreen } from '../achievements/AchievementsScreen';
import { FriendsScreen } from '../friends/FriendsScreen';
import { HomeScreen } from '../home/HomeScreen';
import { IncomingFriendPingOverlay } from '../friends/IncomingFriendPingOverlay';
import type { ShellScreens } from './MyApp';
import { RadarOpener } from '../radar/RadarOpener';
import { SettingsScreen } from '../settings/SettingsScreen';
import { TrackerScreen } from '../tracker/TrackerScreen';

export const shellScreens: ShellScreens = {
  tabs: { 0: HomeScreen, 1: FriendsScreen, 2: AchievementsScreen, 3: SettingsScreen },
  tracker: TrackerScreen,
  radarOpener: RadarOpener,
  pingOverlay: IncomingFriendPingOverlay,
};
