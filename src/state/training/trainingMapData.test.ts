/*
 * Exercises the pure map data functions and the camera controller with small hand-made inputs, so
 * no map library or rendering takes part. Two kinds of input feed the cases: letter strings turned
 * into untimed points, for cutting, colouring and bounds, and timed fixture points, for matching
 * points to tracks by time. The camera case passes a mock view and depends on call order, since a
 * fit asked for before attaching has to be replayed. The banner cases at the end combine point
 * matching with captions in two languages.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import type { TrackSegmentType } from '../../models/training';
import { point, track } from '../../test/trackFixtures';
import {
  boundsOf,
  coloredPieces,
  drawableSegmentIds,
  groupPointsByTrack,
  legendKinds,
  MapCameraController,
  mapBannerView,
  mapMarkers,
  mapPolylines,
  pointsOfTrack,
  segmentColors,
  type MapPoint,
  type PolylineSpec,
} from './trainingMapData';

const T0 = Date.UTC(2025, 1, 3, 8, 0, 0);
/**
 * Takes seconds after T0, so at(60) is one minute into the trace.
 */
const at = (s: number) => new Date(T0 + s * 1000);

/** Points along a line, one per kind letter: s skiing, l lift, r rest, ? none. */
function trace(kinds: string): MapPoint[] {
  // A letter missing from this table also yields undefined, so a mistyped trace string behaves
  // like one containing '?'.
  const byLetter: Record<string, TrackSegmentType | undefined> = { s: 'skiing', l: 'lift', r: 'intermission', '?': undefined };
  // Both coordinates grow by 0.001 per index, so points are distinct and the last one is the
  // north-east corner; the camera case relies on this for its 43.001 and 40.001.
  return [...kinds].map((k, i) => ({ latitude: 43 + i * 0.001, longitude: 40 + i * 0.001, segmentType: byLetter[k] }));
}

/**
 * Boundary points are counted in both neighbours, so the sizes can add up to more than the trace:
 * 'sslll' has 5 points but gives 3 + 3.
 */
const kindsOf = (pieces: ReturnType<typeof coloredPieces>) => pieces.map((p) => `${p.kind}:${p.points.length}`);

describe('coloredPieces', () => {
  // In 'sslll' the kind changes at index 2, which cuts points 0 to 2, and the next piece starts
  // again at 2 and runs to 4. In 'sssl' the change falls on the last index, so the skiing piece
  // takes all 4 points and no lift piece follows.
  it.each([
    ['one kind', 'ssss', ['skiing:4']],
    ['kind changes share the boundary point', 'sslll', ['skiing:3', 'lift:3']],
    ['three kinds', 'sslrr', ['skiing:3', 'lift:2', 'intermission:2']],
    ['a different last point closes the running piece', 'sssl', ['skiing:4']],
    ['two points', 'll', ['lift:2']],
    ['a single point has no piece', 's', []],
    ['no points', '', []],
  ])('%s', (_, kinds, expected) => {
    expect(kindsOf(coloredPieces(trace(kinds)))).toEqual(expected);
  });

  it('pieces join end to start so the line is unbroken', () => {
    const pieces = coloredPieces(trace('sslls'));
    for (let i = 1; i < pieces.length; i++) {
      const previous = pieces[i - 1]!.points;
      // Identity, not equality: slicing keeps the same point objects, so neighbours hold the very
      // same boundary point.
      expect(pieces[i]!.points[0]).toBe(previous[previous.length - 1]);
    }
  });

  it('one point without a kind among many gives no pieces and no legend', () => {
    // The unknown point sits at index 2000 of 2011, so a long valid start must not leave any
    // pieces behind.
    const points = trace('s'.repeat(2000) + '?' + 'l'.repeat(10));
    expect(coloredPieces(points)).toEqual([]);
    expect(legendKinds(coloredPieces(points))).toEqual([]);
  });

  it('legend lists the kinds present in the fixed order', () => {
    // The trace runs in the reverse of the expected order, which shows that the order comes from
    // the fixed kind list and not from the trace.
    expect(legendKinds(coloredPieces(trace('rrllss')))).toEqual(['skiing', 'lift', 'intermission']);
    expect(legendKinds(coloredPieces(trace('llll')))).toEqual(['lift']);
  });
});

