// The training's trace on raster tiles (Leaflet on its canvas renderer) and the banner around it:
// placeholders, captions, the compact and the expanded size.
import { useEffect, useMemo, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { Map as MapIcon, MapPinOff, Minus, Plus, X } from 'lucide-react';
import { config } from '../config';
import type { AppStrings } from '../l10n/appStrings';
import {
  coloredPieces,
  legendKinds,
  legendLabels,
  mapMarkers,
  mapPolylines,
  segmentColors,
  TrainingMapBannerState,
  type LatLng,
  type MapCameraController,
  type MapPoint,
} from '../state/training/trainingMapData';
import './TrainingMap.css';

/**
 * The zoom a new map opens at, before any fit through the camera replaces it.
 */
export const MAP_START_ZOOM = 14;
/**
 * The deepest level requested from the tile server. The map itself zooms to 22, and between the
 * two Leaflet enlarges level 19 tiles.
 */
const TILE_MAX_NATIVE_ZOOM = 19;
/** Longer than the banner's height transition; a fit stops following the size after it. */
const MAP_RESIZE_SETTLE_MS = 600;

// Accessibility names of the map's own buttons (not shown as text).
const buttonNames = {
  en: { close: 'Close map', zoomIn: 'Zoom in', zoomOut: 'Zoom out' },
  ru: { close: 'Закрыть карту', zoomIn: 'Приблизить', zoomOut: 'Отдалить' },
} as const;

export interface TrainingLocationMapProps {
  center: LatLng;
  track: readonly MapPoint[];
  highlight: readonly LatLng[];
  expanded: boolean;
  /**
   * The handle through which code outside the map fits and zooms it. The map is built for one
   * camera object, so passing a different one tears the map down and builds it again.
   */
  camera: MapCameraController;
  /**
   * Called by a click anywhere on the map and by the close button of the expanded size.
   */
  onToggle: () => void;
  strings: AppStrings;
}

function latLngs(points: readonly LatLng[]): L.LatLngExpression[] {
  return points.map((p) => [p.latitude, p.longitude] as [number, number]);
}

/**
 * Leaflet inserts an attribution as HTML, so the link is built as an element and serialised, which
 * escapes the configured address for the attribute.
 */
function attributionHtml(): string {
  const a = document.createElement('a');
  a.href = config.tileAttributionUrl;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.textContent = 'OpenStreetMap';
  return `${a.outerHTML} contributors`;
}

/** The configured tile server under a map, with its attribution at the bottom right. */
export function addTrainingTiles(m: L.Map): void {
  L.control.attribution({ position: 'bottomright', prefix: false }).addTo(m);
  L.tileLayer(config.tileUrlTemplate, {
    tileSize: 256,
    minZoom: 0,
    maxNativeZoom: TILE_MAX_NATIVE_ZOOM,
    maxZoom: 22,
    attribution: attributionHtml(),
    // Read with CORS so the service worker can keep tiles (an opaque answer costs megabytes of quota each).
    crossOrigin: 'anonymous',
  }).addTo(m);
}

/**
 * How far the things drawn over the map ([data-map-cover]: the captions, the legend, a panel over
 * its foot) reach into it from the top and from the bottom, so that a fit frames the trace in the
 * part left free. Hidden covers count for nothing.
 */
export function coveredInsets(mapElement: HTMLElement): { top: number; bottom: number } {
  const box = mapElement.getBoundingClientRect();
  let top = 0;
  let bottom = 0;
  if (box.height <= 0) return { top, bottom };
  for (const cover of mapElement.ownerDocument.querySelectorAll<HTMLElement>('[data-map-cover]')) {
    if (getComputedStyle(cover).visibility === 'hidden') continue;
    // The visible part: a legend row spans the map but draws only its bubble.
    const r = (cover.firstElementChild ?? cover).getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.right <= box.left || r.left >= box.right || r.bottom <= box.top || r.top >= box.bottom) continue;
    if (r.top + r.bottom < box.top + box.bottom) top = Math.max(top, Math.min(r.bottom, box.bottom) - box.top);
    else bottom = Math.max(bottom, box.bottom - Math.max(r.top, box.top));
  }
  // Never more than most of the map: a trace squeezed into a sliver helps nobody.
  const most = box.height * 0.6;
  const scale = top + bottom > most ? most / (top + bottom) : 1;
  return { top: top * scale, bottom: bottom * scale };
}

