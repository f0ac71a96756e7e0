// The earned / not earned pill of an achievement.
import { useAppStrings } from './ui/formats';
import '../styles/components.css';

export function _StatusBadge({ earned }: { earned: boolean }) {
  const s = useAppStrings();
  return (
    <span className={earned ? 'status-badge status-badge--earned' : 'status-badge status-badge--locked'}>
      {earned ? s.achievementsStatusEarned : s.achievementsStatusLocked}
    </span>
  );
}
