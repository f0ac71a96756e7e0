// How the profile chart is drawn: altitude (left scale) and speed (right scale) over the time of
// day or the distance, on a background striped by segment kind in the map's colours. Kept apart
// from the component so the benchmark draws exactly what the screen draws.
import type uPlot from 'uplot';
import type { TrackSegmentType } from '../models/training';
import { formatWholeNumber } from '../services/presentation/localeNumbers';
import { clockTime, type ProfileBand, type ProfileSeries } from '../services/presentation/profileSeries';
import { segmentColors } from '../state/training/trainingMapData';

export const ALTITUDE_COLOR = '#0A1F3D';
export const SPEED_COLOR = '#C2185B';
const BAND_ALPHA = 0.13;
// Dark enough for 4.5:1 against the card's white.
const AXIS_COLOR = '#5c6674';
const GRID_COLOR = 'rgba(10, 31, 61, 0.08)';

export interface ProfileChartLook {
  readonly width: number;
  readonly height: number;
  /** The axis text size in whole CSS pixels (the user's text scale applied); the library scales whole pixels only. */
  readonly fontPx: number;
  readonly locale: string;
  readonly use24HourFormat: boolean;
}

function hexToRgba(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** The background of a stretch of one segment kind: the map's colour, pale. */
export function bandFill(kind: TrackSegmentType): string {
  return hexToRgba(segmentColors[kind], BAND_ALPHA);
}

export function profileChartData(series: ProfileSeries): uPlot.AlignedData {
  return [series.x, series.altitude, series.speed];
}

function drawBands(u: uPlot, bands: readonly ProfileBand[]): void {
  const { ctx, bbox } = u;
  ctx.save();
  ctx.beginPath();
  ctx.rect(bbox.left, bbox.top, bbox.width, bbox.height);
  ctx.clip();
  for (const band of bands) {
    const x0 = u.valToPos(band.from, 'x', true);
    const x1 = u.valToPos(band.to, 'x', true);
    if (!Number.isFinite(x0) || !Number.isFinite(x1) || x1 < bbox.left || x0 > bbox.left + bbox.width) continue;
    ctx.fillStyle = bandFill(band.kind);
    ctx.fillRect(x0, bbox.top, Math.max(1, x1 - x0), bbox.height);
  }
  ctx.restore();
}

/** Room for the widest label of a vertical scale. */
function axisWidth(fontPx: number) {
  return (u: uPlot, values: string[] | null) => {
    if (!values || values.length === 0) return fontPx * 3;
    // Restored afterwards: the library remembers which font it last set on the context.
    u.ctx.save();
    u.ctx.font = `${fontPx}px sans-serif`;
    const widest = Math.max(...values.map((v) => u.ctx.measureText(v).width));
    u.ctx.restore();
    return Math.ceil(widest + fontPx * 1.2);
  };
}

export function profileChartOptions(
  series: ProfileSeries,
  look: ProfileChartLook,
  onCursor?: (u: uPlot) => void,
): uPlot.Options {
  const { fontPx, locale } = look;
  const font = `${fontPx}px Poppins, "Noto Sans", sans-serif`;
  const whole = (_: uPlot, splits: number[]) => splits.map((v) => formatWholeNumber(v, locale));
  const common = { stroke: AXIS_COLOR, font, ticks: { show: false }, grid: { stroke: GRID_COLOR, width: 1 } };
  return {
    width: look.width,
    height: look.height,
    legend: { show: false },
    // Epoch seconds on the time axis; the library reads them as seconds.
    scales: {
      x: { time: series.axis === 'time' },
      alt: { auto: true },
      spd: { auto: true, range: (_u, _min, max) => [0, Math.max(1, max) * 1.1] },
    },
    series: [
      {},
      { scale: 'alt', stroke: ALTITUDE_COLOR, width: 1.75, spanGaps: false, points: { show: false } },
      { scale: 'spd', stroke: SPEED_COLOR, width: 1.25, spanGaps: false, points: { show: false } },
    ],
    axes: [
      {
        ...common,
        size: fontPx * 2.2,
        space: fontPx * 5,
        values: series.axis === 'time' ? (_u, splits) => splits.map((v) => clockTime(v, locale, look.use24HourFormat, false)) : whole,
      },
      { ...common, scale: 'alt', values: whole, size: axisWidth(fontPx), space: fontPx * 2.5 },
      { ...common, scale: 'spd', side: 1, values: whole, size: axisWidth(fontPx), grid: { show: false } },
    ],
    cursor: {
      y: false,
      drag: { x: false, y: false, setScale: false },
      points: { size: 7, fill: (_u, i) => (i === 1 ? ALTITUDE_COLOR : SPEED_COLOR) },
    },
    hooks: {
      drawClear: [(u) => drawBands(u, series.bands)],
      ...(onCursor ? { setCursor: [onCursor] } : {}),
    },
  };
}
