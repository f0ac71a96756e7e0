// The live elapsed time of a recording: whole seconds of (paused-at or now − start) minus the
// whole seconds of the pause total, redrawn every second while running in the foreground and in sight.
import { memo, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { writeText } from './liveText';
import { onSecondTurn } from '../services/recording/secondTurns';
import { useFormats } from './ui/formats';
import { SessionPresenterService } from '../services/presentation/sessionPresenterService';
import { useLiveInSight } from './useForeground';
import { usePulse } from './usePulse';
import '../styles/components.css';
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
  const line = useRef<HTMLSpanElement>(null);
  usePulse(dot, 700, running && live);
  useLayoutEffect(() => {
    const box = time.current;
    const text = line.current;
    if (!box || !text) return;
    let shown: string | undefined;
    // The line is held at the width of the time's shape with its widest digits (the face's
    // digits differ in width): a new second then lays out the line alone. A new length, or the
    // fonts arriving, measure it again.
    const measure = () => {
      const shownText = shown ?? '';
      text.classList.remove('live-timer__line--held');
      box.style.width = '';
      const widest = Math.max(
        ...'0123456789'.split('').map((digit) => {
          writeText(text, shownText.replace(/\d/g, digit));
          return box.getBoundingClientRect().width;
        }),
      );
      writeText(text, shownText);
      const fontSize = parseFloat(getComputedStyle(box).fontSize);
      // Out of sight nothing is laid out: the line stays free until it can be measured.
      if (!(widest > 0 && fontSize > 0)) return;
      box.style.width = `${(widest + 1) / fontSize}em`;
      text.classList.add('live-timer__line--held');
    };
    const draw = () => {
      const next = SessionPresenterService.formatElapsed(liveElapsedSeconds(createdAt, now(), pausedAt, pausedTotalMs), locale);
      if (next === shown) return;
      // The places of the digits follow from the length: 9:59, 10:00, 1:00:00.
      const reshaped = shown === undefined || next.length !== shown.length;
      writeText(text, (shown = next));
      if (reshaped) measure();
    };
    // Coming back to the foreground (or a pause) redraws at once.
    draw();
    document.fonts?.addEventListener?.('loadingdone', measure);
    const stop = running && live ? onSecondTurn(createdAt.getTime(), now, draw) : undefined;
    return () => {
      stop?.();
      document.fonts?.removeEventListener?.('loadingdone', measure);
    };
  }, [createdAt, now, pausedAt, pausedTotalMs, locale, running, live]);
  return (
    <span className="live-timer" data-testid="live-timer">
      <span
        ref={dot}
        className={`live-timer__dot${running ? '' : ' live-timer__dot--hidden'}${running && live ? ' live-timer__dot--pulse' : ''}`}
        aria-hidden="true"
      />
      <span ref={time} className="live-timer__time">
        <span ref={line} className="live-timer__line" />
      </span>
    </span>
  );
});
