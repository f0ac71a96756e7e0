// The chart itself, in its own module so that the chart library is fetched only by the screens
// that draw one. A finger on the chart (touch and drag) moves the crosshair; a mouse hovers.
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { nearestSample, type ProfileSeries } from '../services/presentation/profileSeries';
import { profileChartData, profileChartOptions } from './profileChartOptions';

export interface ProfileChartProps {
  series: ProfileSeries;
  locale: string;
  use24HourFormat: boolean;
  height: number;
  label: string;
  /** The sample under the crosshair, or undefined when it left the chart. */
  onRead: (index: number | undefined) => void;
}

const BASE_FONT_PX = 11;

function textScaleOf(element: HTMLElement): number {
  const scale = Number.parseFloat(getComputedStyle(element).getPropertyValue('--text-scale'));
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

export default function ProfileChart({ series, locale, use24HourFormat, height, label, onRead }: ProfileChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const read = useRef(onRead);
  read.current = onRead;

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const look = { width: Math.max(1, element.clientWidth), height, fontPx: Math.round(BASE_FONT_PX * textScaleOf(element)), locale, use24HourFormat };
    const onCursor = (u: uPlot) => {
      const left = u.cursor.left;
      read.current(left === undefined || left < 0 ? undefined : nearestSample(series, u.posToVal(left, 'x')));
    };
    const chart = new uPlot(profileChartOptions(series, look, onCursor), profileChartData(series), element);

    // The library follows the mouse only; a finger drags the crosshair the same way, and the
    // reading stays when the finger lifts. Vertical drags still scroll the page (touch-action).
    const over = chart.over;
    const follow = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') return;
      const rect = over.getBoundingClientRect();
      chart.setCursor({ left: Math.min(Math.max(0, e.clientX - rect.left), rect.width), top: e.clientY - rect.top });
    };
    over.addEventListener('pointerdown', follow);
    over.addEventListener('pointermove', follow);
    const resize = new ResizeObserver(() => {
      const width = Math.max(1, element.clientWidth);
      if (width !== chart.width) chart.setSize({ width, height });
    });
    resize.observe(element);
    return () => {
      resize.disconnect();
      over.removeEventListener('pointerdown', follow);
      over.removeEventListener('pointermove', follow);
      chart.destroy();
    };
  }, [series, locale, use24HourFormat, height]);

  return <div ref={host} className="profile-chart__plot" style={{ height }} role="img" aria-label={label} />;
}