describe('mapPolylines and markers', () => {
  it('draws a white casing under coloured pieces, in full strength while nothing is selected', () => {
    const lines = mapPolylines(trace('sslll'), []);
    // Array order is drawing order, bottom first, so the casing has to come before the coloured
    // lines.
    expect(lines.map((l) => [l.role, l.color, l.weight, l.opacity])).toEqual([
      ['casing', '#FFFFFF', 6, 0.9],
      ['track', segmentColors.skiing, 3, 1],
      ['track', segmentColors.lift, 3, 1],
    ]);
  });

  it('a selected run stands out from the trace, a lift included, and the kinds keep their colours', () => {
    const points = trace('sslll');
    // The last three points form the selection, which halves the trace: the track lines drop to
    // 0.5 and their casing to 0.9 × 0.5 = 0.45.
    const lines = mapPolylines(points, points.slice(2));
    const traceLines = lines.filter((l) => l.role === 'casing' || l.role === 'track');
    // The highlight pair is pushed last so it is drawn over the trace; taking the last two lines
    // depends on that.
    const [casing, selected] = lines.slice(-2) as [PolylineSpec, PolylineSpec];
    expect(lines.filter((l) => l.role === 'track').map((l) => l.color)).toEqual([segmentColors.skiing, segmentColors.lift]);
    expect([casing.role, selected.role]).toEqual(['highlightCasing', 'highlight']);
    expect(casing).toMatchObject({ color: '#FFFFFF', opacity: 1 });
    expect(casing.weight).toBeGreaterThan(selected.weight);
    // The widest trace line is its casing at 6, so the highlight at 7 still shows past it.
    expect(selected.weight).toBeGreaterThan(Math.max(...traceLines.map((l) => l.weight)));
    expect(Math.max(...traceLines.map((l) => l.opacity))).toBeLessThan(selected.opacity);
  });

  it('a trace with an unknown kind is one orange line', () => {
    const lines = mapPolylines(trace('sl?l'), []);
    expect(lines.filter((l) => l.role === 'track')).toEqual([
      expect.objectContaining({ color: segmentColors.skiing, points: trace('sl?l') }),
    ]);
  });

  // The same points serve as trace and selection, so 'sl' gives a casing, one skiing piece, a
  // highlight casing and a highlight: 4 lines.
  it.each([
    ['no points', '', 0, 0],
    ['one point', 's', 0, 0],
    ['two points', 'sl', 4, 2],
  ])('%s: lines and markers only from two points on', (_, kinds, lineCount, markerCount) => {
    const points = trace(kinds);
    expect(mapPolylines(points, points)).toHaveLength(lineCount);
    expect(mapMarkers(points)).toHaveLength(markerCount);
  });

  it('markers sit at the first and the last point', () => {
    const points = trace('sssl');
    expect(mapMarkers(points)).toEqual([points[0], points[3]]);
  });
});

describe('camera fitting', () => {
  it('computes the bounds of the points', () => {
    // South comes from the first point, north and west from the second and east from the third, so
    // no single point could pass for the box.
    expect(boundsOf([
      { latitude: 43.2, longitude: 40.1 },
      { latitude: 43.5, longitude: 39.9 },
      { latitude: 43.3, longitude: 40.4 },
    ])).toEqual({ south: 43.2, west: 39.9, north: 43.5, east: 40.4 });
    expect(boundsOf([])).toBeUndefined();
  });

  it('fits with 24 pixels of padding, not for fewer than two points, and a fit asked before the map attached once it does', () => {
    const camera = new MapCameraController();
    const view = { fitBounds: vi.fn(), zoomBy: vi.fn() };
    // No view is attached yet, so the bounds are kept and replayed by attach, which accounts for
    // the first call below.
    camera.fitPoints(trace('ss'));
    const detach = camera.attach(view);
    expect(view.fitBounds).toHaveBeenCalledTimes(1);
    camera.fitPoints(trace('s'));
    // Still 1: a single point neither moves the camera nor replaces the earlier fit.
    expect(view.fitBounds).toHaveBeenCalledTimes(1);
    camera.fitPoints(trace('ss'));
    expect(view.fitBounds).toHaveBeenLastCalledWith({ south: 43, west: 40, north: 43.001, east: 40.001 }, 24);
    expect(view.fitBounds).toHaveBeenCalledTimes(2);
    // After detaching, zoomBy finds no view and does nothing; unlike a fit, a zoom is not kept for
    // later.
    detach();
    camera.zoomBy(1);
    expect(view.zoomBy).not.toHaveBeenCalled();
  });
});

