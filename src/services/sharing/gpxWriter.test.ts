/*
 * Writes GPX text from small made-up tracks and reads it back, so the file is judged by what
 * another program would find in it. An independent GPX reader supplies lines, times and speeds; a
 * plain XML DOM covers what that reader drops or ignores, such as one-point segments and the
 * segment names. The other tests look at how points are divided among tracks before any text is
 * written. Tracks, points and times are all given in seconds from one UTC start.
 */
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import { Track, TrackPoint } from '../../models/training';
import { gpxSegments, SEGMENT_EXTENSION_NAMESPACE, writeGpx, type GpxTraining } from './gpxWriter';

const T0 = Date.UTC(2025, 1, 3, 9, 0, 0);
const at = (s: number) => new Date(T0 + s * 1000);
const en = AppStrings.forLanguageCode('en');
const ru = AppStrings.forLanguageCode('ru');

/**
 * Point i is shifted a little from point 0, so a swapped or missing point shows up. Altitude and
 * speed need no more than two decimals, the precision the file keeps. Leaving out s gives a point
 * without a time.
 */
function point(s: number | undefined, i: number, extra: Partial<{ altitude: number; speed: number }> = {}): TrackPoint {
  return new TrackPoint({
    latitude: 45.1234567 + i * 1e-4,
    longitude: -0.0000001 * i, // tiny values must not come out in exponent notation
    altitude: 2000 - i * 3.25,
    speed: 4.5 + i,
    timestamp: s === undefined ? undefined : at(s),
    ...extra,
  });
}

const track = (id: number, type: string, from: number, to: number) => new Track({ id, type, startedAt: at(from), finishedAt: at(to) });

/**
 * The tracks leave a second between them, so no fix is shared here. The rest holds no points and
 * must produce no segment.
 */
const tracks = [track(1, 'lift', 0, 9), track(2, 'skiing', 10, 19), track(3, 'intermission', 20, 29), track(4, 'skiing', 30, 39), track(5, 'skiing', 40, 49)];
// Lift 0..2, descent 10..12, rest none, descent 30..31, descent 40 (one point); one untimed point.
const points = [
  ...[0, 1, 2].map((s, i) => point(s, i)),
  point(undefined, 3),
  ...[10, 11, 12].map((s, i) => point(s, i + 4)),
  ...[30, 31].map((s, i) => point(s, i + 7)),
  point(40, 9),
];

function parse(text: string) {
  return new DOMParser().parseFromString(text, 'text/xml');
}

/** What a GPX reader finds in the file: per segment, [lon, lat, ele] and times and speeds. */
function readBack(text: string) {
  // The converter returns one feature per GPX track, and the file has a single track however many
  // segments it holds.
  const collection = gpx(parse(text) as unknown as Document);
  expect(collection.features).toHaveLength(1);
  const feature = collection.features[0]!;
  const geometry = feature.geometry!;
  // With just one readable segment the reader returns a plain line, whose coordinates, times and
  // speeds lack the outer list. Wrapping them gives the tests one shape for both cases.
  const lines = (geometry.type === 'MultiLineString' ? geometry.coordinates : [(geometry as { coordinates: number[][] }).coordinates]) as number[][][];
  const props = feature.properties as { name?: string; coordinateProperties: { times: unknown; speeds?: unknown } };
  const multi = geometry.type === 'MultiLineString';
  const times = (multi ? props.coordinateProperties.times : [props.coordinateProperties.times]) as string[][];
  const speeds = (multi ? props.coordinateProperties.speeds : [props.coordinateProperties.speeds]) as number[][];
  return { name: props.name, lines, times, speeds };
}

