// The shell's tab bar at the bottom of a pushed screen (friend screens, a friend's medals, the
// training detail), where a tap behaves as on the tabs and closes the pushed screens. The screen
// root carries `screen--tab-bar` so that its body scrolls clear of the bar.
import { ShellBubbleNav } from './ShellBubbleNav';
import '../styles/shell.css';

/** `selectedIndex`: the tab the screen belongs to (a training is the trainings tab's), else the shell's. */
export function ScreenTabBar({ selectedIndex }: { selectedIndex?: number } = {}) {
  return (
    <div className="main-shell__nav">
      <ShellBubbleNav selectedIndex={selectedIndex} />
    </div>
  );
}
