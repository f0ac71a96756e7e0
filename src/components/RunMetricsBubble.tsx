// A run's bubble on the tracker: the title, the maximum speed large on the left, the average
// and the run time stacked on the right.
import { memo } from 'react';
import { ChartLine, Clock, Gauge } from 'lucide-react';
import { useAppStrings } from './ui/formats';
import type { RunMetric } from '../services/presentation/sessionPresenterService';
import { MetricValue } from './BentoRunMetrics';
import { FitText } from './FitText';
import { sameItems } from './sameItems';
import './RunMetricsBubble.css';

export type RunBubbleTint = 'last' | 'best';

export interface RunMetricsBubbleProps {
  title: string;
  tint: RunBubbleTint;
  /** The six run metrics: number, time, average, maximum, turns, distance. */
  metrics: readonly RunMetric[];
}

const DASH = '\u2014';

const MAX_ICON = <Gauge size={16} aria-hidden />;
const AVG_ICON = <ChartLine size={14} aria-hidden />;
const TIME_ICON = <Clock size={14} aria-hidden />;

/** Memoised by value: the tracker builds new metrics on every redraw, and a finished run's stay the same. */
export const RunMetricsBubble = memo(function RunMetricsBubble({ title, tint, metrics }: RunMetricsBubbleProps) {
  const s = useAppStrings();
  const value = (i: number) => metrics[i]?.value ?? DASH;
  return (
    <section className={`run-bubble run-bubble--${tint}`} aria-label={title}>
      <h2 className="run-bubble__title">{title}</h2>
      <div className="run-bubble__cards">
        <div className="run-bubble__card run-bubble__card--large">
          <div className="run-bubble__head">
            {MAX_ICON}
            <FitText className="run-bubble__label">{s.metricMaxSpeedFull}</FitText>
          </div>
          <MetricValue value={value(3)} className="run-bubble__value run-bubble__value--large" />
        </div>
        <div className="run-bubble__column">
          <div className="run-bubble__card">
            <div className="run-bubble__head">
              {AVG_ICON}
              <FitText className="run-bubble__label">{s.metricAvgSpeed}</FitText>
            </div>
            <MetricValue value={value(2)} className="run-bubble__value" />
          </div>
          <div className="run-bubble__card">
            <div className="run-bubble__head">
              {TIME_ICON}
              <FitText className="run-bubble__label">{s.metricRunTime}</FitText>
            </div>
            <MetricValue value={value(1)} className="run-bubble__value" />
          </div>
        </div>
      </div>
    </section>
  );
}, (a, b) => a.title === b.title && a.tint === b.tint && sameItems(a.metrics, b.metrics));
