// The track table: a descents / full-track switch over one row per track; a row with figures
// opens into them with its computer link and its "Show on map" action.
import type { ReactNode } from 'react';
import { ArrowDown, ArrowUp, ChevronDown, ChevronRight, Map as MapIcon, Monitor, Trophy } from 'lucide-react';
import type { AppStrings } from '../l10n/appStrings';
import type { TrackTypeStrings } from '../l10n/trackTypeStrings';
import type { Track } from '../models/training';
import { formatWholeNumber } from '../services/presentation/localeNumbers';
import { SessionPresenterService } from '../services/presentation/sessionPresenterService';
import type { UnitFormatter } from '../services/presentation/unitFormatter';
import { SegmentedSwitch } from './SegmentedSwitch';
import {
  buildTrackRows,
  detailFigures,
  shortMetricsLine,
  type SegmentMapAction,
  type TrackComputerLink,
  type TrackRow,
} from './trackTableRows';
import './TrainingTrackCard.css';

export type { SegmentMapAction, TrackComputerLink } from './trackTableRows';

export interface TrainingTrackCardProps {
  tracks: readonly Track[];
  descentsOnly: boolean;
  onDescentsOnlyChanged: (value: boolean) => void;
  /**
   * The parent holds the selection; the card only reports taps through `onSelect`. A selected
   * track without figures stays closed.
   */
  selectedTrackId?: number;
  onSelect: (track: Track) => void;
  strings: AppStrings;
  trackTypes: TrackTypeStrings;
  locale: string;
  units: UnitFormatter;
  loading: boolean;
  /** The tracker's track in progress: marked "now", no figures, never the best. */
  liveTrackId?: number;
  /**
   * Returning undefined leaves the link out of that track's open row.
   */
  computerLinkFor?: (track: Track) => TrackComputerLink | undefined;
  /**
   * Without it no row offers "Show on map"; with it, `canShow` decides for each track.
   */
  mapAction?: SegmentMapAction;
  pisteNameFor?: (track: Track) => string | undefined;
  /** Shown in an open row under its figures (the run's profile on the training detail). */
  openRowExtra?: (track: Track) => ReactNode;
}

/**
 * Keeps no state of its own: the rows are derived from the props on each render, and each row gets
 * the full props as well. Loading takes precedence over the empty message, so an empty list still
 * being loaded shows the spinner.
 */