describe('segments of the trace', () => {
  const lift = track({ id: 1, type: 'lift', startedAt: at(0), finishedAt: at(60) });
  // Starts at the second the lift ends, so the point at 60 belongs to both tracks, although its
  // kind is lift: membership goes by time alone.
  const descent = track({ id: 2, type: 'skiing', startedAt: at(60), finishedAt: at(120) });
  const short = track({ id: 3, type: 'skiing', startedAt: at(200), finishedAt: at(210) });
  const points = [
    point({ latitude: 1, longitude: 1, timestamp: at(0), segmentType: 'lift' }),
    point({ latitude: 2, longitude: 2, timestamp: at(60), segmentType: 'lift' }),
    point({ latitude: 3, longitude: 3, timestamp: at(120), segmentType: 'skiing' }),
    point({ latitude: 4, longitude: 4 }),
    point({ latitude: 5, longitude: 5, timestamp: at(205), segmentType: 'skiing' }),
  ];

  it('takes the timed points within the track, both ends included', () => {
    expect(pointsOfTrack(descent, points).map((p) => p.latitude)).toEqual([2, 3]);
    expect(pointsOfTrack(lift, points).map((p) => p.latitude)).toEqual([1, 2]);
  });

  // Ordered traces take the binary search, while an untimed or out-of-order point switches to
  // filtering. Equal times still count as ordered: with times 0, 60, 60, 120 the lift's end search
  // must land after both 60s, at index 3, giving it three points.
  it.each([
    ['in time order, sharing boundary points', [points[0]!, points[1]!, points[2]!, points[4]!]],
    ['with an untimed point', points],
    ['out of time order', [points[2]!, points[0]!, points[4]!, points[1]!]],
    ['with equal times', [points[0]!, points[1]!, point({ latitude: 9, longitude: 9, timestamp: at(60) }), points[2]!]],
    ['empty', []],
  ])('groups a trace %s as filtering each track would', (_, trace) => {
    // The fourth track lies after all points, so its group must be an empty list.
    const tracks = [lift, descent, short, track({ id: 4, type: 'lift', startedAt: at(500), finishedAt: at(600) })];
    const pointsOf = groupPointsByTrack(tracks, trace);
    for (const t of tracks) expect(pointsOf(t)).toEqual(pointsOfTrack(t, trace));
  });

  it('only tracks with two points are drawable, and only on a ready map', () => {
    // The short track covers 200 to 210 and holds just the point at 205, too few for a line.
    expect([...drawableSegmentIds('ready', [lift, descent, short], points)]).toEqual([1, 2]);
    expect(drawableSegmentIds('loading', [lift, descent], points).size).toBe(0);
  });

  it('points without timestamps belong to no track', () => {
    const untimed = points.map((p) => point({ latitude: p.latitude, longitude: p.longitude }));
    expect(drawableSegmentIds('ready', [lift, descent], untimed).size).toBe(0);
  });

  const strings = AppStrings.english;
  const kinds = TrackTypeStrings.of('en');

  it('without focus: the whole trace, the selected track highlighted, no caption', () => {
    const view = mapBannerView({ points, tracks: [lift, descent], selectedTrackId: 2 }, strings, kinds);
    // The array passes through uncopied, so the whole trace keeps its identity.
    expect(view.track).toBe(points);
    expect(view.highlight.map((p) => p.latitude)).toEqual([2, 3]);
    expect(view.center).toBe(points[0]);
    expect(view.caption).toBeUndefined();
  });

  it.each([
    ['a numbered descent', descent, 3, 'Descent #3', 2],
    ['a lift', lift, undefined, 'Lift', 1],
  ])('focused on %s: its points alone, captioned, centred on its first point', (_, focused, n, caption, firstLat) => {
    // Track 1 stays selected here to show that focus wins: the highlight is empty even so. Without
    // a number the caption is the bare label.
    const view = mapBannerView({ points, tracks: [lift, descent], selectedTrackId: 1, focusedTrack: focused, focusedNumber: n }, strings, kinds);
    expect(view.caption).toBe(caption);
    expect(view.highlight).toEqual([]);
    expect(view.center?.latitude).toBe(firstLat);
    expect(view.track).toEqual(pointsOfTrack(focused, points));
  });

  it('Russian caption uses the number sign', () => {
    // Label and number format come from separate string tables, so both must be given in the same
    // language.
    const view = mapBannerView({ points, tracks: [descent], focusedTrack: descent, focusedNumber: 2 }, AppStrings.russian, TrackTypeStrings.of('ru'));
    expect(view.caption).toBe('Спуск №2');
  });
});
