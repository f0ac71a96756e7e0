// The profiles of the training detail: the whole training under the track table and one run in
// its open row, both drawn from the points the screen has already loaded for the map.
import { useMemo } from 'react';
import { ProfileChartPanel } from '../components/ProfileChartPanel';
import { TrainingMapBannerState } from '../components/trainingMapData';
import type { AppStrings } from '../l10n/appStrings';
import type { Track } from '../models/training';
import { runProfile, trainingProfile } from '../services/presentation/profileSeries';
import type { UnitFormatter } from '../services/presentation/unitFormatter';
import type { TrainingDetailController } from './trainingDetailController';

interface ProfileProps {
  controller: Pick<TrainingDetailController, 'tracks' | 'points' | 'loading' | 'mapState'>;
  strings: AppStrings;
  units: UnitFormatter;
  locale: string;
  use24HourFormat: boolean;
}

/**
 * Either flag is enough: the chart counts as loading until both the controller's general load and
 * the map's points are done.
 */
const pointsLoading = (c: ProfileProps['controller']) => c.loading || c.mapState === TrainingMapBannerState.loading;

export function TrainingProfile({ controller: c, units, ...rest }: ProfileProps) {
  const { tracks, points } = c;
  // The two units are taken out so that the memo compares their values; a new formatter with the
  // same units does not rebuild the series.
  const { speedUnit, distanceUnit } = units;
  // The memo compares the arrays by reference, so new points show up only when the controller
  // hands over a new array, not when it changes the old one in place.
  const series = useMemo(() => trainingProfile(tracks, points, { speedUnit, distanceUnit }), [tracks, points, speedUnit, distanceUnit]);
  return <ProfileChartPanel title={rest.strings.profileChartTitle} series={series} loading={pointsLoading(c)} units={units} {...rest} />;
}

export function RunProfile({ track, controller: c, units, ...rest }: ProfileProps & { track: Track }) {
  const { points } = c;
  const { speedUnit, distanceUnit } = units;
  // The whole trace goes in together with the track, so a new points array rebuilds the series of
  // an open run even if that run's own points are unchanged.
  const series = useMemo(() => runProfile(track, points, { speedUnit, distanceUnit }), [track, points, speedUnit, distanceUnit]);
  return <ProfileChartPanel series={series} loading={pointsLoading(c)} units={units} {...rest} />;
}
