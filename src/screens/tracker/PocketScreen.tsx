// Pocket mode's screen: black, with only the time of day and a small status dot drawn dim, so
// an OLED screen held on draws little power. Nothing moves: the clock changes once a minute and
// nothing else is drawn until the state changes. Touches do nothing but a press and hold of the
// lock, which leaves; the first time a short explanation comes first.
import { useEffect, useReducer } from 'react';
import { createPortal } from 'react-dom';
import { Lock } from 'lucide-react';
import { useFormats } from '../../components/ui/formats';
import { useForeground } from '../../components/useForeground';
import { useListenable } from '../../components/useListenable';
import { formatClockTime } from '../../services/presentation/clockTime';
import type { PocketMode } from '../../state/recording/pocketMode';
import type { RecordingGapWatch } from '../../state/recording/recordingGapWatch';
import { useHoldGesture } from './holdGesture';
import { recordingGapText } from './RecordingGapBanner';
import './PocketScreen.css';

export interface PocketScreenProps {
  pocket: PocketMode;
  gaps: RecordingGapWatch;
  paused: boolean;
  /** The explanation was read before (on any recording). */
  explained: boolean;
  onExplained: () => void;
  /** Where the screen is drawn; the themed root (its text sizes and font) by default. */
  container?: Element;
}

/** Re-renders at each turn of the minute while `active`, and at once when it becomes active. */
function useMinuteTicker(active: boolean): number {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!active) return;
    tick();
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      timer = setTimeout(() => {
        tick();
        next();
      }, 60_000 - (Date.now() % 60_000) + 50);
    };
    next();
    return () => clearTimeout(timer);
  }, [active]);
  return Date.now();
}

export function PocketScreen({ pocket, gaps, paused, explained, onExplained, container }: PocketScreenProps) {
  const { strings: s, locale } = useFormats();
  useListenable(pocket);
  useListenable(gaps);
  const foreground = useForeground();
  const now = useMinuteTicker(foreground);
  const [hold, holding] = useHoldGesture(() => pocket.leave());
  const notice = gaps.notice;
  const held = pocket.screenHeld;
  const status = paused ? 'paused' : held || !pocket.wakeLockSupported ? 'recording' : 'unheld';
  const statusLabel = paused ? s.pocketModeStatusPaused : status === 'recording' ? s.pocketModeStatusRecording : s.pocketModeStatusNoScreenLock;

  const screen = (
    <div
      className="pocket-screen"
      role="dialog"
      aria-modal="true"
      aria-label={s.pocketModeButton}
      data-testid="pocket-screen"
      // Every touch outside the lock (and the explanation) falls on the black and does nothing.
      onPointerDown={(e) => e.preventDefault()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="pocket-screen__middle">
        <time className="pocket-screen__clock" dateTime={new Date(now).toISOString()}>
          {formatClockTime(now, locale)}
        </time>
        <span className={`pocket-screen__dot pocket-screen__dot--${status}`} role="img" aria-label={statusLabel} data-status={status} />
        {!pocket.wakeLockSupported && <p className="pocket-screen__note">{s.pocketModeNoWakeLock}</p>}
        {notice && (
          <p className="pocket-screen__note" role="status">
            {recordingGapText(s, notice, locale)}
          </p>
        )}
      </div>
      {explained ? (
        <button
          type="button"
          className={holding ? 'pocket-screen__lock pocket-screen__lock--holding' : 'pocket-screen__lock'}
          aria-label={s.pocketModeHoldToUnlock}
          {...hold}
        >
          <svg className="pocket-screen__ring" viewBox="0 0 64 64" aria-hidden>
            <circle cx="32" cy="32" r="29" />
          </svg>
          <Lock size={22} aria-hidden />
        </button>
      ) : (
        <section className="pocket-screen__explain" aria-label={s.pocketModeExplainTitle}>
          <h2 className="pocket-screen__explain-title">{s.pocketModeExplainTitle}</h2>
          <p className="pocket-screen__explain-text">{s.pocketModeExplainText}</p>
          {!pocket.wakeLockSupported && <p className="pocket-screen__explain-text">{s.pocketModeNoWakeLock}</p>}
          <button type="button" className="pocket-screen__explain-ok" onClick={onExplained}>
            {s.pocketModeExplainOk}
          </button>
        </section>
      )}
    </div>
  );
  const target = container ?? (typeof document === 'undefined' ? undefined : (document.querySelector('.app-theme') ?? document.body));
  return target ? createPortal(screen, target) : screen;
}
