// The earned / not earned pill of an achievement.
import { useAppStrings } from '../l10n/useAppStrings';
import '../styles/components.css';

export function _StatusBadge({ earned }: { earned: boolean }) {
  const s = useAppStrings();
  return (
    <span className={earned ? 'status-badge status-badge--earned' : 'status-badge status-badge--locked'}>
      {earned ? s.achievementsStatusEarned : s.achievementsStatusLocked}
    </span>
  );
}
