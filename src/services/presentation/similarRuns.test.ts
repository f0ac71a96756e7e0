/*
 * Checks how descents are matched by the start, end and length of their traces, then grouped,
 * ranked and paired. Most cases go through `scene` or `named`, which build tracks with given
 * durations, lay a three-point trace over them with `trace`, and hand both to
 * `SimilarRunsFinder.find`. Points reach their runs by timestamp alone, so a trace spans its track
 * from start to finish. Positions are written in metres and turned into degrees by `deg`.
 */
import { describe, expect, it } from 'vitest';
import type { Track, TrackPoint } from '../../models/training';
import { point, track, tracks } from '../../test/trackFixtures';
import { EARTH_RADIUS_METERS, SimilarRunsFinder, haversineMeters } from './similarRuns';

// Local east/north metres near the equator, where they map almost exactly onto degrees.
const deg = 180 / Math.PI / EARTH_RADIUS_METERS;
type Xy = [number, number];

/** Points of a run from `start` to `end` whose trace is `length` metres, bent once in the middle. */
function trace(run: Track, start: Xy, end: Xy, length: number): TrackPoint[] {
  const [dx, dy] = [end[0] - start[0], end[1] - start[1]];
  const d = Math.hypot(dx, dy);
  // Pythagoras on half the trace: 1000 m over a straight 900 m needs sqrt(500² - 450²), about 218
  // m sideways. A length below the straight distance is clamped to no bend, so `slope(850)`
  // measures 900 m.
  const bend = Math.sqrt(Math.max(0, (length / 2) ** 2 - (d / 2) ** 2));
  // (-dy, dx) / d is the unit vector square to the line, which makes both halves equally long.
  // Start and end must differ, or d is 0 and the midpoint NaN.
  const mid: Xy = [(start[0] + end[0]) / 2 - (dy / d) * bend, (start[1] + end[1]) / 2 + (dx / d) * bend];
  const t0 = run.startedAt.getTime();
  const t1 = run.finishedAt.getTime();
  return [start, mid, end].map(([x, y], i) =>
    point({ latitude: y * deg, longitude: x * deg, timestamp: new Date(t0 + ((t1 - t0) * i) / 2) }),
  );
}

/** Descents with the given durations, each run down its own [start, end, length]. */
function scene(runs: { duration: number; path?: [Xy, Xy, number] }[], extraPoints: TrackPoint[] = []) {
  const list = tracks(runs.map((r) => ({ durationSeconds: r.duration })));
  const points = list.flatMap((t, i) => {
    const path = runs[i]!.path;
    return path ? trace(t, ...path) : [];
  });
  return { list, result: SimilarRunsFinder.find(list, [...points, ...extraPoints]) };
}

const slope = (length: number, shift: Xy = [0, 0]): [Xy, Xy, number] => [[shift[0], shift[1]], [shift[0], 900 + shift[1]], length];

