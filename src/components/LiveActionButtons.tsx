// The tracker's two buttons: finish (wide, orange) and pause or resume (white, blue border).
import { Flag, Pause, Play } from 'lucide-react';
import { useAppStrings } from './ui/formats';
import './LiveTracker.css';

export interface LiveActionButtonsProps {
  onFinish: () => void;
  onTogglePause: () => void;
  paused: boolean;
  /** A finish is under way: both buttons ignore taps. */
  disabled?: boolean;
}

export function LiveActionButtons({ onFinish, onTogglePause, paused, disabled = false }: LiveActionButtonsProps) {
  const s = useAppStrings();
  return (
    <div className="live-actions">
      <button type="button" className="live-actions__finish" onClick={onFinish} disabled={disabled}>
        <Flag size={18} aria-hidden />
        <span>{s.finishTraining}</span>
      </button>
      <button type="button" className="live-actions__pause" onClick={onTogglePause} disabled={disabled}>
        {paused ? <Play size={18} aria-hidden /> : <Pause size={18} aria-hidden />}
        <span>{paused ? s.resumeTraining : s.pauseTraining}</span>
      </button>
    </div>
  );
}
