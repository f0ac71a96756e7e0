// Told on return: the recording missed part of the day while the screen was off, and how to
// keep it going next time.
import { TriangleAlert, X } from 'lucide-react';
import { useFormats } from '../../components/ui/formats';
import { formatClockTime } from '../../services/presentation/clockTime';
import type { RecordingGap } from '../../services/recording/recordingGaps';
import './RecordingGapBanner.css';

export interface RecordingGapBannerProps {
  gap: RecordingGap;
  onSetUp: () => void;
  onDismiss: () => void;
}

export function RecordingGapBanner({ gap, onSetUp, onDismiss }: RecordingGapBannerProps) {
  const { strings: s, locale } = useFormats();
  return (
    <section className="gap-banner" role="alert" data-testid="recording-gap-banner">
      <TriangleAlert size={20} className="gap-banner__icon" aria-hidden />
      <div className="gap-banner__body">
        <p className="gap-banner__text">{s.recordingGapMessage(formatClockTime(gap.fromMs, locale), formatClockTime(gap.toMs, locale))}</p>
        <button type="button" className="gap-banner__action" onClick={onSetUp}>
          {s.recordingGapSetUp}
        </button>
      </div>
      <button type="button" className="gap-banner__close" aria-label={s.recordingGapDismiss} onClick={onDismiss}>
        <X size={18} aria-hidden />
      </button>
    </section>
  );
}