/**
 * Each name is a handler property of a Leaflet map; `as const` keeps the literal types that let
 * `m[name]` compile.
 */
const gestureHandlers = ['dragging', 'touchZoom', 'scrollWheelZoom', 'doubleClickZoom', 'boxZoom', 'keyboard'] as const;

export function TrainingLocationMap({ center, track, highlight, expanded, camera, onToggle, strings }: TrainingLocationMapProps) {
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const layers = useRef<L.LayerGroup | undefined>(undefined);
  const toggle = useRef(onToggle);
  toggle.current = onToggle;
  const startCenter = useRef(center);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const renderer = L.canvas();
    const m = L.map(element, {
      center: [startCenter.current.latitude, startCenter.current.longitude],
      zoom: MAP_START_ZOOM,
      // Fractional zoom lets a fitted trace fill the view.
      zoomSnap: 0.25,
      zoomControl: false,
      attributionControl: false,
      preferCanvas: true,
      renderer,
    });
    addTrainingTiles(m);
    layers.current = L.layerGroup().addTo(m);
    m.on('click', () => toggle.current());
    map.current = m;
    // A fit asked for while the banner changes height (expanding, collapsing) is done again as
    // the size changes and once more when it has settled, so it fits the final size, not a
    // frame of the animation. The user's own moves end it.
    let pendingFit: { bounds: L.LatLngBoundsExpression; padding: number } | undefined;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const fitPending = () => {
      if (!pendingFit) return;
      const { top, bottom } = coveredInsets(element);
      const p = pendingFit.padding;
      m.fitBounds(pendingFit.bounds, { paddingTopLeft: [p, p + top], paddingBottomRight: [p, p + bottom], animate: false });
    };
    const endFit = () => {
      clearTimeout(settleTimer);
      pendingFit = undefined;
    };
    const banner = element.closest('.map-banner');
    const onSettled = (e: Event) => {
      if (e.target !== banner || (e as TransitionEvent).propertyName !== 'height') return;
      m.invalidateSize();
      fitPending();
      endFit();
    };
    banner?.addEventListener('transitionend', onSettled);
    m.on('dragstart', endFit);
    const detach = camera.attach({
      fitBounds: (b, padding) => {
        endFit();
        pendingFit = {
          bounds: [
            [b.south, b.west],
            [b.north, b.east],
          ],
          padding,
        };
        m.invalidateSize();
        fitPending();
        // Without a height change there is no transition end to wait for.
        settleTimer = setTimeout(endFit, MAP_RESIZE_SETTLE_MS);
      },
      zoomBy: (delta) => {
        endFit();
        m.setView(m.getCenter(), m.getZoom() + delta);
      },
    });
    // The banner changes height when it expands; the map must learn its new size.
    const resize =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            m.invalidateSize();
            fitPending();
          });
    resize?.observe(element);
    return () => {
      endFit();
      banner?.removeEventListener('transitionend', onSettled);
      resize?.disconnect();
      detach();
      m.remove();
      map.current = undefined;
      layers.current = undefined;
    };
  }, [camera]);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    for (const name of gestureHandlers) {
      if (expanded) m[name].enable();
      else m[name].disable();
    }
  }, [expanded]);

  // Cut once per trace, for the lines and for the legend.
  const pieces = useMemo(() => coloredPieces(track), [track]);
  useEffect(() => {
    const group = layers.current;
    if (!group) return;
    group.clearLayers();
    const renderer = (map.current?.options.renderer as L.Renderer | undefined) ?? undefined;
    for (const line of mapPolylines(track, highlight, pieces)) {
      L.polyline(latLngs(line.points), {
        color: line.color,
        weight: line.weight,
        opacity: line.opacity,
        lineCap: 'round',
        lineJoin: 'round',
        interactive: false,
        renderer,
      }).addTo(group);
    }
    for (const marker of mapMarkers(track)) {
      L.circleMarker([marker.latitude, marker.longitude], {
        radius: 6,
        color: '#FFFFFF',
        weight: 2,
        fillColor: segmentColors.skiing,
        fillOpacity: 1,
        interactive: false,
        renderer,
      }).addTo(group);
    }
  }, [track, highlight, pieces]);

  const names = buttonNames[strings.languageCode];
  const legend = useMemo(() => (track.length >= 2 ? legendKinds(pieces) : []), [track, pieces]);
  return (
    <div className={expanded ? 'training-map training-map--expanded' : 'training-map'}>
      <div ref={host} className="training-map__view" data-testid="training-map-view" />
      {legend.length > 0 && (
        <div className="training-map__legend" data-map-cover="">
          <span className="training-map__legend-bubble">
            {legend.map((kind) => (
              <span key={kind} className="training-map__legend-item">
                <span className="training-map__legend-dot" style={{ background: segmentColors[kind] }} />
                {legendLabels[kind](strings)}
              </span>
            ))}
          </span>
        </div>
      )}
      {expanded && (
        <>
          <button type="button" className="training-map__close" aria-label={names.close} onClick={onToggle}>
            <X size={20} />
          </button>
          <div className="training-map__zoom">
            <button type="button" className="training-map__zoom-button" aria-label={names.zoomIn} onClick={() => camera.zoomBy(1)}>
              <Plus size={20} />
            </button>
            <button type="button" className="training-map__zoom-button" aria-label={names.zoomOut} onClick={() => camera.zoomBy(-1)}>
              <Minus size={20} />
            </button>
          </div>
        </>
      )}
    </div>
  );
}

