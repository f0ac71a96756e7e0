// Told on return: the recording missed part of the day while the screen was off, and how to
// keep it going next time.
import { TriangleAlert, X } from 'lucide-react';
import { useFormats } from '../../components/ui/formats';
import type { AppStrings } from '../../l10n/appStrings';
import { formatClockTime } from '../../services/presentation/clockTime';
import type { RecordingGap } from '../../services/recording/recordingGaps';
import './RecordingGapBanner.css';

/** The gap told in words; its two times never part at a line end. */
export function recordingGapText(s: AppStrings, gap: RecordingGap, locale: string): string {
  return s.recordingGapMessage(formatClockTime(gap.fromMs, locale) + '\u2060', '\u2060' + formatClockTime(gap.toMs, locale));
}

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
        <p className="gap-banner__text">{recordingGapText(s, gap, locale)}</p>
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
