// The rows of the track table: descents numbered, the best one marked, and each row's figures.
import type { AppStrings } from '../../l10n/appStrings';
import type { Track } from '../../models/training';
import { DescentRanking, isDescent } from './descentRanking';
import { formatWholeNumber } from './localeNumbers';
import type { UnitFormatter } from './unitFormatter';

/** A row's computer link: its label, whether it is being prepared, and what a tap does. */
export interface TrackComputerLink {
  readonly busy: boolean;
  readonly label: string;
  readonly onTap: () => void;
}

/** What the detail screen lets the table do with the map. */
export interface SegmentMapAction {
  canShow(track: Track): boolean;
  show(track: Track, descentNumber?: number): void;
}

export interface TrackRow {
  readonly track: Track;
  /** 1-based among the shown descents; absent for other kinds. */
  readonly number?: number;
  readonly best: boolean;
  readonly first: boolean;
  readonly live: boolean;
  readonly selected: boolean;
  readonly link?: TrackComputerLink;
  readonly pisteName?: string;
}

export interface TrackRowInputs {
  readonly tracks: readonly Track[];
  readonly selectedTrackId?: number;
  readonly liveTrackId?: number;
  readonly computerLinkFor?: (track: Track) => TrackComputerLink | undefined;
  readonly pisteNameFor?: (track: Track) => string | undefined;
}

export function buildTrackRows(inputs: TrackRowInputs): TrackRow[] {
  const { tracks, selectedTrackId, liveTrackId, computerLinkFor, pisteNameFor } = inputs;
  const best = DescentRanking.best(tracks.filter((t) => t.id !== liveTrackId));
  let descents = 0;
  return tracks.map((track, index) => {
    const descent = isDescent(track);
    const live = liveTrackId !== undefined && track.id === liveTrackId;
    const finishedDescent = descent && !live;
    return {
      track,
      number: descent ? ++descents : undefined,
      best: best !== undefined && track.id === best.id,
      first: index === 0,
      live,
      selected: selectedTrackId !== undefined && track.id === selectedTrackId,
      link: finishedDescent ? computerLinkFor?.(track) : undefined,
      pisteName: finishedDescent ? pisteNameFor?.(track) : undefined,
    };
  });
}

export interface DetailFigure {
  readonly label: string;
  readonly value: string;
}

type FigureStrings = Pick<
  AppStrings,
  'detailAvgSpeed' | 'detailMaxSpeed' | 'detailElevationDrop' | 'detailSlope' | 'detailDistance' | 'metricEdgeChanges' | 'detailAltitudeGain'
>;

/** The figures of an open row; none for the live track and for kinds other than descents and lifts. */
export function detailFigures(row: Pick<TrackRow, 'track' | 'live'>, strings: FigureStrings, units: UnitFormatter, locale: string): DetailFigure[] {
  const { track } = row;
  if (row.live) return [];
  if (track.type === 'lift') return [{ label: strings.detailAltitudeGain, value: units.formatDistance(track.altitudeDrop) }];
  if (!isDescent(track)) return [];
  const figures: DetailFigure[] = [
    { label: strings.detailAvgSpeed, value: units.formatSpeed(track.avgSpeed) },
    { label: strings.detailMaxSpeed, value: units.formatSpeed(track.maxSpeed) },
    { label: strings.detailElevationDrop, value: units.formatDistance(track.altitudeDrop) },
  ];
  if (track.slope !== undefined && Number.isFinite(track.slope)) {
    figures.push({ label: strings.detailSlope, value: `${formatWholeNumber(track.slope, locale)}°` });
  }
  if (track.distanceMeters !== undefined) figures.push({ label: strings.detailDistance, value: units.formatDistance(track.distanceMeters) });
  if (track.edgeChangesCount !== undefined) {
    figures.push({ label: strings.metricEdgeChanges, value: formatWholeNumber(track.edgeChangesCount, locale) });
  }
  return figures;
}

/** "Avg. 42 km/h · 1 234 m" under a descent. */
export function shortMetricsLine(track: Track, strings: Pick<AppStrings, 'avgSpeedShortLabel'>, units: UnitFormatter): string {
  const speed = `${strings.avgSpeedShortLabel} ${units.formatSpeed(track.avgSpeed)}`;
  return track.distanceMeters === undefined ? speed : `${speed} · ${units.formatDistance(track.distanceMeters)}`;
}

/** A stretch of the recording without positions, shown among the tracks as a row of its own. */
export interface GapRow {
  readonly gap: { readonly fromMs: number; readonly toMs: number };
  readonly first: boolean;
}

export type TableRow = ({ readonly kind: 'track' } & TrackRow) | ({ readonly kind: 'gap' } & GapRow);

/** The track rows with each gap placed where it began: after the rows that started before it. */
export function withGapRows(rows: readonly TrackRow[], gaps: readonly GapRow['gap'][]): TableRow[] {
  const out: TableRow[] = [];
  const sorted = [...gaps].sort((a, b) => a.fromMs - b.fromMs);
  let g = 0;
  const first = () => out.length === 0;
  for (const row of rows) {
    while (g < sorted.length && sorted[g]!.fromMs < row.track.startedAt.getTime()) out.push({ kind: 'gap', gap: sorted[g++]!, first: first() });
    out.push({ kind: 'track', ...row, first: first() });
  }
  while (g < sorted.length) out.push({ kind: 'gap', gap: sorted[g++]!, first: first() });
  return out;
}
