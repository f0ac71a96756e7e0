// The tab bar bound to the shell: a tap hides the tracker, selects the tab and closes every pushed screen.
import { useApp } from './ui/appContext';
import { House, Settings, Trophy, Users } from 'lucide-react';
import { useAppStrings } from './ui/formats';
import { BubbleNav, type BubbleNavItem } from './BubbleNav';
import { useNavigator } from './ui/Navigator';
import { useListenable } from './useListenable';

/**
 * Binds the generic tab bar to the shell's state: the shell supplies the selected index, and a tap
 * writes the new one back before the pushed screens are popped.
 */
const ICON = { size: 22, strokeWidth: 1.8 } as const;

/** `selectedIndex`: the tab a pushed screen belongs to, when it is not the shell's current one. */
export function ShellBubbleNav({ selectedIndex }: { selectedIndex?: number } = {}) {
  const { shell } = useApp();
  useListenable(shell);
  const nav = useNavigator();
  const s = useAppStrings();
  const labels = [s.navHome, s.friendsMenuTitle, s.achievementsScreenTitle, s.settingsMenuTitle];
  const icons = [<House {...ICON} />, <Users {...ICON} />, <Trophy {...ICON} />, <Settings {...ICON} />];
  const items: BubbleNavItem[] = labels.map((label, i) => ({ icon: icons[i], label, semanticLabel: label }));
  return (
    <BubbleNav
      items={items}
      selectedIndex={selectedIndex ?? shell.index}
      onTap={(i) => {
        shell.hideTracker();
        shell.setIndex(i);
        nav.popUntilFirst();
      }}
    />
  );
}
