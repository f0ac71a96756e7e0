// One figure with its label and unit: the cells of the season and training summary grids.
import { memo, type ReactNode } from 'react';
import { FitText } from './FitText';
import '../styles/components.css';
import './StatCard.css';

export interface StatCardProps {
  icon: ReactNode;
  label: string;
  value: string;
  unit?: string;
  /** The icon's colour. */
  accent?: string;
}

/** Memoised: in a grid redrawn for one changed figure, the other cards are left alone. */
export const StatCard = memo(function StatCard({ icon, label, value, unit, accent }: StatCardProps) {
  return (
    <div className="stat-card">
      <div className="stat-card__head">
        <span className="stat-card__icon" style={accent ? { color: accent } : undefined} aria-hidden="true">
          {icon}
        </span>
        <FitText className="stat-card__label">{label}</FitText>
      </div>
      <FitText className="stat-card__figure" watch={`${value} ${unit ?? ''}`}>
        {/* The summary under the recording is redrawn with its runs: a new figure lays out its own line. */}
        <span className="contained-line">
          <span className="stat-card__value">{value}</span>
          {unit !== undefined && unit !== '' && <span className="stat-card__unit">{' ' + unit}</span>}
        </span>
      </FitText>
    </div>
  );
});
