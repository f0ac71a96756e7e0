/*
 * Checks the chart geometry as plain numbers, with no rendering. Samples are built by hand, passed
 * to the scale or range functions, and the resulting strokes are compared by coordinates or by
 * length. The y axis points down, as in SVG, so the largest value lies at 0 and the smallest at
 * the full height of 120. Expected positions depend on the tick time handed in, which marks the
 * right edge of the window.
 */
import { describe, expect, it } from 'vitest';
import type { SensorReading, Vector3 } from '../../models/sensorReading';
import type { SensorSample } from '../../services/sensors/sensorSampleBuffer';
import {
  heightChartLabels,
  heightChartRange,
  heightStrokes,
  sensorAxisStrokes,
  sensorChartScale,
  strokesToPath,
} from './sensorCharts';

const zero: Vector3 = { x: 0, y: 0, z: 0 };
/**
 * Quantities not named in the part stay at zero, so a case sets only the one it tests.
 */
function sample(at: number, part: Partial<SensorReading>): SensorSample {
  return { at, reading: { acceleration: zero, angularVelocity: zero, angle: zero, ...part } };
}

describe('sensor chart scale', () => {
  // Covers the minimum, the rounding and the cap. A reading of −2.3 counts by its size and rounds
  // up to 3, while 40 is held at 16. For angular velocity 260 / 250 = 1.04 rounds up to 2 steps,
  // so 500, and exactly 250 stays at 250. Angles ignore the samples.
  it.each([
    ['acceleration', [], 2],
    ['acceleration', [{ x: 0.2, y: -1, z: 0.98 }], 2],
    ['acceleration', [{ x: 0, y: -2.3, z: 1 }], 3],
    ['acceleration', [{ x: 40, y: 0, z: 0 }], 16],
    ['angularVelocity', [], 250],
    ['angularVelocity', [{ x: 260, y: 0, z: 0 }], 500],
    ['angularVelocity', [{ x: 0, y: 0, z: -250 }], 250],
    ['angularVelocity', [{ x: 0, y: 5000, z: 0 }], 2000],
    ['angle', [{ x: 10, y: 0, z: 0 }], 180],
  ] as const)('%s over %j is ±%d', (quantity, vectors, expected) => {
    const samples = vectors.map((v, i) => sample(i * 10, { [quantity]: v }));
    expect(sensorChartScale(quantity, samples)).toBe(expected);
  });
});

describe('sensor axis strokes', () => {
  // At tick 5000 with a 5000 ms window, the sample at 4500 lies at 4500 / 5000 of 1000, so x is
  // 900. Its value 1 on a scale of 2 is half way up the upper half: 60 − 0.5 · 60 = 30. The value
  // −2 reaches the bottom edge at 120.
  it('places the newest sample at the right edge and the value against the scale', () => {
    const strokes = sensorAxisStrokes(
      [sample(4500, { acceleration: { x: 1, y: 0, z: 0 } }), sample(5000, { acceleration: { x: -2, y: 0, z: 0 } })],
      'acceleration',
      0,
      5000,
      2,
      1000,
    );
    expect(strokes).toEqual([
      [
        { x: 900, y: 30 },
        { x: 1000, y: 120 },
      ],
    ]);
  });

  it('breaks the line after a gap of more than half a second, not at exactly half a second', () => {
    // From 100 to 600 is exactly 500 ms and stays joined; from 600 to 1101 is 501 ms and starts a
    // new stroke.
    const at = [0, 100, 600, 1101, 1200];
    const strokes = sensorAxisStrokes(at.map((t) => sample(t, {})), 'acceleration', 1, 1200, 2, 1000);
    expect(strokes.map((s) => s.length)).toEqual([3, 2]);
  });

  it('does not draw a yaw wrap from 179° to −179° across the chart', () => {
    // From 179 to −179 the value changes by 358, more than 180, so the stroke is cut there; the
    // steps of 9 on both sides stay joined.
    const yaws = [170, 179, -179, -170];
    const samples = yaws.map((z, i) => sample(i * 10, { angle: { x: 0, y: 0, z } }));
    const strokes = sensorAxisStrokes(samples, 'angle', 2, 30, 180, 1000);
    expect(strokes.map((s) => s.length)).toEqual([2, 2]);
    // A jump of the same size in acceleration is a real movement and stays joined.
    const accel = yaws.map((z, i) => sample(i * 10, { acceleration: { x: 0, y: 0, z } }));
    expect(sensorAxisStrokes(accel, 'acceleration', 2, 30, 16, 1000)).toHaveLength(1);
  });

  it('draws nothing without samples and a dot for a lone one', () => {
    expect(strokesToPath(sensorAxisStrokes([], 'angle', 0, 0, 180, 1000))).toBe('');
    expect(strokesToPath([[{ x: 10, y: 20 }]])).toBe('M10 20 l0 0');
  });
});

describe('height chart range', () => {
  const heights = (hs: number[]) => hs.map((height, i) => ({ at: i * 40, height }));

  // For −3 and 0.4 the middle −1.3 rounds to the nearest half metre, −1.5. The farthest height is
  // then 1.9 away, which rounds up to a half span of 2. Flat data keeps the smallest half span of
  // 0.5, and for 0 and 1 the heights touch both edges without widening the range.
  it.each([
    { hs: [], centre: 0, halfSpan: 0.5, top: '0.5', bottom: '-0.5' },
    { hs: [-0.2, 0.1, 0.3], centre: 0, halfSpan: 0.5, top: '0.5', bottom: '-0.5' },
    { hs: [1.2, 1.3], centre: 1.5, halfSpan: 0.5, top: '2.0', bottom: '1.0' },
    { hs: [-3, 0.4], centre: -1.5, halfSpan: 2, top: '0.5', bottom: '-3.5' },
    { hs: [0, 1], centre: 0.5, halfSpan: 0.5, top: '1.0', bottom: '0.0' },
  ])('$hs → centre $centre ± $halfSpan', ({ hs, centre, halfSpan, top, bottom }) => {
    const range = heightChartRange(heights(hs));
    expect(range).toEqual({ centre, halfSpan });
    expect(heightChartLabels(range)).toEqual({ top, bottom });
  });

  // The samples at 15,000 and 15,400 are 400 ms apart and share a stroke; the pauses before and
  // after them exceed 500 ms, which leaves the first and last samples as strokes of one point.
  it('places heights over 30 seconds around the centre and breaks after a gap', () => {
    const samples = [
      { at: 0, height: 0.5 },
      { at: 15_000, height: 0 },
      { at: 15_400, height: -0.5 },
      { at: 30_000, height: 0 },
    ];
    const strokes = heightStrokes(samples, { centre: 0, halfSpan: 0.5 }, 30_000, 300);
    expect(strokes).toEqual([
      [{ x: 0, y: 0 }],
      [
        { x: 150, y: 60 },
        { x: 154, y: 120 },
      ],
      [{ x: 300, y: 60 }],
    ]);
  });
});
