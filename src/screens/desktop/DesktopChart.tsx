// A chart of the computer page: lines over the distance from the start (uPlot on its canvas), and
// one vertical line per run that the replay moves. Those lines are DOM elements over the plot, so
// a frame of the replay redraws no canvas.
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { formatWholeNumber } from '../../services/presentation/localeNumbers';

export interface ChartLine {
  /** One value per x; null breaks the line. */
  readonly values: readonly (number | null)[];
  readonly color: string;
  readonly scale: string;
  readonly width?: number;
  readonly dash?: readonly number[];
}

export interface ChartScale {
  readonly name: string;
  readonly side: 'left' | 'right';
  /** The scale always shows this value (the gap chart's zero). */
  readonly include?: number;
}

export interface DesktopChartProps {
  /** Rising; every line is drawn over the same x. */
  x: readonly number[];
  lines: readonly ChartLine[];
  scales: readonly ChartScale[];
  height: number;
  locale: string;
  label: string;
  /** Per run: its colour and where it is (in x) at a replay position; absent when off the chart. */
  followers?: readonly { color: string; xAt: (elapsed: number) => number | undefined }[];
  follow?: (follower: (elapsed: number) => void) => () => void;
  /** A horizontal rule at this value of the first scale. */
  rule?: number;
  /** A click on the plot, at this x. */
  onPick?: (x: number) => void;
}

const FONT_PX = 12;
const AXIS_COLOR = '#5f6b7a';
const GRID_COLOR = 'rgba(10, 31, 61, 0.08)';

export function DesktopChart({ x, lines, scales, height, locale, label, followers, follow, rule, onPick }: DesktopChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const pick = useRef(onPick);
  pick.current = onPick;

  useEffect(() => {
    const element = host.current;
    if (!element || x.length === 0) return;
    const font = `${FONT_PX}px Poppins, "Noto Sans", sans-serif`;
    const whole = (_: uPlot, splits: number[]) => splits.map((v) => formatWholeNumber(v, locale));
    const common = { stroke: AXIS_COLOR, font, ticks: { show: false }, grid: { stroke: GRID_COLOR, width: 1 } };
    const first = scales[0]?.name;
    const options: uPlot.Options = {
      width: Math.max(1, element.clientWidth),
      height,
      legend: { show: false },
      scales: {
        x: { time: false },
        ...Object.fromEntries(
          scales.map((s) => [
            s.name,
            {
              auto: true,
              range: (_u: uPlot, min: number, max: number): uPlot.Range.MinMax => {
                const lo = s.include === undefined ? min : Math.min(min, s.include);
                const hi = s.include === undefined ? max : Math.max(max, s.include);
                const pad = Math.max(1, (hi - lo) * 0.08);
                return [lo - pad, hi + pad];
              },
            },
          ]),
        ),
      },
      series: [
        {},
        ...lines.map((l) => ({ scale: l.scale, stroke: l.color, width: l.width ?? 1.75, dash: l.dash ? [...l.dash] : undefined, spanGaps: false, points: { show: false } })),
      ],
      axes: [
        { ...common, size: FONT_PX * 2.4, values: whole },
        ...scales.map((s, i) => ({ ...common, scale: s.name, side: s.side === 'left' ? 3 : 1, values: whole, size: FONT_PX * 4, grid: { show: i === 0, stroke: GRID_COLOR, width: 1 } })),
      ],
      cursor: { y: false, drag: { x: false, y: false, setScale: false }, points: { show: false } },
      hooks:
        rule !== undefined && first !== undefined
          ? {
              drawClear: [
                (u) => {
                  const y = u.valToPos(rule, first, true);
                  const { ctx, bbox } = u;
                  ctx.save();
                  ctx.strokeStyle = 'rgba(10, 31, 61, 0.35)';
                  ctx.lineWidth = 1;
                  ctx.beginPath();
                  ctx.moveTo(bbox.left, y);
                  ctx.lineTo(bbox.left + bbox.width, y);
                  ctx.stroke();
                  ctx.restore();
                },
              ],
            }
          : {},
    };
    const data = [x as number[], ...lines.map((l) => l.values as (number | null)[])] as uPlot.AlignedData;
    const chart = new uPlot(options, data, element);

    const marks = (followers ?? []).map((f) => {
      const mark = document.createElement('div');
      mark.className = 'desktop-chart__follower';
      mark.style.background = f.color;
      chart.over.appendChild(mark);
      return mark;
    });
    let last = 0;
    const place = (elapsed: number) => {
      last = elapsed;
      (followers ?? []).forEach((f, i) => {
        const at = f.xAt(elapsed);
        const left = at === undefined ? NaN : chart.valToPos(at, 'x');
        const mark = marks[i]!;
        if (!Number.isFinite(left)) {
          mark.style.visibility = 'hidden';
          return;
        }
        mark.style.visibility = 'visible';
        mark.style.transform = `translateX(${left}px)`;
      });
    };
    const stop = follow?.(place);
    const onClick = (e: MouseEvent) => {
      const rect = chart.over.getBoundingClientRect();
      const value = chart.posToVal(e.clientX - rect.left, 'x');
      if (Number.isFinite(value)) pick.current?.(value);
    };
    chart.over.addEventListener('click', onClick);
    chart.over.style.cursor = onPick ? 'pointer' : '';
    const resize = new ResizeObserver(() => {
      const width = Math.max(1, element.clientWidth);
      if (width === chart.width) return;
      chart.setSize({ width, height });
      place(last);
    });
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.over.removeEventListener('click', onClick);
      stop?.();
      chart.destroy();
    };
  }, [x, lines, scales, height, locale, followers, follow, rule]);

  return <div ref={host} className="desktop-chart" style={{ height }} role="img" aria-label={label} />;
}