describe('SimilarRunsFinder', () => {
  it('measures with the haversine formula on a 6 378 137 m earth', () => {
    const a = point({ latitude: 0, longitude: 0 });
    const b = point({ latitude: 0, longitude: 1 });
    expect(haversineMeters(a, b)).toBeCloseTo((2 * Math.PI * 6_378_137) / 360, 3);
  });

  it.each([
    [860, true],
    [849, false],
  ])('runs 49 m / 30 m apart of 1000 m and %s m: similar %s', (shorter, similar) => {
    // Both endpoint gaps are under 50 m, so length decides: (1000 - 860) / 1000 = 0.14 is within
    // the 0.15 tolerance, while 849 gives 0.151.
    const { result } = scene([
      { duration: 100, path: [[0, 0], [0, 800], 1000] },
      { duration: 110, path: [[49, 0], [30, 800], shorter] },
    ]);
    expect(result.groups.length).toBe(similar ? 1 : 0);
  });

  // A gap of exactly the limit counts as apart. The end case uses 50.01 because 900 m north of the
  // equator a degree of longitude is shorter by about one part in 10^8, so 50 would measure just
  // under 50 m.
  it.each([
    ['starts 50 m apart', [[50, 0], [0, 900], 1000]],
    ['ends 50 m apart', [[0, 0], [50.01, 900], 1000]],
  ] as const)('keeps runs apart whose %s', (_, path) => {
    const { result } = scene([{ duration: 100, path: slope(1000) }, { duration: 100, path: path as [Xy, Xy, number] }]);
    expect(result.groups).toEqual([]);
  });

  it('groups transitively and names fastest, slowest and partners', () => {
    const { list, result } = scene([
      { duration: 130, path: slope(1000) },
      { duration: 95, path: slope(920, [30, 0]) },
      { duration: 140, path: slope(1000, [200, 0]) },
      { duration: 120, path: slope(850, [60, 0]) },
      { duration: 95, path: slope(1000, [90, 0]) },
    ]);
    // 1~2, 2~4 and 4~5, while 1 and 5 are 90 m apart; 3 stands alone.
    expect(result.groups.map((g) => g.runs.map((r) => r.number))).toEqual([[1, 2, 4, 5]]);
    const group = result.best!;
    expect([group.fastest.number, group.slowest.number, group.differenceSeconds]).toEqual([2, 1, 35]);
    expect(result.partnerOf(list[0]!.id)?.number).toBe(2);
    // Runs 2 and 5 tie at 95 s. The lower number is named fastest, but a run is never its own
    // partner, so run 2 gets run 5.
    expect(result.partnerOf(list[1]!.id)?.number).toBe(5);
    expect(result.partnerOf(list[2]!.id)).toBeUndefined();
    expect(result.runOf(list[2]!.id)?.number).toBe(3);
  });

  it('keeps a run with a single point numbered but out of every group', () => {
    const list = tracks([{ durationSeconds: 100 }, { type: 'lift' }, { durationSeconds: 100 }, { durationSeconds: 100 }]);
    // The lone point lies where the other two runs start, so only its lack of a length keeps that
    // run out. Listing the points out of track order does no harm, since timestamps assign them.
    const points = [...trace(list[0]!, ...slope(1000)), ...trace(list[3]!, ...slope(1000)), trace(list[2]!, ...slope(1000))[0]!];
    const result = SimilarRunsFinder.find(list, points);
    expect(result.runs.map((r) => [r.track.id, r.number, r.points.length])).toEqual([
      [1, 1, 3],
      [3, 2, 1],
      [4, 3, 3],
    ]);
    expect(result.groups.map((g) => g.runs.map((r) => r.number))).toEqual([[1, 3]]);
  });

  it.each([
    ['the quicker fastest run', [130, 100, 120, 95, 125, 110], [4, 5, 6]],
    ['on equal fastest times, the lower-numbered fastest run', [130, 90, 120, 125, 90, 110], [1, 2, 3]],
  ])('prefers among groups of three %s', (_, durations, bestNumbers) => {
    // The 5000 m shift puts the last three runs far beyond the endpoint limit, giving two groups
    // of equal size.
    const { result } = scene(durations.map((duration, i) => ({ duration, path: slope(1000, [0, i < 3 ? 0 : 5000]) })));
    expect(result.groups.length).toBe(2);
    expect(result.best!.runs.map((r) => r.number)).toEqual(bestNumbers);
  });

  it('prefers the larger group and breaks equal slowest durations by number', () => {
    const { result } = scene([
      { duration: 50, path: slope(1000, [0, 5000]) },
      { duration: 100, path: slope(1000) },
      { duration: 50, path: slope(1000, [0, 5000]) },
      { duration: 100, path: slope(1000) },
      { duration: 100, path: slope(1000) },
    ]);
    // Size is compared before time: three runs at 100 s win over two at 50 s.
    expect(result.best!.runs.map((r) => r.number)).toEqual([2, 4, 5]);
    // On equal durations the last run is the slowest and the first the fastest, so a tied pair
    // still names two different runs.
    expect(result.groups[0]!.slowest.number).toBe(3);
    expect(result.groups[0]!.fastest.number).toBe(1);
  });

  it('orders a run\'s points by time and ignores points outside it', () => {
    const run = track({ id: 1 });
    const at = (s: number) => new Date(run.startedAt.getTime() + s * 1000);
    // Latitude 3 precedes 2 at the same second and must stay ahead, which relies on a stable sort.
    const points = [
      point({ latitude: 3, longitude: 0, timestamp: at(30) }),
      point({ latitude: 1, longitude: 0, timestamp: at(0) }),
      point({ latitude: 9, longitude: 0 }),
      point({ latitude: 9, longitude: 0, timestamp: at(61) }),
      point({ latitude: 2, longitude: 0, timestamp: at(30) }),
    ];
    const [numbered] = SimilarRunsFinder.find([run], points).runs;
    expect(numbered!.points.map((p) => p.latitude)).toEqual([1, 3, 2]);
  });
});

describe('SimilarRunsFinder with piste names', () => {
  /** Like `scene`, with every point of run i named `names[i]` (or unnamed). */
  function named(names: (string | undefined)[]) {
    const list = tracks(names.map((_, i) => ({ durationSeconds: 100 + i })));
    // Steps of 10 m keep four runs within 30 m of each other, so only the names can part them.
    // Names are read from skiing points only, hence the segment type.
    const points = list.flatMap((t, i) =>
      trace(t, ...slope(1000, [i * 10, 0])).map((p) =>
        point({ latitude: p.latitude, longitude: p.longitude, timestamp: p.timestamp!, segmentType: 'skiing', ...(names[i] ? { pisteName: names[i] } : {}) }),
      ),
    );
    return SimilarRunsFinder.find(list, points);
  }

  it.each([
    ['same name', ['Kamikaze', 'Kamikaze'], [[1, 2]]],
    ['different names', ['Kamikaze', 'Edelweiss'], []],
    ['one unnamed', ['Kamikaze', undefined], [[1, 2]]],
    ['both unnamed', [undefined, undefined], [[1, 2]]],
    // All alike by shape, but 1 and 3 are on other pistes: the unnamed run joins the first.
    ['an unnamed run between two pistes', ['Kamikaze', undefined, 'Edelweiss'], [[1, 2]]],
    ['two pistes interleaved', ['Kamikaze', 'Edelweiss', 'Kamikaze', 'Edelweiss'], [[1, 3], [2, 4]]],
  ] as const)('%s', (_, names, groups) => {
    const result = named([...names]);
    expect(result.groups.map((g) => g.runs.map((r) => r.number))).toEqual(groups);
  });
});
