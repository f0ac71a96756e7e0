// The right-hand side of the computer page for each view: the day (summary, profile, track table),
// one run (its figures and profile), and two runs (figures side by side, profiles overlaid, the
// time gap over the distance, and the replay).
import { useMemo, useState } from 'react';
import { ProfileChartPanel } from '../../components/ProfileChartPanel';
import { ALTITUDE_COLOR } from '../../components/profileChartOptions';
import { TrainingSummaryGrid } from '../../components/TrainingSummaryGrid';
import { TrainingTrackCard, type TrackComputerLink } from '../../components/TrainingTrackCard';
import { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import type { Track } from '../../models/training';
import type { ComputerLinkView } from '../../services/links/computerLinkArrival';
import type { Formats } from '../../services/presentation/formats';
import { formatWholeNumber } from '../../services/presentation/localeNumbers';
import { overlaySeries, runName, type GapSeries } from '../../services/presentation/runComparison';
import { SessionPresenterService } from '../../services/presentation/sessionPresenterService';
import { detailFigures } from '../../services/presentation/trackTableRows';
import { MISSING_VALUE } from '../../services/presentation/unitFormatter';
import type { AnalysedRun, DesktopAnalysis } from '../../state/desktop/desktopAnalysis';
import type { ReplayController } from '../../state/desktop/replayController';
import { RUN_COLORS } from './runColors';
import { DesktopChart, type ChartLine, type ChartScale } from './DesktopChart';
import { ReplayBar } from './ReplayBar';

/**
 * Builds the side panels for a whole training, for one run and for a pair of runs. The first two
 * pass figures and a profile to shared components, and the training panel also turns similar runs
 * into links that ask the page for another view. The comparison panel puts both profiles on one
 * distance axis and ties the replay bar and the charts to a single controller, so a click on a
 * chart, a key or the scrubber moves the same position. Run order matters throughout: index 0 is
 * the reference, and it picks the colour, the column and the sign of each difference.
 */
const CHART_HEIGHT = 220;

export function TrainingPanel({ analysis: a, formats, use24HourFormat, onOpen }: { analysis: DesktopAnalysis; formats: Formats; use24HourFormat: boolean; onOpen: (view: ComputerLinkView) => void }) {
  const { strings: s, locale, units } = formats;
  const kinds = TrackTypeStrings.of(locale);
  const [descentsOnly, setDescentsOnly] = useState(true);
  const [selected, setSelected] = useState<number>();
  // The filter narrows the table alone; the summary above it is still built from all the tracks.
  const tracks = descentsOnly ? a.tracks.filter((t) => t.type === 'skiing') : a.tracks;
  const similar = a.similarRuns;
  // A track that similarRuns does not know as a run gets no link. One with a partner opens a
  // comparison with the track itself first and the partner second, so the differences read as
  // partner less this run; one without a partner opens its own analysis.
  const linkFor = (track: Track): TrackComputerLink | undefined => {
    const run = similar.runOf(track.id);
    if (!run) return undefined;
    const partner = similar.partnerOf(track.id);
    return partner
      ? { busy: false, label: s.desktopCompareWithLink(partner.number), onTap: () => onOpen({ kind: 'compare', firstId: run.track.id, secondId: partner.track.id }) }
      : { busy: false, label: s.desktopAnalyseRunLink, onTap: () => onOpen({ kind: 'run', runId: run.track.id }) };
  };
  return (
    <>
      <TrainingSummaryGrid title={s.trainingSummaryTitle} metrics={SessionPresenterService.buildSummaryGridMetrics(a.tracks, kinds, formats)} />
      <ProfileChartPanel title={s.profileChartTitle} series={a.dayProfile(units)} loading={false} strings={s} units={units} locale={locale} use24HourFormat={use24HourFormat} />
      <TrainingTrackCard
        tracks={tracks}
        descentsOnly={descentsOnly}
        onDescentsOnlyChanged={(v) => {
          // The selection is dropped together with the filter change, since the selected track may
          // not be in the new list.
          setDescentsOnly(v);
          setSelected(undefined);
        }}
        selectedTrackId={selected}
        onSelect={(t) => setSelected((id) => (id === t.id ? undefined : t.id))}
        strings={s}
        trackTypes={kinds}
        locale={locale}
        units={units}
        loading={false}
        computerLinkFor={linkFor}
      />
    </>
  );
}

/**
 * The run time goes in front of the shared detail figures. The labels double as React keys, so no
 * two figures may carry the same label.
 */
function Figures({ run, formats }: { run: AnalysedRun; formats: Formats }) {
  const { strings: s, locale, units } = formats;
  const figures = [
    { label: s.metricRunTime, value: SessionPresenterService.formatElapsed(run.run.track.durationSeconds, locale) },
    ...detailFigures({ track: run.run.track, live: false }, s, units, locale),
  ];
  return (
    <dl className="desktop-card desktop-figures">
      {figures.map((f) => (
        <div key={f.label} className="desktop-figures__item">
          <dt>{f.label}</dt>
          <dd>{f.value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function RunPanel({ run, formats, use24HourFormat }: { run: AnalysedRun; formats: Formats; use24HourFormat: boolean }) {
  const { strings: s, locale, units } = formats;
  return (
    <>
      <h2 className="desktop-panel__title">
        <span className="desktop-swatch" style={{ background: RUN_COLORS[0] }} aria-hidden />
        {runName(run.run.number, run.run.track.durationSeconds, locale)}
      </h2>
      <Figures run={run} formats={formats} />
      <ProfileChartPanel title={s.desktopProfileOverDistance} series={run.profile} loading={false} strings={s} units={units} locale={locale} use24HourFormat={use24HourFormat} />
    </>
  );
}

/** "+0:12" or "−3 km/h": the second run's figure less the first's. */
function signed(d: number, text: (abs: number) => string): string {
  // NaN is how the callers say that one of the two values is missing, and it ends here as the
  // missing-value text, not as "NaN".
  if (!Number.isFinite(d)) return MISSING_VALUE;
  // The absolute value is formatted and the sign added afterwards, so the formatter never sees a
  // negative number. With durations of 95 s and 107 s, d is 12 and the result is "+0:12". The sign
  // test below reads the whole text, so a unit label containing a digit from 1 to 9 would make a
  // zero look like a difference.
  const shown = text(Math.abs(d));
  // A difference that reads as zero carries no sign.
  const sign = !/[1-9]/.test(shown) ? '' : d > 0 ? '+' : '−';
  return sign + shown;
}

function CompareFigures({ runs, formats }: { runs: readonly [AnalysedRun, AnalysedRun]; formats: Formats }) {
  const { strings: s, locale, units } = formats;
  // Mapping a tuple gives a plain array type, and the cast restores the pair that the type of runs
  // guarantees.
  const [a, b] = runs.map((r) => r.run.track) as [Track, Track];
  // The test is for undefined, not for a falsy value, because zero is a real figure: counts of 0
  // and 14 give 14, while an absent count gives NaN.
  const optional = (x: number | undefined, y: number | undefined) => (x === undefined || y === undefined ? NaN : y - x);
  // Each difference is taken from the raw values and formatted after that, so it can disagree with
  // the two cells beside it. With a formatter that rounds to whole numbers, 41.4 and 41.6 show as
  // 41 and 42 while their difference shows as 0.
  const rows = [
    { label: s.metricRunTime, values: [a, b].map((t) => SessionPresenterService.formatElapsed(t.durationSeconds, locale)), diff: signed(b.durationSeconds - a.durationSeconds, (v) => SessionPresenterService.formatElapsed(v, locale)) },
    { label: s.detailAvgSpeed, values: [a, b].map((t) => units.formatSpeed(t.avgSpeed)), diff: signed(b.avgSpeed - a.avgSpeed, (v) => units.formatSpeed(v)) },
    { label: s.detailMaxSpeed, values: [a, b].map((t) => units.formatSpeed(t.maxSpeed)), diff: signed(b.maxSpeed - a.maxSpeed, (v) => units.formatSpeed(v)) },
    { label: s.detailDistance, values: [a, b].map((t) => (t.distanceMeters === undefined ? MISSING_VALUE : units.formatDistance(t.distanceMeters))), diff: signed(optional(a.distanceMeters, b.distanceMeters), (v) => units.formatDistance(v)) },
    { label: s.detailElevationDrop, values: [a, b].map((t) => units.formatDistance(t.altitudeDrop)), diff: signed(b.altitudeDrop - a.altitudeDrop, (v) => units.formatDistance(v)) },
    { label: s.metricEdgeChanges, values: [a, b].map((t) => (t.edgeChangesCount === undefined ? MISSING_VALUE : formatWholeNumber(t.edgeChangesCount, locale))), diff: signed(optional(a.edgeChangesCount, b.edgeChangesCount), (v) => formatWholeNumber(v, locale)) },
  ];
  return (
    <table className="desktop-card desktop-compare-table">
      <thead>
        <tr>
          <td />
          {runs.map((r, i) => (
            <th key={r.run.track.id} scope="col">
              <span className="desktop-swatch" style={{ background: RUN_COLORS[i] }} aria-hidden />
              {runName(r.run.number, r.run.track.durationSeconds, locale)}
            </th>
          ))}
          <th scope="col">{s.desktopDifferenceColumn}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.label}>
            <th scope="row">{row.label}</th>
            <td>{row.values[0]}</td>
            <td>{row.values[1]}</td>
            <td>{row.diff}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The names must match the scale of the chart lines. Speed is stretched to include zero and
 * altitude is not: speeds of 20 to 60 give an axis from -4.8 to 64.8 with the chart's 8% padding,
 * while altitudes of 1800 to 2000 give 1784 to 2016. The array lives at module level because the
 * chart is rebuilt whenever its scales change identity.
 */
const PROFILE_SCALES: readonly ChartScale[] = [
  { name: 'alt', side: 'left' },
  { name: 'spd', side: 'right', include: 0 },
];
/**
 * Including zero keeps the rule at 0 in view even when one run leads throughout: gaps of 3 to 10
 * give an axis from -1 to 11, as the padding is at least 1.
 */
const GAP_SCALES: readonly ChartScale[] = [{ name: 'gap', side: 'left', include: 0 }];
const GAP_COLOR = ALTITUDE_COLOR;

/**
 * DesktopChart destroys and rebuilds its plot when the identity of its data, followers or follow
 * function changes. The memos below prevent that on ordinary renders, provided the parent keeps
 * runs, gap and replay stable.
 */
export function ComparePanel({ runs, gap, formats, replay }: { runs: readonly [AnalysedRun, AnalysedRun]; gap?: GapSeries; formats: Formats; replay: ReplayController }) {
  const { strings: s, locale, units } = formats;
  // The plot takes one x array for all its lines, so both profiles are first brought onto a common
  // distance axis; the altitude and speed lists keep the order of the runs.
  const overlay = useMemo(() => overlaySeries(runs.map((r) => r.profile)), [runs]);
  const profileLines = useMemo<ChartLine[]>(
    () =>
      runs.flatMap((_, i) => [
        { values: overlay.altitude[i]!, color: RUN_COLORS[i]!, scale: 'alt', width: 2 },
        { values: overlay.speed[i]!, color: RUN_COLORS[i]!, scale: 'spd', width: 1.25, dash: [6, 4] },
      ]),
    [runs, overlay],
  );
  // The hook runs even without a gap, since hooks may not be conditional; the empty list is then
  // not drawn, because the section below is left out.
  const gapLines = useMemo<ChartLine[]>(() => (gap ? [{ values: gap.gap, color: GAP_COLOR, scale: 'gap', width: 2 }] : []), [gap]);
  // When distanceAt gives undefined, the chart hides that run's mark.
  const followers = useMemo(() => runs.map((r, i) => ({ color: RUN_COLORS[i]!, xAt: (elapsed: number) => r.timeline.distanceAt(elapsed) })), [runs]);
  // The gap chart carries the first run's mark alone. The slice is memoised because a fresh array
  // on each render would rebuild that chart.
  const firstOnly = useMemo(() => followers.slice(0, 1), [followers]);
  // The arrow function calls follow on the replay itself, so the method keeps its receiver, and it
  // changes only with the replay.
  const follow = useMemo(() => (f: (elapsed: number) => void) => replay.follow(f), [replay]);
  // A click on a chart takes the replay to where the first run was at that distance.
  const pick = (distance: number) => {
    // The chart reads its click handler through a ref, so this function needs no memo. A distance
    // without a time for the first run leaves the replay where it is, while a time of 0 is valid
    // and goes back to the start.
    const at = runs[0].timeline.elapsedAt(distance);
    if (at !== undefined) replay.seek(at);
  };
  return (
    <>
      <h2 className="desktop-panel__title">{s.desktopCompareTitle}</h2>
      <ul className="desktop-legend">
        {runs.map((r, i) => (
          <li key={r.run.track.id} data-testid="compare-run-name">
            <span className="desktop-swatch" style={{ background: RUN_COLORS[i] }} aria-hidden />
            {runName(r.run.number, r.run.track.durationSeconds, locale)}
          </li>
        ))}
      </ul>
      <ReplayBar replay={replay} strings={s} locale={locale} />
      <CompareFigures runs={runs} formats={formats} />
      <section className="desktop-card">
        <h3 className="desktop-card__title">{s.desktopProfileOverDistance}</h3>
        <p className="desktop-card__units">
          {`${s.profileAltitudeLabel}, ${units.distanceUnitLabel} · ${s.profileSpeedLabel}, ${units.speedUnitLabel} (- -) · ${s.metricDistance}, ${units.distanceUnitLabel}`}
        </p>
        <DesktopChart x={overlay.x} lines={profileLines} scales={PROFILE_SCALES} height={CHART_HEIGHT} locale={locale} label={s.desktopProfileOverDistance} followers={followers} follow={follow} onPick={pick} />
      </section>
      {gap && gap.x.length > 0 && (
        <section className="desktop-card" data-testid="gap-chart">
          <h3 className="desktop-card__title">{s.desktopGapTitle}</h3>
          <p className="desktop-card__units">{`${s.desktopGapCaption} (${s.bigScreenSecondsUnit})`}</p>
          <DesktopChart x={gap.x} lines={gapLines} scales={GAP_SCALES} height={CHART_HEIGHT} locale={locale} label={s.desktopGapTitle} followers={firstOnly} follow={follow} rule={0} onPick={pick} />
        </section>
      )}
    </>
  );
}