export function TrainingTrackCard(props: TrainingTrackCardProps) {
  const { strings: s, tracks, loading } = props;
  const rows = buildTrackRows(props);
  return (
    <section className="track-card">
      <SegmentedSwitch
        options={[
          { value: true, label: s.toggleDescents },
          { value: false, label: s.toggleAllTrack },
        ]}
        selected={props.descentsOnly}
        onChanged={props.onDescentsOnlyChanged}
      />
      {loading ? (
        <div className="track-card__status">
          <span className="spinner" role="progressbar" />
        </div>
      ) : tracks.length === 0 ? (
        <p className="track-card__status track-card__empty">{s.previousRunsEmpty}</p>
      ) : (
        <ul className="track-card__rows">
          {rows.map((row) => (
            <SegmentRow key={row.track.id} row={row} {...props} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Live, best and selected exclude each other in that order, while the bar and the rule are added
 * independently. A row that is both best and selected, and not the first, gets the best, best-bar
 * and ruled classes but not the selected one.
 */
function rowClass(row: TrackRow): string {
  const classes = ['segment-row'];
  if (row.live) classes.push('segment-row--live');
  else if (row.best) classes.push('segment-row--best');
  else if (row.selected) classes.push('segment-row--selected');
  if (row.best) classes.push('segment-row--best-bar');
  if (!row.first) classes.push('segment-row--ruled');
  return classes.join(' ');
}

/**
 * Types other than skiing and lift get an empty element of the same class in the icon's place.
 */
function KindIcon({ type }: { type: string }) {
  if (type === 'skiing') return <ArrowDown size={16} className="segment-row__icon segment-row__icon--down" aria-hidden />;
  if (type === 'lift') return <ArrowUp size={16} className="segment-row__icon segment-row__icon--up" aria-hidden />;
  return <span className="segment-row__icon" aria-hidden />;
}

/**
 * One row of the table. Its figures decide whether the head is a button or a plain block, and the
 * details are rendered only while the row is open.
 */
function SegmentRow({ row, ...props }: TrainingTrackCardProps & { row: TrackRow }) {
  const { strings: s, locale, units } = props;
  const { track } = row;
  const figures = detailFigures(row, s, units, locale);
  // A row opens only if it has figures to show. One without them gets no chevron and no click
  // handler, and being selected does not open it.
  const opens = figures.length > 0;
  const open = opens && row.selected;
  // A live descent gets no line of short metrics under its head, since its values are still
  // changing.
  const finishedDescent = track.type === 'skiing' && !row.live;
  const mapAction = props.mapAction;
  // Falls back to false when the card was given no map action.
  const canShow = mapAction?.canShow(track) ?? false;
  // The head's content is built once, because the button and the plain block below show the same
  // thing. The trophy of the best descent stands beside the piste name if there is one, otherwise
  // beside the metrics, so it appears once.
  const main = (
    <>
      <div className="segment-row__main">
        <span className="segment-row__number">{row.number !== undefined ? formatWholeNumber(row.number, locale) : ''}</span>
        <KindIcon type={track.type} />
        <span className={row.best ? 'segment-row__kind segment-row__kind--best' : 'segment-row__kind'}>
          {props.trackTypes.label(track.type)}
        </span>
        {row.live ? (
          <span className="segment-row__now">{s.trackSegmentNow}</span>
        ) : (
          <span className="segment-row__duration">{SessionPresenterService.formatDuration(track.durationSeconds, locale)}</span>
        )}
        {opens ? (
          <ChevronDown size={18} className={open ? 'segment-row__chevron segment-row__chevron--open' : 'segment-row__chevron'} aria-hidden />
        ) : (
          <span className="segment-row__chevron" aria-hidden />
        )}
      </div>
      {finishedDescent && (
        <div className={row.best ? 'segment-row__sub segment-row__sub--best' : 'segment-row__sub'}>
          {row.pisteName && (
            <div className="segment-row__subline">
              {row.best && <Trophy size={12} className="segment-row__trophy" aria-hidden />}
              {row.pisteName}
            </div>
          )}
          <div className="segment-row__subline">
            {row.best && !row.pisteName && <Trophy size={12} className="segment-row__trophy" aria-hidden />}
            {shortMetricsLine(track, s, units)}
          </div>
        </div>
      )}
    </>
  );
  // `|| undefined` drops the attribute from rows that are not selected instead of writing it as
  // "false".
  return (
    <li className={rowClass(row)} data-track-id={track.id} aria-current={row.selected || undefined}>
      {opens ? (
        <button type="button" className="segment-row__head" aria-expanded={open} onClick={() => props.onSelect(track)}>
          {main}
        </button>
      ) : (
        <div className="segment-row__head">{main}</div>
      )}
      {open && (
        <div className="segment-row__details">
          <dl className="segment-row__figures">
            {figures.map((f) => (
              <div key={f.label} className="segment-row__figure">
                <dt>{f.label}</dt>
                <dd>{f.value}</dd>
              </div>
            ))}
          </dl>
          {props.openRowExtra?.(track)}
          {row.link && <LinkLine link={row.link} />}
          {canShow && mapAction && (
            <button type="button" className="segment-row__action" onClick={() => mapAction.show(track, row.number)}>
              <MapIcon size={18} aria-hidden />
              <span className="segment-row__action-label">{s.showOnMapButton}</span>
              <ChevronRight size={18} aria-hidden />
            </button>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * While busy, the button stays focusable and keeps its label; a spinner takes the icon's place.
 */
function LinkLine({ link }: { link: TrackComputerLink }) {
  return (
    <button
      type="button"
      className="segment-row__action"
      aria-busy={link.busy || undefined}
      aria-disabled={link.busy || undefined}
      onClick={() => {
        // `aria-disabled` only informs assistive technology and does not stop clicks, so a busy
        // link has to ignore them here.
        if (!link.busy) link.onTap();
      }}
    >
      {link.busy ? <span className="spinner segment-row__spinner" role="progressbar" /> : <Monitor size={18} aria-hidden />}
      <span className="segment-row__action-label">{link.label}</span>
      <ChevronRight size={18} aria-hidden />
    </button>
  );
}
