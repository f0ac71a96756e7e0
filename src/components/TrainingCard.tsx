// One training in a list: title, start time with duration, resort, and the number of runs.
import { CloudOff, CloudUpload, Trophy } from 'lucide-react';
import type { Training } from '../models/training';
import { useAppStrings, useFormats } from './ui/formats';
import { uiLanguageOf } from '../l10n/language';
import { formatWholeNumber } from '../services/presentation/localeNumbers';
import { SessionPresenterService } from '../services/presentation/sessionPresenterService';
import './TrainingCard.css';

/**
 * Whether times of day read in the 24-hour form: always in the Russian interface, which never
 * uses AM/PM; otherwise as the device shows them.
 */
export function deviceUses24HourFormat(locale?: string): boolean {
  if (locale !== undefined && uiLanguageOf(locale) === 'ru') return true;
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

export interface TrainingCardProps {
  training: Training;
  onTap: () => void;
  /** Defaults to the device's setting. */
  use24HourFormat?: boolean;
  /** Its data still wait on the phone. */
  notUploaded?: boolean;
  /** The server refused it for good: it exists on the phone alone, and a tap explains why. */
  refused?: boolean;
}

export function TrainingCard({ training, onTap, use24HourFormat, notUploaded, refused }: TrainingCardProps) {
  const s = useAppStrings();
  const locale = useFormats().locale;
  const title = SessionPresenterService.trainingTitle(training, s);
  const started = SessionPresenterService.formatDateTime(training.createdAt, locale, use24HourFormat ?? deviceUses24HourFormat(locale));
  const seconds = training.summary?.durationSeconds;
  const duration = seconds === undefined ? undefined : SessionPresenterService.formatCompactDuration(seconds, s);
  const resort = training.resortName?.trim();
  const runs = training.summary?.descentsCount ?? 0;
  return (
    <button type="button" className="training-card" onClick={onTap} data-training-id={training.id}>
      <span className="training-card__main">
        <span className="training-card__title">{title}</span>
        {/* Where the date and the duration do not fit one line (Russian at the largest text), the
            duration goes whole to the next one rather than being cut. */}
        <span className="training-card__line training-card__when">
          {duration === undefined ? (
            started
          ) : (
            <>
              <span className="training-card__when-part">{started} ·</span> <span className="training-card__when-part">{duration}</span>
            </>
          )}
        </span>
        {resort && <span className="training-card__line">{resort}</span>}
        {refused && (
          <span className="training-card__not-uploaded training-card__not-uploaded--refused" data-testid="training-card-refused">
            <CloudOff size={12} aria-hidden="true" />
            {s.trainingRefusedMark}
          </span>
        )}
        {notUploaded && !refused && (
          <span className="training-card__not-uploaded" data-testid="training-card-not-uploaded">
            <CloudUpload size={12} aria-hidden="true" />
            {s.trainingNotUploadedMark}
          </span>
        )}
      </span>
      <span className="training-card__runs">
        <span className="training-card__runs-count">{formatWholeNumber(runs, locale)}</span>
        <span className="training-card__runs-label">{s.trainingCardRunsLabelFor(runs)}</span>
      </span>
      {training.hasAchievement && (
        <span className="training-card__trophy" data-testid="training-card-trophy" aria-hidden="true">
          <Trophy size={14} />
        </span>
      )}
    </button>
  );
}
