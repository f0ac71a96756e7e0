// The six summary figures of a training under a title, two rows of three cards.
import { ArrowDown, ArrowUp, Coffee, Gauge, Route, type LucideIcon } from 'lucide-react';
import type { SummaryMetric } from '../services/presentation/sessionPresenterService';
import { memo } from 'react';
import { StatCard } from './StatCard';
import { sameItems } from './sameItems';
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

// Made once, so the cards see the same icon on every redraw.
const ICONS = summaryGridLooks.map(({ icon: Icon }) => <Icon size={16} />);

/** Memoised by value: the tracker builds new metrics on every redraw. */
export const TrainingSummaryGrid = memo(function TrainingSummaryGrid({ title, metrics }: { title: string; metrics: readonly SummaryMetric[] }) {
  return (
    <section className="training-summary-grid">
      <h2 className="training-summary-grid__title">{title}</h2>
      <div className="training-summary-grid__cells">
        {metrics.slice(0, summaryGridLooks.length).map((m, i) => {
          const look = summaryGridLooks[i]!;
          return <StatCard key={i} icon={ICONS[i]} accent={look.accent} label={m.label} value={m.value} unit={m.unit} />;
        })}
      </div>
    </section>
  );
}, (a, b) => a.title === b.title && sameItems(a.metrics, b.metrics));
