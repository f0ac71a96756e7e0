// The row above the run bubbles: present speed, the day's top speed, distance and vertical drop,
// worked out on the phone and redrawn with every fix (or with the session's clock), in the
// run-metric card style.
import { memo, useEffect, useMemo } from 'react';
import { ArrowDownRight, Gauge, Route, Zap } from 'lucide-react';
import { useAppStrings } from './ui/formats';
import { liveFigureTexts } from '../services/presentation/liveFigures';
import type { UnitFormatter } from '../services/presentation/unitFormatter';
import type { LiveFiguresState } from '../state/recording/liveFiguresState';
import { SessionMetricCard } from './BentoRunMetrics';
import { LiveTextCell } from './liveText';
import { onChangeAtSecondTurn } from '../services/recording/secondTurns';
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
  now?: () => number;
}

/** The four figures' texts, worked out once per change for all of them. */
class LiveFigureCells {
  readonly currentSpeed = new LiveTextCell();
  readonly maxSpeed = new LiveTextCell();
  readonly distance = new LiveTextCell();
  readonly drop = new LiveTextCell();

  constructor(
    private readonly state: LiveFiguresState,
    private readonly units: UnitFormatter,
  ) {
    this.refresh();
  }

  readonly refresh = (): void => {
    const t = liveFigureTexts(this.state.figures, this.units);
    this.currentSpeed.set(t.currentSpeed);
    this.maxSpeed.set(t.maxSpeed);
    this.distance.set(t.distance);
    this.drop.set(t.drop);
  };
}

/**
 * The figures change with every fix, or with the session's clock, without a render: each card
 * writes its new value itself. The row renders again only for other units or another language.
 */
export const LiveFiguresRow = memo(function LiveFiguresRow({ state, units, secondsFromMs, now = Date.now }: LiveFiguresRowProps) {
  const s = useAppStrings();
  const cells = useMemo(() => new LiveFigureCells(state, units), [state, units]);
  useEffect(() => {
    // What came in between the render and now.
    cells.refresh();
    if (secondsFromMs !== undefined) return onChangeAtSecondTurn(state, secondsFromMs, now, cells.refresh);
    state.addListener(cells.refresh);
    return () => state.removeListener(cells.refresh);
  }, [cells, state, secondsFromMs, now]);
  return (
    <section className="live-figures" aria-label={s.liveFiguresTitle} data-testid="live-figures">
      <SessionMetricCard icon={SPEED_ICON} label={s.liveCurrentSpeedLabel} value={cells.currentSpeed} />
      <SessionMetricCard icon={TOP_SPEED_ICON} label={s.liveMaxSpeedLabel} value={cells.maxSpeed} />
      <SessionMetricCard icon={DISTANCE_ICON} label={s.liveDistanceLabel} value={cells.distance} />
      <SessionMetricCard icon={DROP_ICON} label={s.liveDropLabel} value={cells.drop} />
    </section>
  );
});
