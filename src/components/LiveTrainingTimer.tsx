// The live elapsed time of a recording: whole seconds of (paused-at or now − start) minus the
// whole seconds of the pause total, redrawn every second while running in the foreground and in sight.
import { memo, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { writeText } from './liveText';
import { onSecondTurn } from './secondTurns';
import { useFormats } from './ui/formats';
import { SessionPresenterService } from '../services/presentation/sessionPresenterService';
import { useLiveInSight } from './useForeground';
import { usePulse } from './usePulse';
import './LiveTrainingTimer.css';

/** Seconds shown by the timer and the recording indicator. */
export function liveElapsedSeconds(createdAt: Date, now: number, pausedAt: Date | undefined, pausedTotalMs: number): number {
  const end = pausedAt ? pausedAt.getTime() : now;
  return Math.floor((end - createdAt.getTime()) / 1000) - Math.floor(pausedTotalMs / 1000);
}

/**
 * Re-renders once a second while `active`; returns the present time. The ticks fall just after
 * each whole second counted from `anchorMs` (the training's start), so the figure changes when
 * the elapsed second does and every clock of the same session turns over together.
 */
export function useSecondTicker(active: boolean, now: () => number, anchorMs = 0): number {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!active) return;
    // Coming back to the foreground redraws at once.
    tick();
    return onSecondTurn(anchorMs, now, tick);
  }, [active, anchorMs, now]);
  return now();
}

export interface LiveTrainingTimerProps {
  createdAt: Date;
  now?: () => number;
  pausedAt?: Date;
  /** Milliseconds of the finished pauses. */
  pausedTotalMs: number;
}

/**
 * The time is written straight into its text at each turn of the second, without a render;
 * memoised, so a redraw of the screen around it leaves it alone.
 */
export const LiveTrainingTimer = memo(function LiveTrainingTimer({ createdAt, now = Date.now, pausedAt, pausedTotalMs }: LiveTrainingTimerProps) {
  const locale = useFormats().locale;
  const live = useLiveInSight();
  const running = pausedAt === undefined;
  const dot = useRef<HTMLSpanElement>(null);
  const time = useRef<HTMLSpanElement>(null);
  usePulse(dot, 700, running && live);
  useLayoutEffect(() => {
    const el = time.current;
    if (!el) return;
    let shown: string | undefined;
    const draw = () => {
      const text = SessionPresenterService.formatElapsed(liveElapsedSeconds(createdAt, now(), pausedAt, pausedTotalMs), locale);
      if (text !== shown) writeText(el, (shown = text));
    };
    // Coming back to the foreground (or a pause) redraws at once.
    draw();
    return running && live ? onSecondTurn(createdAt.getTime(), now, draw) : undefined;
  }, [createdAt, now, pausedAt, pausedTotalMs, locale, running, live]);
  return (
    <span className="live-timer" data-testid="live-timer">
      <span
        ref={dot}
        className={`live-timer__dot${running ? '' : ' live-timer__dot--hidden'}${running && live ? ' live-timer__dot--pulse' : ''}`}
        aria-hidden="true"
      />
      <span ref={time} className="live-timer__time" />
    </span>
  );
});
