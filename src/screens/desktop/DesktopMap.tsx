// The large map of the computer page: the day's trace by segment kind, the runs of the view drawn
// over it in their own colours and framed, and a marker per run that the replay moves. The
// markers are DOM icons, so moving them repaints neither the canvas nor the trace.
import { useEffect, useMemo, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { addTrainingTiles } from '../../components/TrainingMap';
import type { AppStrings } from '../../l10n/appStrings';
import type { TrackPoint } from '../../models/training';
import { boundsOf, legendLabels, legendKinds, coloredPieces, mapPolylines, segmentColors, type LatLng } from '../../state/training/trainingMapData';
import type { ReplayController } from '../../state/desktop/replayController';
import type { RunTimeline } from '../../services/presentation/runComparison';

export interface DesktopMapRun {
  readonly points: readonly TrackPoint[];
  readonly color: string;
  readonly timeline: RunTimeline;
}

export interface DesktopMapProps {
  day: readonly TrackPoint[];
  runs: readonly DesktopMapRun[];
  replay?: ReplayController;
  strings: AppStrings;
}

const FIT_PADDING = 48;
const DAY_BEHIND_RUNS = '#7d8794';

function latLngs(points: readonly LatLng[]): L.LatLngExpression[] {
  return points.map((p) => [p.latitude, p.longitude] as [number, number]);
}

function fit(m: L.Map, points: readonly LatLng[]): void {
  const b = boundsOf(points);
  if (!b) return;
  m.fitBounds(
    [
      [b.south, b.west],
      [b.north, b.east],
    ],
    { padding: [FIT_PADDING, FIT_PADDING], animate: false },
  );
}

export function DesktopMap({ day, runs, replay, strings }: DesktopMapProps) {
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const layers = useRef<L.LayerGroup | undefined>(undefined);
  // What the view was last fitted to: a new size fits it again, until the user moves the map.
  const framed = useRef<readonly LatLng[] | undefined>(undefined);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const m = L.map(element, { zoomSnap: 0.25, preferCanvas: true, renderer: L.canvas(), attributionControl: false, keyboard: true });
    addTrainingTiles(m);
    layers.current = L.layerGroup().addTo(m);
    map.current = m;
    m.on('dragstart', () => (framed.current = undefined));
    element.addEventListener('wheel', () => (framed.current = undefined), { passive: true });
    const resize = new ResizeObserver(() => {
      m.invalidateSize();
      if (framed.current) fit(m, framed.current);
    });
    resize.observe(element);
    return () => {
      resize.disconnect();
      m.remove();
      map.current = undefined;
      layers.current = undefined;
    };
  }, []);

  const pieces = useMemo(() => coloredPieces(day), [day]);
  useEffect(() => {
    const m = map.current;
    const group = layers.current;
    if (!m || !group) return;
    group.clearLayers();
    const renderer = m.options.renderer;
    const line = (points: readonly LatLng[], color: string, weight: number, opacity: number) =>
      L.polyline(latLngs(points), { color, weight, opacity, lineCap: 'round', lineJoin: 'round', interactive: false, renderer }).addTo(group);
    // With runs in front, the day steps back to one grey line, so that no kind's colour is taken for a run's.
    if (runs.length > 0) line(day, DAY_BEHIND_RUNS, 3, 0.55);
    else for (const l of mapPolylines(day, [], pieces)) line(l.points, l.color, l.weight, l.opacity);
    // Runs down one slope lie on each other: the first is a wide band, each later one a narrower
    // line along it, so that both show where they coincide.
    const widths = [7, 3];
    runs.forEach((run, i) => line(run.points, '#FFFFFF', (widths[i] ?? 3) + 4, 1));
    runs.forEach((run, i) => line(run.points, run.color, widths[i] ?? 3, 1));
    framed.current = runs.length > 0 ? runs.flatMap((r) => r.points) : day;
    fit(m, framed.current);
  }, [day, runs, pieces]);

  useEffect(() => {
    const m = map.current;
    if (!m || !replay || runs.length === 0) return;
    const markers = runs.map((run) =>
      L.marker([run.points[0]?.latitude ?? 0, run.points[0]?.longitude ?? 0], {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({ className: 'desktop-map__marker', html: `<span style="background:${run.color}"></span>`, iconSize: [18, 18] }),
      }).addTo(m),
    );
    const stop = replay.follow((elapsed) => {
      runs.forEach((run, i) => {
        const at = run.timeline.positionAt(elapsed);
        if (at) markers[i]!.setLatLng([at.latitude, at.longitude]);
      });
    });
    return () => {
      stop();
      for (const marker of markers) marker.remove();
    };
  }, [replay, runs]);

  const legend = runs.length === 0 && day.length >= 2 ? legendKinds(pieces) : [];
  return (
    <div className="desktop-map">
      <div ref={host} className="desktop-map__view" data-testid="desktop-map" />
      {legend.length > 0 && (
        <div className="desktop-map__legend">
          {legend.map((kind) => (
            <span key={kind} className="desktop-map__legend-item">
              <span className="desktop-map__dot" style={{ background: segmentColors[kind] }} />
              {legendLabels[kind](strings)}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
