// The recording status of the headers (compact) and of the home screen (wide): a green dot
// while idle; an orange pulsing dot, the elapsed time and a tap that opens the tracker while
// a session runs.
import { useApp } from './ui/appContext';
import { useNavigatorIfAny } from './ui/Navigator';
import { useAppStrings, useFormats } from './ui/formats';
import { SessionPresenterService } from '../services/presentation/sessionPresenterService';
import { liveElapsedSeconds, useSecondTicker } from './LiveTrainingTimer';
import { useRef } from 'react';
import { useLiveInSight } from './useForeground';
import { usePulse } from './usePulse';
import { useListenable } from './useListenable';
import './RecordingIndicator.css';

/**
 * Reads the session from the app context and draws either an idle dot or a button with the elapsed
 * time. Session changes arrive through useListenable, the passing seconds through useSecondTicker.
 * Ticker and pulse share one condition, a session that is not paused and an indicator that is live
 * in sight, so they stop and start together. All hooks run before the early idle return, because
 * React needs the same hooks in the same order at each render.
 */
export interface RecordingIndicatorProps {
  /** Defaults to bringing the tracker to the front, closing the screens pushed over it. */
  onTap?: () => void;
  wide?: boolean;
  now?: () => number;
}

export function RecordingIndicator({ onTap, wide = false, now = Date.now }: RecordingIndicatorProps) {
  const { session: recording, shell } = useApp();
  const nav = useNavigatorIfAny();
  useListenable(recording);
  const s = useAppStrings();
  const locale = useFormats().locale;
  const live = useLiveInSight();
  const training = recording.training;
  const running = training !== undefined && !recording.isPaused;
  const present = useSecondTicker(running && live, now, training?.createdAt.getTime());
  const dot = useRef<HTMLSpanElement>(null);
  usePulse(dot, 1200, running && live);
  const form = wide ? 'recording-indicator--wide' : 'recording-indicator--compact';

  if (!training) {
    return (
      <span className={`recording-indicator recording-indicator--idle ${form}`} role="img" aria-label={s.recordingIndicatorIdleLabel}>
        <span className="recording-indicator__dot recording-indicator__dot--idle" />
      </span>
    );
  }
  const seconds = liveElapsedSeconds(training.createdAt, present, recording.pausedAt, recording.pausedTotal);
  return (
    <button
      type="button"
      className={`recording-indicator recording-indicator--active ${form}`}
      aria-label={s.recordingIndicatorActiveLabel}
      onClick={() => {
        if (onTap) return onTap();
        // The tracker lives in the main shell: a pushed screen (a training, the barometer) would cover it.
        nav?.popUntilFirst();
        shell.openTracker();
      }}
    >
      <span
        ref={dot}
        className={`recording-indicator__dot${running && live ? ' recording-indicator__dot--pulse' : ''}`}
        aria-hidden="true"
      />
      {wide && <span className="recording-indicator__label">{s.recordingIndicatorActiveShortLabel}</span>}
      <span className="recording-indicator__time" data-testid="recording-indicator-time">
        {SessionPresenterService.formatElapsed(seconds, locale)}
      </span>
    </button>
  );
}
