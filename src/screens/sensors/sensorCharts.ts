// Geometry of the live sensor and height charts: scales, vertical ranges and the broken polylines.
import type { SensorQuantity } from '../../models/sensorReading';
import { SensorSampleBuffer, type SensorSample } from '../../services/sensors/sensorSampleBuffer';
import type { HeightSample } from '../../state/sensors/barometerSensorController';
import { formatFixedDecimals } from '../../services/presentation/localeNumbers';

export const CHART_HEIGHT = 120;
export const SENSOR_CHART_WINDOW_MS = 5000;
export const HEIGHT_CHART_WINDOW_MS = 30_000;
/** A longer pause between samples is drawn as a gap, not a straight line across it. */
export const CHART_GAP_MS = 500;

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** The value at the top edge of a sensor chart; the bottom edge is its negative. */
export function sensorChartScale(quantity: SensorQuantity, samples: readonly SensorSample[]): number {
  if (quantity === 'angle') return 180;
  const max = SensorSampleBuffer.maxAbs(samples, quantity);
  if (quantity === 'acceleration') return clamp(Math.ceil(max), 2, 16);
  return clamp(Math.ceil(max / 250) * 250, 250, 2000);
}

const axisKeys = ['x', 'y', 'z'] as const;
export type Axis = 0 | 1 | 2;

/**
 * The strokes of one axis: a new stroke at the first sample, after a gap of more than
 * half a second and, for angles, where the value wraps between +180° and −180°.
 */
export function sensorAxisStrokes(
  samples: readonly SensorSample[],
  quantity: SensorQuantity,
  axis: Axis,
  tickTime: number,
  scale: number,
  width: number,
  height = CHART_HEIGHT,
): ChartPoint[][] {
  const key = axisKeys[axis];
  const half = height / 2;
  const strokes: ChartPoint[][] = [];
  let current: ChartPoint[] | undefined;
  let prev: SensorSample | undefined;
  for (const s of samples) {
    const value = s.reading[quantity][key];
    const wraps = quantity === 'angle' && prev !== undefined && Math.abs(value - prev.reading[quantity][key]) > 180;
    if (!current || prev === undefined || s.at - prev.at > CHART_GAP_MS || wraps) {
      current = [];
      strokes.push(current);
    }
    current.push({
      x: ((s.at - tickTime + SENSOR_CHART_WINDOW_MS) / SENSOR_CHART_WINDOW_MS) * width,
      y: half - (value / scale) * half,
    });
    prev = s;
  }
  return strokes;
}

export interface HeightRange {
  readonly centre: number;
  readonly halfSpan: number;
}

const HALF_METRE = 0.5;
// Keeps a span that is a multiple of 0.5 m already from growing by a step through rounding noise.
const EPSILON = 1e-9;

export function heightChartRange(samples: readonly HeightSample[]): HeightRange {
  if (samples.length === 0) return { centre: 0, halfSpan: HALF_METRE };
  let min = Infinity;
  let max = -Infinity;
  for (const s of samples) {
    min = Math.min(min, s.height);
    max = Math.max(max, s.height);
  }
  const centre = Math.round((min + max) / 2 / HALF_METRE) * HALF_METRE + 0;
  const reach = Math.max(max - centre, centre - min);
  const halfSpan = Math.max(HALF_METRE, Math.ceil(reach / HALF_METRE - EPSILON) * HALF_METRE);
  return { centre, halfSpan };
}

/** The labels at the top and bottom edge, one decimal each. */
export function heightChartLabels(range: HeightRange, locale = 'en'): { top: string; bottom: string } {
  return { top: formatFixedDecimals(range.centre + range.halfSpan, 1, locale), bottom: formatFixedDecimals(range.centre - range.halfSpan, 1, locale) };
}

export function heightStrokes(
  samples: readonly HeightSample[],
  range: HeightRange,
  tickTime: number,
  width: number,
  height = CHART_HEIGHT,
): ChartPoint[][] {
  const half = height / 2;
  const strokes: ChartPoint[][] = [];
  let current: ChartPoint[] | undefined;
  let prevAt: number | undefined;
  for (const s of samples) {
    if (!current || prevAt === undefined || s.at - prevAt > CHART_GAP_MS) {
      current = [];
      strokes.push(current);
    }
    current.push({
      x: ((s.at - tickTime + HEIGHT_CHART_WINDOW_MS) / HEIGHT_CHART_WINDOW_MS) * width,
      y: half - ((s.height - range.centre) / range.halfSpan) * half,
    });
    prevAt = s.at;
  }
  return strokes;
}

/** An SVG path of the strokes; a single-point stroke becomes a dot through the round caps. */
export function strokesToPath(strokes: readonly (readonly ChartPoint[])[]): string {
  const parts: string[] = [];
  for (const stroke of strokes) {
    stroke.forEach((p, i) => parts.push(`${i === 0 ? 'M' : 'L'}${round2(p.x)} ${round2(p.y)}`));
    if (stroke.length === 1) parts.push('l0 0');
  }
  return parts.join(' ');
}


function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
