// A training as a GPX 1.1 file: one track, one segment per server-cut track in order, each point
// with its position, elevation, UTC time and (in Garmin's track-point extension) its speed.
import type { AppStrings } from '../../l10n/appStrings';
import type { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import type { Track, TrackPoint } from '../../models/training';
import { isDescent } from '../presentation/descentRanking';
import { pointsOfRun } from '../presentation/similarRuns';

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
  const segments: GpxSegment[] = [];
  let descent = 0;
  const written = new Set<TrackPoint>();
  for (const track of tracks) {
    const label = kinds.label(track.type);
    const name = isDescent(track) ? strings.mapSegmentNumberCaption(label, ++descent) : label;
    const own = pointsOfRun(track, points).filter((p) => !written.has(p));
    for (const p of own) written.add(p);
    if (own.length > 0) segments.push({ name, kind: track.type, points: own });
  }
  if (segments.length > 0) return segments;
  const timed = points.filter((p) => p.timestamp !== undefined);
  return timed.length > 0 ? [{ points: timed }] : [];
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
  return fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed;
}

function pointXml(p: TrackPoint): string {
  const parts = [`<trkpt lat="${decimal(p.latitude, 7)}" lon="${decimal(p.longitude, 7)}">`];
  if (p.altitude !== undefined && Number.isFinite(p.altitude)) parts.push(`<ele>${decimal(p.altitude, 2)}</ele>`);
  if (p.timestamp) parts.push(`<time>${p.timestamp.toISOString()}</time>`);
  if (p.speed !== undefined && Number.isFinite(p.speed)) {
    parts.push(`<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${decimal(p.speed, 2)}</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions>`);
  }
  parts.push('</trkpt>');
  return parts.join('');
}

function segmentXml(segment: GpxSegment): string {
  const lines = ['<trkseg>', ...segment.points.map((p) => `  ${pointXml(p)}`)];
  if (segment.name !== undefined || segment.kind !== undefined) {
    const name = segment.name !== undefined ? `<corvalo:name>${escapeXml(segment.name)}</corvalo:name>` : '';
    const kind = segment.kind !== undefined ? `<corvalo:kind>${escapeXml(segment.kind)}</corvalo:kind>` : '';
    lines.push(`  <extensions>${name}${kind}</extensions>`);
  }
  lines.push('</trkseg>');
  return lines.map((l) => `  ${l}`).join('\n');
}

export function writeGpx(training: GpxTraining): string {
  const name = escapeXml(training.name);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Corvalo" xmlns="${GPX_NAMESPACE}" xmlns:gpxtpx="${TRACK_POINT_EXTENSION_NAMESPACE}" xmlns:corvalo="${SEGMENT_EXTENSION_NAMESPACE}">`,
    `<metadata><name>${name}</name><time>${training.time.toISOString()}</time></metadata>`,
    '<trk>',
    `  <name>${name}</name>`,
    ...training.segments.map(segmentXml),
    '</trk>',
    '</gpx>',
    '',
  ].join('\n');
}
