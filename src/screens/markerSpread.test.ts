/*
 * Checks spreadOverlapping from two sides: crowded points end up at least MIN apart whatever their
 * starting layout, and spreading moves nothing it need not, leaving lone points alone and groups
 * centred where they were.
 */
import { describe, expect, it } from 'vitest';
import { spreadOverlapping, type ScreenPoint } from './markerSpread';

const MIN = 60;
const distance = (a: ScreenPoint, b: ScreenPoint) => Math.hypot(a.x - b.x, a.y - b.y);
/**
 * Each unordered pair once: [a, b, c] gives ab, ac and bc.
 */
const pairs = <T,>(xs: T[]) => xs.flatMap((a, i) => xs.slice(i + 1).map((b) => [a, b] as const));

describe('spreadOverlapping', () => {
  it.each([
    ['two at one spot', [[100, 100], [100, 100]]],
    ['three at one spot', [[0, 0], [0, 0], [0, 0]]],
    ['six at one spot', Array.from({ length: 6 }, () => [5, 5])],
    ['a chain, each close to the next', [[0, 0], [40, 0], [80, 0], [120, 0]]],
    ['two just under the distance apart', [[0, 0], [59, 0]]],
  ])('%s: no two drawn closer than the distance', (_, coords) => {
    const points = new Map(coords.map(([x, y], i) => [i, { x: x!, y: y! }]));
    const drawn = [...spreadOverlapping(points, MIN).values()];
    expect(drawn).toHaveLength(coords.length);
    // The small tolerance absorbs rounding from the sine and cosine, since ring neighbours sit at
    // exactly MIN in theory.
    for (const [a, b] of pairs(drawn)) expect(distance(a, b)).toBeGreaterThanOrEqual(MIN - 1e-9);
  });

  it('keeps points that are far enough apart where they are, and a group around its centre', () => {
    const points = new Map([
      ['alone', { x: 300, y: 300 }],
      ['a', { x: 0, y: 10 }],
      ['b', { x: 0, y: -10 }],
    ]);
    // Points a and b are 20 apart, under 60, so they share a ring of radius 30 around (0, 0) and
    // land near (30, 0) and (-30, 0).
    const drawn = spreadOverlapping(points, MIN);
    expect(drawn.get('alone')).toEqual({ x: 300, y: 300 });
    const [a, b] = [drawn.get('a')!, drawn.get('b')!];
    expect((a.x + b.x) / 2).toBeCloseTo(0);
    expect((a.y + b.y) / 2).toBeCloseTo(0);
    // Side by side, so neither name label runs over the other's circle.
    expect(a.y).toBeCloseTo(b.y);
  });
});