export interface TrainingMapBannerProps {
  mapState: TrainingMapBannerState;
  expanded: boolean;
  camera: MapCameraController;
  onToggle: () => void;
  onRetry: () => void;
  center?: LatLng;
  track: readonly MapPoint[];
  highlight: readonly LatLng[];
  resortName?: string;
  caption?: string;
  strings: AppStrings;
}

/**
 * True for undefined, an empty text and one made of spaces only.
 */
const isBlank = (text: string | undefined): boolean => text === undefined || text.trim() === '';

export function TrainingMapBanner(props: TrainingMapBannerProps) {
  const { mapState, expanded, center, strings: s } = props;
  const showMap = mapState === TrainingMapBannerState.ready && center !== undefined;
  const shownState = showMap ? mapState : mapState === TrainingMapBannerState.ready ? TrainingMapBannerState.loading : mapState;
  const caption = isBlank(props.caption) ? undefined : props.caption;
  const resort = isBlank(props.resortName) ? undefined : props.resortName;
  return (
    <div className={expanded ? 'map-banner map-banner--expanded' : 'map-banner'} data-state={shownState}>
      {showMap ? (
        <TrainingLocationMap
          center={center}
          track={props.track}
          highlight={props.highlight}
          expanded={expanded}
          camera={props.camera}
          onToggle={props.onToggle}
          strings={s}
        />
      ) : (
        <MapPlaceholder state={shownState} onRetry={props.onRetry} strings={s} />
      )}
      {(caption !== undefined || resort !== undefined) && (
        <div className="map-banner__captions" data-map-cover="">
          {caption !== undefined && <span className="map-banner__bubble map-banner__caption">{caption}</span>}
          {resort !== undefined && (
            <span className="map-banner__resort-slot">
              <span className="map-banner__bubble">{resort}</span>
            </span>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Only a failed load offers a retry. Any state other than empty and failed falls through to the
 * spinner.
 */
function MapPlaceholder({ state, onRetry, strings: s }: { state: TrainingMapBannerState; onRetry: () => void; strings: AppStrings }) {
  return (
    <div className="map-placeholder">
      <div className="map-placeholder__content">
        {state === TrainingMapBannerState.empty ? (
          <>
            <MapPinOff size={32} aria-hidden />
            <span className="map-placeholder__text">{s.mapNoTrackData}</span>
          </>
        ) : state === TrainingMapBannerState.failed ? (
          <>
            <MapIcon size={32} aria-hidden />
            <span className="map-placeholder__text">{s.mapLoadError}</span>
            <button type="button" className="map-placeholder__retry" onClick={onRetry}>
              {s.retryButton}
            </button>
          </>
        ) : (
          <>
            <MapIcon size={32} aria-hidden />
            <span className="spinner map-placeholder__spinner" role="progressbar" />
          </>
        )}
      </div>
    </div>
  );
}