describe('GPX export', () => {
  it('comes back through a GPX reader with the same points, times and speeds, one segment per track', () => {
    const segments = gpxSegments(tracks, points, en, TrackTypeStrings.of('en'));
    const text = writeGpx({ name: 'Saturday', time: at(0), segments });
    const back = readBack(text);
    // The reader drops lines of one point, so the one-point descent is checked in the DOM below.
    const readable = segments.filter((s) => s.points.length > 1);
    // Three of the four segments have at least two points: 3, 3 and 2.
    expect(back.lines).toHaveLength(readable.length);
    readable.forEach((segment, i) => {
      expect(back.times[i]).toEqual(segment.points.map((p) => p.timestamp!.toISOString()));
      back.lines[i]!.forEach(([lon, lat, ele], j) => {
        const p = segment.points[j]!;
        // Positions are written with seven decimals and elevation with two, so the comparison
        // allows for that rounding.
        expect([lon, lat, ele]).toEqual([expect.closeTo(p.longitude, 7), expect.closeTo(p.latitude, 7), expect.closeTo(p.altitude!, 2)]);
      });
      expect(back.speeds[i]).toEqual(segment.points.map((p) => p.speed));
    });

    const doc = parse(text);
    expect(doc.documentElement!.getAttribute('version')).toBe('1.1');
    expect(doc.getElementsByTagName('trk')).toHaveLength(1);
    const names = Array.from(doc.getElementsByTagNameNS(SEGMENT_EXTENSION_NAMESPACE, 'name')).map((n) => n.textContent);
    // Only descents take a number, so the lift neither has one nor uses one up.
    expect(names).toEqual(['Lift', 'Descent #1', 'Descent #2', 'Descent #3']);
    expect(doc.getElementsByTagName('trkseg')).toHaveLength(4);
    // The second point's longitude is -0.0000001, which JavaScript would print as -1e-7 by
    // default.
    expect(text).not.toMatch(/e-\d/);
  });

  // A row without a third value expects its name back unchanged; control characters are removed,
  // so that row states its own result.
  it.each([
    ['markup and entities', 'Run <b> & "fast" \'one\' ]]> &amp;'],
    ['Cyrillic and emoji', 'Спуск «Снежный» 🏂'],
    ['control characters, which XML cannot carry', 'Day\u0001 one\u0008', 'Day one'],
  ])('keeps a name with %s readable', (_, name, expected = name) => {
    // The same text goes through the track name and the segment extension, since both must be
    // escaped.
    const segments = [{ name: `${name} #1`, kind: 'skiing', points: points.slice(0, 3) }];
    const text = writeGpx({ name, time: at(0), segments });
    expect(readBack(text).name).toBe(expected);
    const segmentName = parse(text).getElementsByTagNameNS(SEGMENT_EXTENSION_NAMESPACE, 'name')[0]!.textContent;
    expect(segmentName).toBe(`${expected} #1`);
  });

  it('writes a fix where two tracks meet once, in the earlier segment', () => {
    // A lift 0..10 and a descent 10..20 that share the fix at 10 s; a rest 20..30 shares the fix at 20 s.
    const meeting = [track(1, 'lift', 0, 10), track(2, 'skiing', 10, 20), track(3, 'intermission', 20, 30)];
    const fixes = [0, 5, 10, 15, 20, 25].map((t, i) => point(t, i));
    const segments = gpxSegments(meeting, fixes, en, TrackTypeStrings.of('en'));
    // The fix at 10 s lies in both the lift and the descent and stays with the lift. The one at 20
    // s stays with the descent, which leaves the rest only 25.
    expect(segments.map((g) => g.points.map((p) => p.timestamp!.getTime() / 1000 - T0 / 1000))).toEqual([[0, 5, 10], [15, 20], [25]]);
    // The first time element is the one in the metadata. It equals the first fix's time, so it is
    // skipped before looking for duplicates.
    const times = Array.from(parse(writeGpx({ name: 'x', time: at(0), segments })).getElementsByTagName('time')).slice(1).map((t) => t.textContent);
    expect(new Set(times).size).toBe(times.length);
  });

  it('names segments in the interface language', () => {
    expect(gpxSegments(tracks, points, ru, TrackTypeStrings.of('ru')).map((s) => s.name)).toEqual(['Подъём', 'Спуск №1', 'Спуск №2', 'Спуск №3']);
  });

  it('writes a point without altitude or speed with only what it has', () => {
    const bare = new TrackPoint({ latitude: 45, longitude: 7, timestamp: at(0) });
    // The point is given twice because the reader drops a line of one point. Without a name or
    // kind, the segment also gets no extension.
    const training: GpxTraining = { name: 'x', time: at(0), segments: [{ points: [bare, bare] }] };
    const text = writeGpx(training);
    expect(parse(text).getElementsByTagName('ele')).toHaveLength(0);
    expect(readBack(text).times[0]).toEqual([at(0).toISOString(), at(0).toISOString()]);
  });

  // Ten points, one of them untimed, give a single segment of nine when there are no tracks. The
  // other rows have nothing timed and give no segment at all.
  it.each([
    ['a training the server has not cut: one segment of all timed points', [], points, [9]],
    ['no points', tracks, [], []],
    ['only points without a time', tracks, [point(undefined, 0)], []],
  ])('handles %s', (_, trackList, pointList, sizes) => {
    const segments = gpxSegments(trackList, pointList, en, TrackTypeStrings.of('en'));
    expect(segments.map((s) => s.points.length)).toEqual(sizes);
    // The fallback segment belongs to no track, so it has no name.
    expect(segments.every((s) => s.name === undefined)).toBe(true);
  });
});
