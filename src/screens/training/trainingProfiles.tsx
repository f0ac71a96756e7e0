// The profiles of the training detail: the whole training under the track table and one run in
// its open row, both drawn from the points the screen has already loaded for the map, once the
// trace is on the screen (the series of a long day are built after its first frame).
import { useMemo } from 'react';
import { ProfileChartPanel } from '../../components/ProfileChartPanel';
import { TrainingMapBannerState } from '../../state/training/trainingMapData';
import type { AppStrings } from '../../l10n/appStrings';
import type { Track } from '../../models/training';
import { runProfile, trainingProfile } from '../../services/presentation/profileSeries';
import type { UnitFormatter } from '../../services/presentation/unitFormatter';
import type { TrainingDetailController } from '../../state/training/trainingDetailController';

interface ProfileProps {
  controller: Pick<TrainingDetailController, 'tracks' | 'settledPoints' | 'settledPointsOf' | 'settling' | 'loading' | 'mapState'>;
  strings: AppStrings;
  units: UnitFormatter;
  locale: string;
  use24HourFormat: boolean;
}

const pointsLoading = (c: ProfileProps['controller']) => c.loading || c.mapState === TrainingMapBannerState.loading || c.settling;

export function TrainingProfile({ controller: c, units, ...rest }: ProfileProps) {
  const { tracks, settledPoints: points } = c;
  const { speedUnit, distanceUnit } = units;
  const series = useMemo(() => trainingProfile(tracks, points, { speedUnit, distanceUnit }), [tracks, points, speedUnit, distanceUnit]);
  return <ProfileChartPanel title={rest.strings.profileChartTitle} series={series} loading={pointsLoading(c)} units={units} {...rest} />;
}

export function RunProfile({ track, controller: c, units, ...rest }: ProfileProps & { track: Track }) {
  // The run's own points, already grouped by the controller, rather than a filter of the whole trace.
  const own = c.settledPointsOf(track);
  const { speedUnit, distanceUnit } = units;
  const series = useMemo(() => runProfile(track, own, { speedUnit, distanceUnit }), [track, own, speedUnit, distanceUnit]);
  return <ProfileChartPanel series={series} loading={pointsLoading(c)} units={units} {...rest} />;
}
