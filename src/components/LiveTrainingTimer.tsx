// The live elapsed time of a recording: whole seconds of (paused-at or now − start) minus the
// whole seconds of the pause total, redrawn every second while running in the foreground.
import { useEffect, useReducer } from 'react';
import { useLocale } from '../l10n/useAppStrings';
import { SessionPresenterService } from '../services/presentation/sessionPresenterService';
import { useForeground } from './useForeground';
import './LiveTrainingTimer.css';

/** Seconds shown by the timer and the recording indicator. */
export function liveElapsedSeconds(createdAt: Date, now: number, pausedAt: Date | undefined, pausedTotalMs: number): number {
  const end = pausedAt ? pausedAt.getTime() : now;
  return Math.floor((end - createdAt.getTime()) / 1000) - Math.floor(pausedTotalMs / 1000);
}

/** Re-renders once a second while `active`; returns the present time. */
export function useSecondTicker(active: boolean, now: () => number): number {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!active) return;
    // Coming back to the foreground redraws at once.
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [active]);
  return now();
}

export interface LiveTrainingTimerProps {
  createdAt: Date;
  now?: () => number;
  pausedAt?: Date;
  /** Milliseconds of the finished pauses. */
  pausedTotalMs: number;
}

export function LiveTrainingTimer({ createdAt, now = Date.now, pausedAt, pausedTotalMs }: LiveTrainingTimerProps) {
  const locale = useLocale() ?? 'en';
  const foreground = useForeground();
  const running = pausedAt === undefined;
  const present = useSecondTicker(running && foreground, now);
  const seconds = liveElapsedSeconds(createdAt, present, pausedAt, pausedTotalMs);
  return (
    <span className="live-timer" data-testid="live-timer">
      <span
        className={`live-timer__dot${running ? '' : ' live-timer__dot--hidden'}${running && foreground ? ' live-timer__dot--pulse' : ''}`}
        aria-hidden="true"
      />
      <span className="live-timer__time">{SessionPresenterService.formatElapsed(seconds, locale)}</span>
    </span>
  );
}
