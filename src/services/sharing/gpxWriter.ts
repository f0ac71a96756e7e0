// A training as a GPX 1.1 file: one track, one segment per server-cut track in order, each point
// with its position, elevation, UTC time and (in Garmin's track-point extension) its speed.
import type { AppStrings } from '../../l10n/appStrings';
import type { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import type { Track, TrackPoint } from '../../models/training';
import { isDescent } from '../presentation/descentRanking';

export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
export const TRACK_POINT_EXTENSION_NAMESPACE = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';
/** Our own extension: the name and kind of each segment, which GPX segments cannot carry. */
export const SEGMENT_EXTENSION_NAMESPACE = 'https://corvalo.app/xmlns/gpx/1';

export interface GpxSegment {
  /** "Descent #3", "Lift"; absent for the one segment of a training the server has not cut. */
  readonly name?: string;
  readonly kind?: string;
  readonly points: readonly TrackPoint[];
}

export interface GpxTraining {
  readonly name: string;
  readonly time: Date;
  readonly segments: readonly GpxSegment[];
}

/**
 * The segments of a training: the points timed within each track, tracks without points left
 * out. Tracks meet at a shared fix (one ends at the time the next begins): that fix is written
 * once, in the earlier segment, and the next one starts at its first own fix. When no track holds
 * a point (a training not yet cut), all timed points form one segment.
 */
export function gpxSegments(
  tracks: readonly Track[],
  points: readonly TrackPoint[],
  strings: Pick<AppStrings, 'mapSegmentNumberCaption'>,
  kinds: TrackTypeStrings,
): GpxSegment[] {
  const timed = inTimeOrder(points.filter((p) => p.timestamp !== undefined));
  const times = timed.map((p) => p.timestamp!.getTime());
  const segments: GpxSegment[] = [];
  let descent = 0;
  const written = new Set<TrackPoint>();
  for (const track of tracks) {
    const label = kinds.label(track.type);
    const name = isDescent(track) ? strings.mapSegmentNumberCaption(label, ++descent) : label;
    // The track's points by search in the ordered trace: a day has hundreds of tracks.
    const from = firstIndex(times, (t) => t >= track.startedAt.getTime());
    const to = firstIndex(times, (t) => t > track.finishedAt.getTime());
    const own = timed.slice(from, to).filter((p) => !written.has(p));
    for (const p of own) written.add(p);
    if (own.length > 0) segments.push({ name, kind: track.type, points: own });
  }
  if (segments.length > 0) return segments;
  return timed.length > 0 ? [{ points: timed }] : [];
}

/** `timed` in time order, sorted only when it is not already (the server pages a trace in order). */
function inTimeOrder(timed: TrackPoint[]): TrackPoint[] {
  for (let i = 1; i < timed.length; i++) {
    if (timed[i]!.timestamp!.getTime() < timed[i - 1]!.timestamp!.getTime()) {
      return timed.sort((a, b) => a.timestamp!.getTime() - b.timestamp!.getTime());
    }
  }
  return timed;
}

/** The first index of ascending `times` at which `at` holds, or its length. */
function firstIndex(times: readonly number[], at: (t: number) => boolean): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (at(times[mid]!)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

// Characters XML 1.0 cannot carry at all, lone surrogates included.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

export function escapeXml(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Plain decimal digits (never exponent notation, which GPX's decimals do not allow). */
function decimal(value: number, digits: number): string {
  const fixed = value.toFixed(digits);
  if (!fixed.includes('.')) return fixed;
  let end = fixed.length;
  while (fixed.charCodeAt(end - 1) === 48 /* 0 */) end--;
  if (fixed.charCodeAt(end - 1) === 46 /* . */) end--;
  return fixed.slice(0, end);
}

function pointXml(p: TrackPoint): string {
  const ele = p.altitude !== undefined && Number.isFinite(p.altitude) ? `<ele>${decimal(p.altitude, 2)}</ele>` : '';
  const time = p.timestamp ? `<time>${p.timestamp.toISOString()}</time>` : '';
  const speed =
    p.speed !== undefined && Number.isFinite(p.speed)
      ? `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${decimal(p.speed, 2)}</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions>`
      : '';
  return `<trkpt lat="${decimal(p.latitude, 7)}" lon="${decimal(p.longitude, 7)}">${ele}${time}${speed}</trkpt>`;
}

/** Points per part of the file: a long day goes out in parts instead of one string. */
const POINTS_PER_PART = 1000;

function segmentParts(segment: GpxSegment, parts: string[]): void {
  let chunk = '  <trkseg>\n';
  segment.points.forEach((p, i) => {
    chunk += `    ${pointXml(p)}\n`;
    if ((i + 1) % POINTS_PER_PART === 0) {
      parts.push(chunk);
      chunk = '';
    }
  });
  if (segment.name !== undefined || segment.kind !== undefined) {
    const name = segment.name !== undefined ? `<corvalo:name>${escapeXml(segment.name)}</corvalo:name>` : '';
    const kind = segment.kind !== undefined ? `<corvalo:kind>${escapeXml(segment.kind)}</corvalo:kind>` : '';
    chunk += `    <extensions>${name}${kind}</extensions>\n`;
  }
  parts.push(chunk + '  </trkseg>\n');
}

/** The file in parts, for a `Blob`: their concatenation is the file. */
export function gpxParts(training: GpxTraining): string[] {
  const name = escapeXml(training.name);
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      `<gpx version="1.1" creator="Corvalo" xmlns="${GPX_NAMESPACE}" xmlns:gpxtpx="${TRACK_POINT_EXTENSION_NAMESPACE}" xmlns:corvalo="${SEGMENT_EXTENSION_NAMESPACE}">\n` +
      `<metadata><name>${name}</name><time>${training.time.toISOString()}</time></metadata>\n` +
      `<trk>\n  <name>${name}</name>\n`,
  ];
  for (const segment of training.segments) segmentParts(segment, parts);
  parts.push('</trk>\n</gpx>\n');
  return parts;
}

export function writeGpx(training: GpxTraining): string {
  return gpxParts(training).join('');
}
