// The screens the shell shows, one entry per slot. A slot left out shows only its header.
import type { ShellScreens } from '../components/ui/appScope';
import { RecordingIndicator } from '../components/RecordingIndicator';
import { AchievementsScreen } from './AchievementsScreen';
import { BarometerScreen, EquipmentScreen, RadarScreen } from './lazyScreens';
import { FriendsScreen } from './FriendsScreen';
import { HomeScreen } from './HomeScreen';
import { IncomingFriendPingOverlay } from './IncomingFriendPingOverlay';
import { RadarOpener } from './RadarOpener';
import { SettingsScreen } from './SettingsScreen';
import { TrackerScreen } from './TrackerScreen';

/**
 * A plain table from slot to component, with nothing rendered or called here. The tab keys are
 * positions, 0 home to 3 settings, so reordering them changes which screen an index opens. Radar,
 * equipment and barometer come through `lazyScreens`, the others straight from their own modules.
 */
export const shellScreens: ShellScreens = {
  tabs: { 0: HomeScreen, 1: FriendsScreen, 2: AchievementsScreen, 3: SettingsScreen },
  tracker: TrackerScreen,
  recordingIndicator: RecordingIndicator,
  radar: RadarScreen,
  radarOpener: RadarOpener,
  pingOverlay: IncomingFriendPingOverlay,
  equipment: EquipmentScreen,
  barometer: BarometerScreen,
};
