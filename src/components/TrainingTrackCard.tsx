// The track table: a descents / full-track switch over one row per track; a row with figures
// opens into them with its computer link and its "Show on map" action.
import type { ReactNode } from 'react';
import { ArrowDown, ArrowUp, ChevronDown, ChevronRight, Map as MapIcon, Monitor, Trophy, ZapOff } from 'lucide-react';
import type { AppStrings } from '../l10n/appStrings';
import type { TrackTypeStrings } from '../l10n/trackTypeStrings';
import type { Track } from '../models/training';
import { formatWholeNumber } from '../services/presentation/localeNumbers';
import { SessionPresenterService } from '../services/presentation/sessionPresenterService';
import { formatClockTime } from '../services/presentation/clockTime';
import type { UnitFormatter } from '../services/presentation/unitFormatter';
import { SegmentedSwitch } from './SegmentedSwitch';
import {
  buildTrackRows,
  detailFigures,
  shortMetricsLine,
  withGapRows,
  type GapRow,
  type SegmentMapAction,
  type TrackComputerLink,
  type TrackRow,
} from '../services/presentation/trackTableRows';
import './TrainingTrackCard.css';

export type { SegmentMapAction, TrackComputerLink } from '../services/presentation/trackTableRows';

/**
 * The card keeps no state of its own: the switch position and the open row come in through these
 * props, and taps go out through the callbacks. The whole object goes both to `buildTrackRows`
 * and, spread, to each `SegmentRow`, so a field added here reaches both.
 */
export interface TrainingTrackCardProps {
  tracks: readonly Track[];
  descentsOnly: boolean;
  onDescentsOnlyChanged: (value: boolean) => void;
  selectedTrackId?: number;
  /**
   * Called on every tap on the head of a row that has figures, also when that row is already open.
   * Whether a second tap closes it is up to the parent, which owns `selectedTrackId`.
   */
  onSelect: (track: Track) => void;
  strings: AppStrings;
  trackTypes: TrackTypeStrings;
  locale: string;
  units: UnitFormatter;
  /**
   * Puts a spinner in place of the rows while the switch above stays usable. The rows are built
   * during loading too, so `tracks` must be a real array even then.
   */
  loading: boolean;
  /** The tracker's track in progress: marked "now", no figures, never the best. */
  liveTrackId?: number;
  /**
   * Not called in this component: it travels to `buildTrackRows` with the other props, and an open
   * row draws whatever it finds in `row.link`.
   */
  computerLinkFor?: (track: Track) => TrackComputerLink | undefined;
  /**
   * `canShow` is asked for each track row on each render, so it should be cheap; `show` runs only
   * on a tap and gets the number the row displays.
   */
  mapAction?: SegmentMapAction;
  pisteNameFor?: (track: Track) => string | undefined;
  /** Shown in an open row under its figures (the run's profile on the training detail). */
  openRowExtra?: (track: Track) => ReactNode;
  /** Stretches without positions (the tracker's, while the page was hidden), each a row "No recording". */
  gaps?: readonly GapRow['gap'][];
}

export function TrainingTrackCard(props: TrainingTrackCardProps) {
  const { strings: s, loading } = props;
  // Gaps are merged after the track rows are built, so a list with gaps but no tracks still shows
  // rows instead of the empty message.
  const rows = withGapRows(buildTrackRows(props), props.gaps ?? []);
  // Loading is tested before emptiness, so a list that has not arrived yet is not announced as
  // empty. The `gap-` prefix keeps a gap's start time from clashing with a track id as a React
  // key; two gaps must not share a start time.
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
      ) : rows.length === 0 ? (
        <p className="track-card__status track-card__empty">{s.previousRunsEmpty}</p>
      ) : (
        <ul className="track-card__rows">
          {rows.map((row) =>
            row.kind === 'gap' ? (
              <GapSegmentRow key={`gap-${row.gap.fromMs}`} row={row} strings={s} locale={props.locale} />
            ) : (
              <SegmentRow key={row.track.id} row={row} {...props} />
            ),
          )}
        </ul>
      )}
    </section>
  );
}

/**
 * Live, best and selected exclude one another in that order, so one of these looks wins. The bar
 * and the rule are added independently: a best row that is selected and not first gets
 * `segment-row--best`, `segment-row--best-bar` and `segment-row--ruled`, but not
 * `segment-row--selected`.
 */
