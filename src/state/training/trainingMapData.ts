// What the training map draws, as plain data: the points of a track, the trace cut into pieces
// of one segment kind, the lines and markers, the bounds the camera fits, the camera itself.
import type { AppStrings } from '../../l10n/appStrings';
import type { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import { trackSegmentTypes, type Track, type TrackPoint, type TrackSegmentType } from '../../models/training';

export const TrainingMapBannerState = { loading: 'loading', ready: 'ready', failed: 'failed', empty: 'empty' } as const;
export type TrainingMapBannerState = (typeof TrainingMapBannerState)[keyof typeof TrainingMapBannerState];

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A point as the map draws it. */
export interface MapPoint extends LatLng {
  readonly segmentType?: TrackSegmentType;
}

export const segmentColors: Readonly<Record<TrackSegmentType, string>> = {
  skiing: '#FF6A00',
  lift: '#0C447C',
  intermission: '#2E9E4F',
};
export const highlightColor = '#0A1F3D';

/** The points recorded within the track's time range, both ends included, in list order. */
export function pointsOfTrack(track: Track, points: readonly TrackPoint[]): TrackPoint[] {
  const start = track.startedAt.getTime();
  const end = track.finishedAt.getTime();
  return points.filter((p) => {
    const at = p.timestamp?.getTime();
    return at !== undefined && at >= start && at <= end;
  });
}

/** Each track's points, as `pointsOfTrack` gives them; an empty list for a track with none. */
export type PointsByTrack = (track: Track) => readonly TrackPoint[];

const noPoints: readonly TrackPoint[] = [];

/**
 * Every track's points found once: a trace in time order (as the server pages it) is one pass to
 * check plus two binary searches per track; any other trace is filtered track by track.
 */
export function groupPointsByTrack(tracks: readonly Track[], points: readonly TrackPoint[]): PointsByTrack {
  const times = new Float64Array(points.length);
  let ordered = true;
  for (let i = 0; i < points.length && ordered; i++) {
    const at = points[i]!.timestamp?.getTime();
    if (at === undefined || (i > 0 && at < times[i - 1]!)) ordered = false;
    else times[i] = at;
  }
  const firstIndex = (ms: number, after: boolean) => {
    let lo = 0;
    let hi = points.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (times[mid]! < ms || (after && times[mid] === ms)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const byId = new Map<number, readonly TrackPoint[]>();
  for (const track of tracks) {
    const own = ordered
      ? points.slice(firstIndex(track.startedAt.getTime(), false), firstIndex(track.finishedAt.getTime(), true))
      : pointsOfTrack(track, points);
    byId.set(track.id, own);
  }
  return (track) => byId.get(track.id) ?? pointsOfTrack(track, points);
}

export interface ColoredPiece {
  readonly kind: TrackSegmentType;
  readonly points: readonly MapPoint[];
}

/**
 * The trace in pieces of one kind. Neighbouring pieces share their boundary point so the line
 * stays unbroken. One point without a kind means the kinds cannot be trusted: no pieces at all.
 */
export function coloredPieces(points: readonly MapPoint[]): ColoredPiece[] {
  if (points.some((p) => p.segmentType === undefined)) return [];
  const pieces: ColoredPiece[] = [];
  let a = 0;
  for (let i = 1; i < points.length; i++) {
    const kind = points[a]!.segmentType!;
    if (points[i]!.segmentType !== kind || i === points.length - 1) {
      pieces.push({ kind, points: points.slice(a, i + 1) });
      a = i;
    }
  }
  return pieces;
}

/** The kinds the legend lists, in its fixed order. */
/** The legend's name of each segment kind. */
export const legendLabels: Readonly<Record<TrackSegmentType, (s: AppStrings) => string>> = {
  skiing: (s) => s.mapSegmentSkiing,
  lift: (s) => s.mapSegmentLift,
  intermission: (s) => s.mapSegmentIntermission,
};

export function legendKinds(pieces: readonly ColoredPiece[]): TrackSegmentType[] {
  const present = new Set(pieces.map((p) => p.kind));
  return trackSegmentTypes.filter((kind) => present.has(kind));
}

export interface PolylineSpec {
  readonly role: 'casing' | 'track' | 'highlightCasing' | 'highlight';
  readonly points: readonly LatLng[];
  readonly color: string;
  readonly weight: number;
  readonly opacity: number;
}

/** How much of the trace shows while a run is selected: the kinds keep their colours but step back. */
export const TRACE_OPACITY_WHILE_SELECTED = 0.5;

/**
 * The lines from the bottom up: a white casing, the trace (coloured or all orange), then the
 * selected run. The selection must stand out even over a lift, whose blue is close to its navy:
 * it is wider than the trace's casing, sits on a white casing of its own, and the rest of the
 * trace fades while it is shown.
 */
export function mapPolylines(
  track: readonly MapPoint[],
  highlight: readonly LatLng[],
  /** `coloredPieces(track)` when the caller has them already. */
  pieces: readonly ColoredPiece[] = coloredPieces(track),
): PolylineSpec[] {
  const lines: PolylineSpec[] = [];
  const selecting = highlight.length >= 2;
  if (track.length >= 2) {
    const opacity = selecting ? TRACE_OPACITY_WHILE_SELECTED : 1;
    lines.push({ role: 'casing', points: track, color: '#FFFFFF', weight: 6, opacity: 0.9 * opacity });
    if (pieces.length === 0) {
      lines.push({ role: 'track', points: track, color: segmentColors.skiing, weight: 3, opacity });
    } else {
      for (const piece of pieces) {
        lines.push({ role: 'track', points: piece.points, color: segmentColors[piece.kind], weight: 3, opacity });
      }
    }
  }
  if (selecting) {
    lines.push({ role: 'highlightCasing', points: highlight, color: '#FFFFFF', weight: 11, opacity: 1 });
    lines.push({ role: 'highlight', points: highlight, color: highlightColor, weight: 7, opacity: 1 });
  }
  return lines;
}

/** Start and finish markers; none for a trace of fewer than two points. */
export function mapMarkers(track: readonly MapPoint[]): LatLng[] {
  return track.length >= 2 ? [track[0]!, track[track.length - 1]!] : [];
}

export interface MapBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export function boundsOf(points: readonly LatLng[]): MapBounds | undefined {
  if (points.length === 0) return undefined;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return { south, west, north, east };
}

/** The map view as the camera controller drives it. */
export interface MapCameraView {
  fitBounds(bounds: MapBounds, paddingPx: number): void;
  zoomBy(delta: number): void;
}

export const FIT_PADDING_PX = 24;

/** Owned by the screen; the map view attaches itself while it is shown. Moves nothing while detached. */
export class MapCameraController {
  private _view?: MapCameraView;
  /** A fit asked for before the map was there: done as it attaches. */
  private _pending?: MapBounds;

  attach(view: MapCameraView): () => void {
    this._view = view;
    const pending = this._pending;
    this._pending = undefined;
    if (pending) view.fitBounds(pending, FIT_PADDING_PX);
    return () => {
      if (this._view === view) this._view = undefined;
    };
  }

  get attached(): boolean {
    return this._view !== undefined;
  }

  /** Fits the camera to the points with the standard padding; fewer than two points move nothing. */
  fitPoints(points: readonly LatLng[]): void {
    const bounds = points.length >= 2 ? boundsOf(points) : undefined;
    if (!bounds) return;
    if (this._view) this._view.fitBounds(bounds, FIT_PADDING_PX);
    else this._pending = bounds;
  }

  zoomBy(delta: number): void {
    this._view?.zoomBy(delta);
  }
}

/** Ids of the tracks that can be shown alone: at least two points, and only on a ready map. */
export function drawableSegmentIds(
  mapState: TrainingMapBannerState,
  tracks: readonly Track[],
  points: readonly TrackPoint[],
  pointsOf: PointsByTrack = (t) => pointsOfTrack(t, points),
): Set<number> {
  if (mapState !== TrainingMapBannerState.ready) return new Set();
  return new Set(tracks.filter((t) => pointsOf(t).length >= 2).map((t) => t.id));
}

/** What the banner draws for the current selection and focus. */
export interface MapBannerView {
  readonly center?: LatLng;
  readonly track: readonly MapPoint[];
  readonly highlight: readonly LatLng[];
  readonly caption?: string;
}

export interface MapBannerInputs {
  readonly points: readonly TrackPoint[];
  readonly tracks: readonly Track[];
  readonly selectedTrackId?: number;
  readonly focusedTrack?: Track;
  readonly focusedNumber?: number;
  /** The tracks' points when already grouped; else each is filtered from `points`. */
  readonly pointsOf?: PointsByTrack;
}

export function mapBannerView(
  inputs: MapBannerInputs,
  strings: Pick<AppStrings, 'mapSegmentNumberCaption'>,
  kinds: TrackTypeStrings,
): MapBannerView {
  const { points, tracks, selectedTrackId, focusedTrack, focusedNumber } = inputs;
  const pointsOf = inputs.pointsOf ?? ((t: Track) => pointsOfTrack(t, points));
  if (focusedTrack) {
    const own = pointsOf(focusedTrack);
    const label = kinds.label(focusedTrack.type);
    return {
      center: own[0] ?? points[0],
      track: own,
      highlight: [],
      caption: focusedNumber === undefined ? label : strings.mapSegmentNumberCaption(label, focusedNumber),
    };
  }
  const selected = selectedTrackId === undefined ? undefined : tracks.find((t) => t.id === selectedTrackId);
  return {
    center: points[0],
    track: points,
    highlight: selected ? pointsOf(selected) : noPoints,
  };
}
