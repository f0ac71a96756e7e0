// The page side of the profile-chart benchmark, bundled into one script: the screen's own path
// (profile series from track points, our options with the striped background and the crosshair
// reading) against uPlot's bare example over the same columns.
import uPlot from 'uplot';
import { profileChartData, profileChartOptions } from '../../../src/components/profileChartOptions';
import { Track, TrackPoint } from '../../../src/models/training';
import { DistanceUnit, SpeedUnit } from '../../../src/models/units';
import { nearestSample, trainingProfile, type ProfileSeries } from '../../../src/services/presentation/profileSeries';

export interface RawPoint {
  t: number;
  lat: number;
  lon: number;
  alt: number;
  speed: number;
}
export interface RawTrack {
  type: string;
  from: number;
  to: number;
}
export interface DrawFigures {
  /** From the call until the chart has drawn (everything runs before the browser can paint). */
  drawnMs: number;
  /** Until the next animation frame starts. */
  frameMs: number;
}

const WIDTH = 366;
const HEIGHT = 180;
const look = { width: WIDTH, height: HEIGHT, fontPx: 11, locale: 'en', use24HourFormat: true };
const units = { speedUnit: SpeedUnit.kmh, distanceUnit: DistanceUnit.meters };

let points: TrackPoint[] = [];
let tracks: Track[] = [];
let columns: uPlot.AlignedData = [[]];
let current: uPlot | undefined;
let series: ProfileSeries | undefined;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function host(): HTMLElement {
  current?.destroy();
  current = undefined;
  const el = document.getElementById('chart')!;
  el.replaceChildren();
  return el;
}

async function timed(make: (drawn: () => void) => uPlot): Promise<DrawFigures> {
  await nextFrame();
  let drawnAt = 0;
  const started = performance.now();
  const done = new Promise<void>((resolve) => {
    current = make(() => {
      drawnAt = performance.now();
      resolve();
    });
  });
  await done;
  await nextFrame();
  return { drawnMs: drawnAt - started, frameMs: performance.now() - started };
}

const bench = {
  load(raw: RawPoint[], rawTracks: RawTrack[]): number {
    points = raw.map((p) => new TrackPoint({ latitude: p.lat, longitude: p.lon, altitude: p.alt, speed: p.speed, timestamp: new Date(p.t) }));
    tracks = rawTracks.map((t, i) => new Track({ id: i + 1, type: t.type, startedAt: new Date(t.from), finishedAt: new Date(t.to) }));
    const s = trainingProfile(tracks, points, units);
    columns = [s.x, s.altitude, s.speed];
    return s.x.length;
  },

  /** The screen's path: series from the points, then our chart. */
  ours(): Promise<DrawFigures> {
    const el = host();
    return timed((drawn) => {
      series = trainingProfile(tracks, points, units);
      const options = profileChartOptions(series, look, (u) => {
        const left = u.cursor.left;
        if (left !== undefined && left >= 0) nearestSample(series!, u.posToVal(left, 'x'));
      });
      options.hooks!.draw = [drawn];
      return new uPlot(options, profileChartData(series), el);
    });
  },

  /** uPlot's bare example with the same columns, already built. */
  bare(): Promise<DrawFigures> {
    const el = host();
    return timed(
      (drawn) =>
        new uPlot(
          {
            width: WIDTH,
            height: HEIGHT,
            scales: { x: { time: true } },
            series: [{}, { stroke: 'blue', scale: 'alt' }, { stroke: 'red', scale: 'spd' }],
            axes: [{}, { scale: 'alt' }, { scale: 'spd', side: 1 }],
            hooks: { draw: [drawn] },
          },
          columns,
          el,
        ),
    );
  },

  /** Mean milliseconds of one crosshair move across the chart drawn last. */
  moves(count: number): number {
    const u = current!;
    const started = performance.now();
    for (let i = 0; i < count; i++) u.setCursor({ left: (i * 7) % u.bbox.width / devicePixelRatio, top: 40 });
    return (performance.now() - started) / count;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