function rowClass(row: TrackRow): string {
  const classes = ['segment-row'];
  if (row.live) classes.push('segment-row--live');
  else if (row.best) classes.push('segment-row--best');
  else if (row.selected) classes.push('segment-row--selected');
  if (row.best) classes.push('segment-row--best-bar');
  // The rule separates a row from the one above it, so the first goes without. `GapSegmentRow`
  // repeats this test itself, as it does not come through here.
  if (!row.first) classes.push('segment-row--ruled');
  return classes.join(' ');
}

function KindIcon({ type }: { type: string }) {
  if (type === 'skiing') return <ArrowDown size={16} className="segment-row__icon segment-row__icon--down" aria-hidden />;
  if (type === 'lift') return <ArrowUp size={16} className="segment-row__icon segment-row__icon--up" aria-hidden />;
  // Other types still yield an element with the icon class, so each row has the same sequence of
  // cells.
  return <span className="segment-row__icon" aria-hidden />;
}

/**
 * Draws one track as a head line and, when open, the details below it. The head is a button only
 * if there is something to open; otherwise it is a plain `div` that takes no focus and no tap.
 */
function SegmentRow({ row, ...props }: TrainingTrackCardProps & { row: TrackRow }) {
  const { strings: s, locale, units } = props;
  const { track } = row;
  const figures = detailFigures(row, s, units, locale);
  const opens = figures.length > 0;
  // Being selected is not enough: a selected track without figures stays closed and shows no
  // chevron.
  const open = opens && row.selected;
  // Only a skiing track that is over gets the second line with piste name and short metrics; lifts
  // and the track in progress have just the main line.
  const finishedDescent = track.type === 'skiing' && !row.live;
  const mapAction = props.mapAction;
  // Without a map action this is false. It does not narrow the type of `mapAction`, which is why
  // the button below tests both.
  const canShow = mapAction?.canShow(track) ?? false;
  // Built once because both forms of the head, button and `div`, hold the same content. A best
  // descent gets one trophy: beside the piste name if there is one, otherwise beside the metrics.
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
  // `|| undefined` drops the attribute from unselected rows, where React would otherwise write
  // `aria-current="false"`. The details sit beside the head button, not inside it, because they
  // hold buttons themselves: nested ones are invalid HTML, and a tap on them would also reach
  // `onSelect`.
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

/** A stretch the recording missed: its kind, the times it ran between, and how long it was. */
function GapSegmentRow({ row, strings: s, locale }: { row: GapRow; strings: AppStrings; locale: string }) {
  // Both ends are in milliseconds, while `formatDuration` is given whole seconds: a gap from 10000
  // to 72600 is 62.6 s and is passed on as 63.
  const { fromMs, toMs } = row.gap;
  return (
    <li className={row.first ? 'segment-row segment-row--gap' : 'segment-row segment-row--gap segment-row--ruled'} data-gap-from={fromMs}>
      <div className="segment-row__head">
        <div className="segment-row__main">
          <span className="segment-row__number" />
          <ZapOff size={16} className="segment-row__icon segment-row__icon--gap" aria-hidden />
          <span className="segment-row__kind">{s.trackGapRow}</span>
          <span className="segment-row__duration">{SessionPresenterService.formatDuration(Math.round((toMs - fromMs) / 1000), locale)}</span>
          <span className="segment-row__chevron" aria-hidden />
        </div>
        <div className="segment-row__sub">
          <div className="segment-row__subline">
            {formatClockTime(fromMs, locale)}–{formatClockTime(toMs, locale)}
          </div>
        </div>
      </div>
    </li>
  );
}

/**
 * While busy the button is marked with `aria-disabled` and not with `disabled`, so it keeps the
 * keyboard focus and screen readers can still find it.
 */
function LinkLine({ link }: { link: TrackComputerLink }) {
  return (
    <button
      type="button"
      className="segment-row__action"
      aria-busy={link.busy || undefined}
      aria-disabled={link.busy || undefined}
      onClick={() => {
        // `aria-disabled` does not stop clicks, so this check is what keeps a second tap from
        // starting the action again.
        if (!link.busy) link.onTap();
      }}
    >
      {link.busy ? <span className="spinner segment-row__spinner" role="progressbar" /> : <Monitor size={18} aria-hidden />}
      <span className="segment-row__action-label">{link.label}</span>
      <ChevronRight size={18} aria-hidden />
    </button>
  );
}
