// The screens only a signed-in user sees: one chunk, loaded beside the first screen (index.html
// preloads it), so that a first start's sign-in screen does not wait for their code.
export { AchievementsScreen } from '../achievements/AchievementsScreen';
export { FriendsScreen } from '../friends/FriendsScreen';
export { HomeScreen } from '../home/HomeScreen';
export { SettingsScreen } from '../settings/SettingsScreen';
export { TrackerScreen } from '../tracker/TrackerScreen';
