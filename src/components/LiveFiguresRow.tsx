// The row above the run bubbles: present speed, the day's top speed, distance and vertical drop,
// worked out on the phone and redrawn with every fix (or with the session's clock), in the
// run-metric card style.
import { memo } from 'react';
import { ArrowDownRight, Gauge, Route, Zap } from 'lucide-react';
import { useAppStrings } from './ui/formats';
import { liveFigureTexts } from '../services/presentation/liveFigures';
import type { UnitFormatter } from '../services/presentation/unitFormatter';
import type { LiveFiguresState } from '../state/recording/liveFiguresState';
import { SessionMetricCard } from './BentoRunMetrics';
import { useListenable, useListenableOnSecond } from './useListenable';
import './LiveFiguresRow.css';

const ICON = 14;
// Made once, so the memoised cards see the same icon on every redraw.
const SPEED_ICON = <Gauge size={ICON} aria-hidden />;
const TOP_SPEED_ICON = <Zap size={ICON} aria-hidden />;
const DISTANCE_ICON = <Route size={ICON} aria-hidden />;
const DROP_ICON = <ArrowDownRight size={ICON} aria-hidden />;

export interface LiveFiguresRowProps {
  state: LiveFiguresState;
  units: UnitFormatter;
  /** The session's start: the fixes' figures then show when its clock turns over, with it. */
  secondsFromMs?: number;
}

/** Memoised: it redraws with its own figures, not with every redraw of the tracker. */
export const LiveFiguresRow = memo(function LiveFiguresRow({ state, units, secondsFromMs }: LiveFiguresRowProps) {
  useListenable(secondsFromMs === undefined ? state : undefined);
  useListenableOnSecond(secondsFromMs === undefined ? undefined : state, secondsFromMs ?? 0);
  const s = useAppStrings();
  const t = liveFigureTexts(state.figures, units);
  return (
    <section className="live-figures" aria-label={s.liveFiguresTitle} data-testid="live-figures">
      <SessionMetricCard icon={SPEED_ICON} label={s.liveCurrentSpeedLabel} value={t.currentSpeed} />
      <SessionMetricCard icon={TOP_SPEED_ICON} label={s.liveMaxSpeedLabel} value={t.maxSpeed} />
      <SessionMetricCard icon={DISTANCE_ICON} label={s.liveDistanceLabel} value={t.distance} />
      <SessionMetricCard icon={DROP_ICON} label={s.liveDropLabel} value={t.drop} />
    </section>
  );
});
