// The invitation to study a training on a computer: the runs of one slope with their time gap,
// or the training as a whole when no two runs went down the same slope.
import { Map as MapIcon, Monitor } from 'lucide-react';
import type { AppStrings } from '../l10n/appStrings';
import { formatWholeNumber } from '../services/presentation/localeNumbers';
import { SessionPresenterService } from '../services/presentation/sessionPresenterService';
import type { NumberedRun, SimilarRuns } from '../services/presentation/similarRuns';
import { AppButton } from './AppButton';
import { keepWithNumber } from './keepWithNumber';
import './BigScreenAnalysisCard.css';

/**
 * Presents one training as an invitation to open it on a computer. The best group of similar runs
 * decides the form: with a group the card shows its run count, the time gap and a legend of the
 * fastest and slowest runs in the two colours below; without one it shows the total run count and
 * the optional distance. The button and the link hint appear in both forms. Strings and locale
 * arrive as props, so the card needs no surrounding app scope.
 */
export const bigScreenLegendColors = { fastest: '#9A8A2F', slowest: '#0C447C' } as const;

export interface BigScreenAnalysisCardProps {
  /**
   * Supplies both forms: its best group when there is one, otherwise the count of all its runs.
   */
  similarRuns: SimilarRuns;
  /** The descents distance (such as "12 km"), when known. */
  distanceText?: string;
  /**
   * Owned by the parent and passed on as the button's loading state: while it is true a spinner
   * replaces the icon and onOpen is not called.
   */
  busy: boolean;
  onOpen: () => void;
  strings: AppStrings;
  /**
   * Formats the numbers while strings supplies the words, so the two should name the same
   * language.
   */
  locale: string;
}

/** Under a minute the gap is a number of seconds; from a minute on it reads m:ss. */
export function differenceParts(seconds: number, strings: AppStrings, locale: string): { value: string; unit?: string } {
  // The unit is kept apart so that it can be styled on its own. 59 gives "59" with the seconds
  // unit, 60 gives "1:00" and 75 gives "1:15", both without a unit, which the card then leaves
  // out.
  return seconds < 60
    ? { value: formatWholeNumber(seconds, locale), unit: strings.bigScreenSecondsUnit }
    : { value: SessionPresenterService.formatElapsed(seconds, locale) };
}

/**
 * Run number 2 with 95 s reads "#2 · 1:35"; the coloured stroke before it tells the two runs
 * apart.
 */
function LegendItem({ run, color, locale }: { run: NumberedRun; color: string; locale: string }) {
  return (
    <div className="big-screen__legend-item">
      <span className="big-screen__stroke" style={{ background: color }} />
      <span>{`#${run.number} · ${SessionPresenterService.formatElapsed(run.track.durationSeconds, locale)}`}</span>
    </div>
  );
}

export function BigScreenAnalysisCard({ similarRuns, distanceText, busy, onOpen, strings, locale }: BigScreenAnalysisCardProps) {
  const group = similarRuns.best;
  // Set exactly when there is a group. The markup tests both values so that TypeScript narrows
  // both.
  const difference = group ? differenceParts(group.differenceSeconds, strings, locale) : undefined;
  // Shown just in the form without a group. Two runs with "12 km" read "2 runs · 12 km"; an
  // undefined distance drops the separator as well.
  const runsLine = strings.bigScreenRunsCount(similarRuns.runs.length) + (distanceText !== undefined ? ` · ${distanceText}` : '');
  return (
    <section className="big-screen">
      <header className="big-screen__header">
        <Monitor size={18} aria-hidden />
        <h2 className="big-screen__title">{strings.bigScreenTitle}</h2>
      </header>
      <div className="big-screen__body">
        <div className="big-screen__map" aria-hidden>
          <MapIcon size={28} />
        </div>
        {group && difference ? (
          <div className="big-screen__facts">
            <div className="big-screen__lead">{strings.bigScreenSameSlopeRuns(group.runs.length)}</div>
            <div className="big-screen__difference">
              <span className="big-screen__difference-value">{difference.value}</span>
              {difference.unit !== undefined && <span className="big-screen__difference-unit"> {difference.unit}</span>}
            </div>
            <div className="big-screen__caption">{strings.bigScreenDifferenceCaption}</div>
            <div className="big-screen__legend">
              <LegendItem run={group.fastest} color={bigScreenLegendColors.fastest} locale={locale} />
              <LegendItem run={group.slowest} color={bigScreenLegendColors.slowest} locale={locale} />
            </div>
          </div>
        ) : (
          <div className="big-screen__facts">
            <div className="big-screen__lead">{runsLine}</div>
            <div className="big-screen__caption">{strings.bigScreenGenericText}</div>
          </div>
        )}
      </div>
      {group && <p className="big-screen__text">{strings.bigScreenCompareText}</p>}
      <AppButton
        label={strings.openOnComputerButton}
        icon={<Monitor size={18} aria-hidden />}
        variant="outlined"
        loading={busy}
        onTap={onOpen}
      />
      <p className="big-screen__hint">{keepWithNumber(strings.bigScreenLinkHint)}</p>
    </section>
  );
}
