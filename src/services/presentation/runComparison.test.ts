/*
 * Builds synthetic straight-line runs and checks the gap between two runs, the position and
 * distance of a skier over time, and the run label. Each run goes through runProfile first, so the
 * gap and distance figures depend on the real profile code as well as on the comparison. Speeds
 * are whole metres per second with one fix a second, which lets the expected values be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { Track, TrackPoint } from '../../models/training';
import { runProfile } from './profileSeries';
import { gapSeries, RunTimeline, runName } from './runComparison';

const METRIC = { speedUnit: 'kmh', distanceUnit: 'meters' } as const;
/**
 * Months count from 0 in Date.UTC, so 1 is February.
 */
const T0 = Date.UTC(2025, 1, 3, 9, 0, 0);

/**
 * A run down a straight line northwards at `speed` m/s, one fix a second; `stops` holds the
 * seconds (from the start) at which the skier stands still, and `silent` those without any fix.
 */
function run(seconds: number, startMs: number, opts: { speed?: number; stops?: ReadonlySet<number>; silent?: ReadonlySet<number> } = {}) {
  const speed = opts.speed ?? 10;
  const points: TrackPoint[] = [];
  let meters = 0;
  for (let s = 0; s <= seconds; s++) {
    const standing = opts.stops?.has(s) ?? false;
    // The fix at second 0 stays at distance 0; each later second adds `speed` metres unless the
    // skier stands.
    if (s > 0 && !standing) meters += speed;
    // The distance has already grown by here, so a silent skier keeps moving and reappears further
    // down the slope.
    if (opts.silent?.has(s)) continue;
    // One degree of latitude is taken as 111 195 m, so the distance measured between fixes comes
    // out close to `meters`. The altitude falls 1 m for every 10 m travelled.
    points.push(new TrackPoint({ latitude: 45 + meters / 111_195, longitude: 6, altitude: 2000 - meters / 10, speed: standing ? 0 : speed, timestamp: new Date(startMs + s * 1000), segmentType: 'skiing' }));
  }
  const track = new Track({ id: startMs, type: 'skiing', startedAt: new Date(startMs), finishedAt: new Date(startMs + seconds * 1000), durationSeconds: seconds });
  return { track, points, profile: runProfile(track, points, METRIC) };
}

/**
 * Both ends are included: range(51, 70) is 20 seconds.
 */
const range = (from: number, to: number) => new Set(Array.from({ length: to - from + 1 }, (_, i) => from + i));

describe('gapSeries', () => {
  it('is flat at zero for two equal runs, whenever each started', () => {
    const gap = gapSeries(run(120, T0).profile, run(120, T0 + 3_600_000).profile);
    expect(gap.x.length).toBeGreaterThan(100);
    expect(gap.x[0]).toBe(0);
    expect(Math.max(...gap.gap.map(Math.abs))).toBeLessThan(1e-9);
  });

  it.each([
    ['the second run stops for 20 s half-way', run(100, T0), run(120, T0, { stops: range(51, 70) }), 20],
    ['the first run stops for 20 s half-way', run(120, T0, { stops: range(51, 70) }), run(100, T0), -20],
  ])('%s: no gap before the stop, its length after it', (_name, first, second, after) => {
    const gap = gapSeries(first.profile, second.profile);
    // Reads the gap at the first grid point at or past `meters`. The stop lies at 500 m, reached
    // at 50 s and left after 70 s, so 490 and 520 fall on either side of it.
    const at = (meters: number) => gap.gap[gap.x.findIndex((x) => x >= meters)]!;
    expect(at(200)).toBeCloseTo(0, 6);
    expect(at(490)).toBeCloseTo(0, 6);
    expect(at(520)).toBeCloseTo(after, 6);
    expect(at(900)).toBeCloseTo(after, 6);
  });

  it('grows steadily when the second skier is slower throughout, and ends at the shorter run', () => {
    const gap = gapSeries(run(100, T0, { speed: 10 }).profile, run(100, T0, { speed: 8 }).profile);
    // The slower run covers 8 × 100 = 800 m, and the comparison ends there. The first skier needs
    // 80 s for that distance and the second 100 s, hence a gap of 20.
    expect(gap.x[gap.x.length - 1]).toBeCloseTo(800, 6);
    // At 8 m/s against 10 m/s the second loses a quarter of the first's time.
    expect(gap.gap[gap.gap.length - 1]).toBeCloseTo(20, 6);
    // The small tolerance absorbs floating-point error between neighbouring samples.
    for (let i = 1; i < gap.gap.length; i++) expect(gap.gap[i]!).toBeGreaterThanOrEqual(gap.gap[i - 1]! - 1e-9);
  });

  it('is empty when a run has fewer than two timed samples', () => {
    // A run of 0 seconds has a single fix, at second 0.
    const single = run(0, T0);
    expect(gapSeries(single.profile, run(60, T0).profile)).toEqual({ x: [], gap: [] });
  });
});

describe('RunTimeline', () => {
  it('places the skier between fixes, and at the first and last fix outside the run', () => {
    const r = run(60, T0);
    const line = new RunTimeline(r.points, r.profile);
    expect(line.duration).toBe(60);
    expect(line.positionAt(-5)).toEqual({ latitude: r.points[0]!.latitude, longitude: 6 });
    // Half-way between two fixes in time means half-way between their coordinates.
    expect(line.positionAt(10.5)!.latitude).toBeCloseTo((r.points[10]!.latitude + r.points[11]!.latitude) / 2, 9);
    expect(line.positionAt(600)).toEqual({ latitude: r.points[60]!.latitude, longitude: 6 });
    expect(line.distanceAt(10.5)).toBeCloseTo(105, 6);
    expect(line.elapsedAt(105)).toBeCloseTo(10.5, 6);
    // A distance past the end of the run gives the time of its last sample.
    expect(line.elapsedAt(5000)).toBe(60);
    expect(line.distanceAt(600)).toBeCloseTo(600, 6);
  });

  it('keeps a stopped skier in place, and one unheard of for longer than a minute where last seen', () => {
    const stopped = run(120, T0, { stops: range(31, 60) });
    const still = new RunTimeline(stopped.points, stopped.profile);
    expect(still.positionAt(45)).toEqual(still.positionAt(30));
    expect(still.distanceAt(45)).toBe(still.distanceAt(31));
    // The skier moves again in second 61, so the distance at 61 s is the first to exceed the 300 m
    // held during the stop.
    expect(still.distanceAt(61)!).toBeGreaterThan(still.distanceAt(60)!);

    // No fix from 31 s to 110 s: the marker does not glide across the gap.
    const quiet = run(150, T0, { silent: range(31, 110) });
    const line = new RunTimeline(quiet.points, quiet.profile);
    expect(line.positionAt(70)).toEqual(line.positionAt(30));
    // Index 31 is the fix at 111 s, the first after the silence: seconds 0 to 30 fill indexes 0 to
    // 30. The two fixes are 81 s apart, too long for the marker to be interpolated between them.
    expect(line.positionAt(111)!.latitude).toBeCloseTo(quiet.points[31]!.latitude, 9);
  });
});

describe('runName', () => {
  it.each([
    [5, 202, 'en', '#5 · 3:22'],
    [12, 59, 'ru', '#12 · 0:59'],
  ])('run %i of %i s in %s reads %s', (n, s, locale, text) => {
    expect(runName(n, s, locale)).toBe(text);
  });
});
