// The six summary figures of a training under a title, two rows of three cards.
import { ArrowDown, ArrowUp, Coffee, Gauge, Route, type LucideIcon } from 'lucide-react';
import type { SummaryMetric } from '../services/presentation/sessionPresenterService';
import { StatCard } from './StatCard';
import './TrainingSummaryGrid.css';

const DARK_BLUE = '#0C447C';
const ORANGE = '#E8801A';
const GREY = '#8A94A1';

/** Icon and accent by position: speed, runs, distance, skiing, lifts, rest. */
export const summaryGridLooks: readonly { icon: LucideIcon; accent: string }[] = [
  { icon: Gauge, accent: DARK_BLUE },
  { icon: ArrowDown, accent: ORANGE },
  { icon: Route, accent: DARK_BLUE },
  { icon: ArrowDown, accent: ORANGE },
  { icon: ArrowUp, accent: DARK_BLUE },
  { icon: Coffee, accent: GREY },
];

export function TrainingSummaryGrid({ title, metrics }: { title: string; metrics: readonly SummaryMetric[] }) {
  return (
    <section className="training-summary-grid">
      <h2 className="training-summary-grid__title">{title}</h2>
      <div className="training-summary-grid__cells">
        {metrics.slice(0, summaryGridLooks.length).map((m, i) => {
          const look = summaryGridLooks[i]!;
          const Icon = look.icon;
          return <StatCard key={i} icon={<Icon size={16} />} accent={look.accent} label={m.label} value={m.value} unit={m.unit} />;
        })}
      </div>
    </section>
  );
}
