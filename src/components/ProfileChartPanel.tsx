// The altitude and speed profile with its reading line: the crosshair's time (and distance on a
// run), altitude and speed; before the chart is touched the line names the units.
import { useEffect, useState } from 'react';
import type { AppStrings } from '../l10n/appStrings';
import { hasProfileData, profileReadout, type ProfileSeries } from '../services/presentation/profileSeries';
import type { UnitFormatter } from '../services/presentation/unitFormatter';
import { trackSegmentTypes } from '../models/training';
import { lazyPart } from './ui/lazyScreen';
import { ALTITUDE_COLOR, SPEED_COLOR } from './profileChartOptions';
import { legendLabels, segmentColors } from '../state/training/trainingMapData';
import './ProfileChartPanel.css';

/**
 * Holds the index of the sample under the crosshair and draws everything around the plot from it.
 * The lazily fetched chart reports through onRead, which is setIndex itself; the new index makes
 * profileReadout format that sample, and the cells show it in place of their unit labels. Loading
 * is decided first, then missing data, and only after both is the chart rendered. The height is
 * shared by the fetch placeholder, the spinner and the plot, so the panel doesn't jump when one
 * replaces another.
 */
export const PROFILE_CHART_HEIGHT = 180;

// The chart library comes with the first chart; a failed fetch offers Retry in the chart's place.
const ProfileChart = lazyPart(
  () => import('./ProfileChart').then((m) => m.default),
  () => <div className="profile-chart__plot" style={{ height: PROFILE_CHART_HEIGHT }} />,
);

export interface ProfileChartPanelProps {
  /** Absent inside a track-table row, which names the run itself. */
  title?: string;
  series: ProfileSeries;
  /**
   * While true the spinner stands in for the reading line, chart and legend, even if the series
   * already has data.
   */
  loading: boolean;
  strings: AppStrings;
  units: UnitFormatter;
  locale: string;
  use24HourFormat: boolean;
}

export function ProfileChartPanel({ title, series, loading, strings: s, units, locale, use24HourFormat }: ProfileChartPanelProps) {
  const [index, setIndex] = useState<number>();
  // An index has meaning only within the series it was read from, so a new series object clears
  // it. The check is by identity: a parent that rebuilds an equal series on each render would keep
  // wiping the reading, and would also make the chart rebuild itself.
  useEffect(() => setIndex(undefined), [series]);
  // Compared with undefined because index 0, the first sample, is a valid reading.
  const reading = index !== undefined ? profileReadout(series, index, units, locale, use24HourFormat) : undefined;
  const hasData = hasProfileData(series);
  // A run is one kind throughout: its row names it, so only the training's chart has a legend.
  const kinds = series.axis === 'time' ? trackSegmentTypes.filter((k) => series.bands.some((b) => b.kind === k)) : [];
  // The distance cell exists only on a distance axis, so there are three or four cells. Without a
  // reading, time has no unit to name and shows a dash, while altitude borrows the distance unit's
  // label. The fallback works per cell, so a value missing from a reading is filled the same way.
  const cells: { key: string; label: string; value: string; color?: string }[] = [
    { key: 'time', label: s.profileTimeLabel, value: reading?.time ?? '—' },
    ...(series.axis === 'distance' ? [{ key: 'distance', label: s.metricDistance, value: reading?.distance ?? units.distanceUnitLabel }] : []),
    { key: 'altitude', label: s.profileAltitudeLabel, value: reading?.altitude ?? units.distanceUnitLabel, color: ALTITUDE_COLOR },
    { key: 'speed', label: s.profileSpeedLabel, value: reading?.speed ?? units.speedUnitLabel, color: SPEED_COLOR },
  ];
  return (
    <section className={title ? 'profile-chart profile-chart--card' : 'profile-chart'} data-axis={series.axis}>
      {title && <h2 className="profile-chart__title">{title}</h2>}
      {loading ? (
        <div className="profile-chart__status" style={{ height: PROFILE_CHART_HEIGHT }}>
          <span className="spinner" role="progressbar" />
        </div>
      ) : !hasData ? (
        <p className="profile-chart__status profile-chart__empty">{s.profileNoData}</p>
      ) : (
        <>
          <dl className={reading ? 'profile-chart__reading profile-chart__reading--active' : 'profile-chart__reading'}>
            {cells.map((c) => (
              <div key={c.key} className="profile-chart__cell" data-cell={c.key}>
                <dt>
                  {c.color && <span className="profile-chart__dot" style={{ background: c.color }} aria-hidden />}
                  {c.label}
                </dt>
                <dd>{c.value}</dd>
              </div>
            ))}
          </dl>
          <ProfileChart
            series={series}
            locale={locale}
            use24HourFormat={use24HourFormat}
            height={PROFILE_CHART_HEIGHT}
            label={title ?? s.profileChartTitle}
            onRead={setIndex}
          />
          {kinds.length > 0 && (
            <ul className="profile-chart__legend">
              {kinds.map((kind) => (
                <li key={kind}>
                  <span className="profile-chart__swatch" style={{ background: segmentColors[kind] }} aria-hidden />
                  {legendLabels[kind](s)}
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}
