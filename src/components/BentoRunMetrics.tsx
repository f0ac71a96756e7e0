// The run-metric cards: a value split into its number and a smaller grey unit, the metric card
// of the six-card layout, and the six-card layout of a run (time large, maximum over average,
// then number, turns and distance).
import { memo, useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { ArrowLeftRight, Gauge, Ruler, Tag, Timer, TrendingUp } from 'lucide-react';
import type { RunMetric } from '../services/presentation/sessionPresenterService';
import { UnitFormatter } from '../services/presentation/unitFormatter';
import { FitText, useFitBox } from './FitText';
import { writeText, type LiveText } from './liveText';
import { widestDigit } from './widestDigit';
import '../styles/components.css';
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

/**
 * A `MetricValue` that follows a live text: each change is written into its spans without a
 * render. It is fitted at its widest digits, so a new value of the same shape (the same length,
 * separators and unit) needs no new fit and no layout beyond its own line.
 */
export function LiveMetricValue({ text, className }: { text: LiveText; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const numberRef = useRef<HTMLSpanElement>(null);
  const unitRef = useRef<HTMLSpanElement>(null);
  const standIn = useCallback(() => {
    const number = numberRef.current;
    if (!number) return () => undefined;
    const shown = number.textContent ?? '';
    writeText(number, shown.replace(/\d/g, widestDigit(number)));
    return () => writeText(number, shown);
  }, []);
  const refit = useFitBox(box, undefined, standIn);
  useLayoutEffect(() => {
    let shown: string | undefined;
    let shape: string | undefined;
    const draw = () => {
      const value = text.value;
      if (value === shown || !numberRef.current || !unitRef.current) return;
      shown = value;
      const parts = UnitFormatter.splitFormatted(value);
      const number = parts ? parts.number : value;
      const unit = parts && parts.unit !== '' ? ` ${parts.unit}` : '';
      writeText(numberRef.current, number);
      writeText(unitRef.current, unit);
      unitRef.current.hidden = unit === '';
      const nextShape = `${number.replace(/\d/g, '0')}\u0000${unit}`;
      if (nextShape !== shape) {
        shape = nextShape;
        refit();
      }
    };
    draw();
    return text.subscribe(draw);
  }, [text, refit]);
  return (
    <span ref={box} className={`metric-value${className ? ` ${className}` : ''}`}>
      <span className="contained-line">
        <span ref={numberRef} className="metric-value__number" />
        <span ref={unitRef} className="metric-value__unit" />
      </span>
    </span>
  );
}

export interface SessionMetricCardProps {
  icon: ReactNode;
  label: string;
  /** A fixed text, or a live one that redraws only the value. */
  value: string | LiveText;
  large?: boolean;
}

/** Memoised: a card whose label and value stayed the same is left alone when the screen around it redraws. */
export const SessionMetricCard = memo(function SessionMetricCard({ icon, label, value, large = false }: SessionMetricCardProps) {
  return (
    <div className={`session-metric-card${large ? ' session-metric-card--large' : ''}`}>
      <div className="session-metric-card__head">
        {icon}
        <FitText className="session-metric-card__label">{label}</FitText>
      </div>
      {typeof value === 'string' ? (
        <MetricValue value={value} className="session-metric-card__value" />
      ) : (
        <LiveMetricValue text={value} className="session-metric-card__value" />
      )}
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
