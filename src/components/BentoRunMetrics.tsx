// The run-metric cards: a value split into its number and a smaller grey unit, the metric card
// of the six-card layout, and the six-card layout of a run (time large, maximum over average,
// then number, turns and distance).
import { memo, type ReactNode } from 'react';
import { ArrowLeftRight, Gauge, Ruler, Tag, Timer, TrendingUp } from 'lucide-react';
import type { RunMetric } from '../services/presentation/sessionPresenterService';
import { UnitFormatter } from '../services/presentation/unitFormatter';
import { FitText } from './FitText';
import './BentoRunMetrics.css';

/** The number, then the unit in smaller grey type after a space; text without a number stays whole. */
export function MetricValue({ value, className }: { value: string; className?: string }) {
  const parts = UnitFormatter.splitFormatted(value);
  return (
    <FitText className={`metric-value${className ? ` ${className}` : ''}`} watch={value}>
      <span className="metric-value__number">{parts ? parts.number : value}</span>
      {parts && parts.unit !== '' && <span className="metric-value__unit"> {parts.unit}</span>}
    </FitText>
  );
}

export interface SessionMetricCardProps {
  icon: ReactNode;
  label: string;
  value: string;
  large?: boolean;
}

/** Memoised: live figures redraw every second, and a card whose figure stayed the same is left alone. */
export const SessionMetricCard = memo(function SessionMetricCard({ icon, label, value, large = false }: SessionMetricCardProps) {
  return (
    <div className={`session-metric-card${large ? ' session-metric-card--large' : ''}`}>
      <div className="session-metric-card__head">
        {icon}
        <FitText className="session-metric-card__label">{label}</FitText>
      </div>
      <MetricValue value={value} className="session-metric-card__value" />
    </div>
  );
});

const ICON = 14;

/** Six metrics in the run-metric order: number, time, average, maximum, turns, distance. */
export function BentoRunMetrics({ metrics }: { metrics: readonly RunMetric[] }) {
  const at = (i: number): RunMetric => metrics[i] ?? { label: '', value: '\u2014' };
  const [number, time, average, maximum, turns, distance] = [0, 1, 2, 3, 4, 5].map(at) as [
    RunMetric,
    RunMetric,
    RunMetric,
    RunMetric,
    RunMetric,
    RunMetric,
  ];
  return (
    <div className="bento-run-metrics">
      <div className="bento-run-metrics__upper">
        <div className="bento-run-metrics__time">
          <SessionMetricCard icon={<Timer size={ICON} aria-hidden />} label={time.label} value={time.value} large />
        </div>
        <div className="bento-run-metrics__speeds">
          <SessionMetricCard icon={<Gauge size={ICON} aria-hidden />} label={maximum.label} value={maximum.value} />
          <SessionMetricCard icon={<TrendingUp size={ICON} aria-hidden />} label={average.label} value={average.value} />
        </div>
      </div>
      <div className="bento-run-metrics__lower">
        <SessionMetricCard icon={<Tag size={ICON} aria-hidden />} label={number.label} value={number.value} />
        <SessionMetricCard icon={<ArrowLeftRight size={ICON} aria-hidden />} label={turns.label} value={turns.value} />
        <SessionMetricCard icon={<Ruler size={ICON} aria-hidden />} label={distance.label} value={distance.value} />
      </div>
    </div>
  );
}
