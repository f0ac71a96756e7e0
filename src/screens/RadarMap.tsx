// The radar's map: OpenStreetMap tiles and one marker per friend with a position.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { config } from '../config';
import type { AppStrings } from '../l10n/appStrings';
import type { RadarFriend } from '../models/radarFriend';
import { spreadOverlapping, type ScreenPoint } from './markerSpread';
import './RadarScreen.css';

/** The licence asks for this credit on every map; it reads the same in every language. */
export const OSM_ATTRIBUTION = 'OpenStreetMap contributors';
export const FRIEND_ZOOM = 14;
const WORLD_VIEW: MapView = { latitude: 0, longitude: 0, zoom: 2 };
/** Markers whose centres are closer than this are spread apart, so each circle can be tapped. */
export const MARKER_SPACING = 64;

export interface MapView {
  latitude: number;
  longitude: number;
  zoom: number;
}

/**
 * The screen's handle on the map's camera. A move asked for before the map exists becomes
 * the view the map is built with.
 */
export class RadarCamera {
  private _map?: L.Map;
  private _pending?: MapView;

  moveTo(view: MapView): void {
    if (this._map) this._map.setView([view.latitude, view.longitude], view.zoom, { animate: false });
    else this._pending = view;
  }

  /** Where the map looks now (or will look once built). */
  get view(): MapView | undefined {
    if (!this._map) return this._pending;
    const c = this._map.getCenter();
    return { latitude: c.lat, longitude: c.lng, zoom: this._map.getZoom() };
  }

  /** @internal */
  attach(map: L.Map): MapView {
    this._map = map;
    const initial = this._pending ?? WORLD_VIEW;
    this._pending = undefined;
    return initial;
  }

  /** @internal A map built again later (a remount) resumes where this one looked. */
  detach(map: L.Map): void {
    if (this._map !== map) return;
    this._pending = this.view;
    this._map = undefined;
  }
}

export interface RadarMapProps {
  friends: readonly RadarFriend[];
  strings: AppStrings;
  camera: RadarCamera;
  onFriendTap(friend: RadarFriend): void;
  onAttributionTap(): void;
}

export function RadarMap({ friends, strings, camera, onFriendTap, onAttributionTap }: RadarMapProps) {
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const markers = useRef(new Map<number, { marker: L.Marker; look: string }>());
  const onTap = useRef(onFriendTap);
  onTap.current = onFriendTap;

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const m = L.map(element, {
      preferCanvas: true,
      renderer: L.canvas(),
      attributionControl: false,
      zoomControl: false,
    });
    const initial = camera.attach(m);
    m.setView([initial.latitude, initial.longitude], initial.zoom);
    L.tileLayer(config.tileUrlTemplate, { maxZoom: 19, crossOrigin: 'anonymous' }).addTo(m);
    map.current = m;
    const placed = markers.current;
    // Pixel distances change with the zoom, and so do the groups.
    const respread = () => spreadMarkers(m, placed);
    m.on('zoomend viewreset', respread);
    // The host may get its size after the first layout (a pushed route animating in).
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => m.invalidateSize());
    resize?.observe(element);
    return () => {
      m.off('zoomend viewreset', respread);
      resize?.disconnect();
      camera.detach(m);
      placed.clear();
      m.remove();
      map.current = undefined;
    };
  }, [camera]);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const placed = markers.current;
    const shown = new Set<number>();
    for (const friend of friends) {
      if (friend.latitude === undefined || friend.longitude === undefined) continue;
      shown.add(friend.id);
      const name = strings.friendName(friend.name);
      const look = `${friend.status}\u0000${name}`;
      const existing = placed.get(friend.id);
      if (existing) {
        existing.marker.setLatLng([friend.latitude, friend.longitude]);
        // A new icon only when it looks different: the pulse starts and stops with the status.
        if (existing.look !== look) {
          existing.marker.setIcon(friendIcon(friend, name));
          existing.look = look;
        }
        existing.marker.off('click').on('click', () => onTap.current(friend));
        continue;
      }
      const marker = L.marker([friend.latitude, friend.longitude], {
        icon: friendIcon(friend, name),
        keyboard: true,
        title: name,
      });
      marker.on('click', () => onTap.current(friend));
      marker.addTo(m);
      placed.set(friend.id, { marker, look });
    }
    for (const [id, entry] of placed) {
      if (shown.has(id)) continue;
      entry.marker.remove();
      placed.delete(id);
    }
    spreadMarkers(m, placed);
  }, [friends, strings]);

  return (
    <div className="radar-map">
      <div ref={host} className="radar-map__view" data-testid="radar-map" />
      <button type="button" className="radar-map__attribution" onClick={onAttributionTap}>
        {OSM_ATTRIBUTION}
      </button>
    </div>
  );
}

/** Shifts each marker's drawing (its hit area with it) to where the spread puts it. */
function spreadMarkers(map: L.Map, placed: ReadonlyMap<number, { marker: L.Marker }>): void {
  const at = new Map<number, ScreenPoint>();
  for (const [id, { marker }] of placed) at.set(id, map.latLngToLayerPoint(marker.getLatLng()));
  const drawn = spreadOverlapping(at, MARKER_SPACING);
  for (const [id, { marker }] of placed) {
    const body = marker.getElement()?.firstElementChild as HTMLElement | null | undefined;
    if (!body) continue;
    const from = at.get(id)!;
    const to = drawn.get(id)!;
    const dx = Math.round(to.x - from.x);
    const dy = Math.round(to.y - from.y);
    body.style.transform = dx === 0 && dy === 0 ? '' : `translate(${dx}px, ${dy}px)`;
  }
}

/** Built from DOM nodes, never from markup: the name is whatever the friend typed. */
function friendIcon(friend: RadarFriend, name: string): L.DivIcon {
  const root = document.createElement('div');
  root.className = `radar-marker radar-marker--${friend.status}`;
  root.dataset.friendId = String(friend.id);
  if (friend.status === 'live') {
    const pulse = document.createElement('div');
    pulse.className = 'radar-marker__pulse';
    root.append(pulse);
  }
  const dot = document.createElement('div');
  dot.className = 'radar-marker__dot';
  dot.textContent = initialOf(name);
  const label = document.createElement('div');
  label.className = 'radar-marker__label';
  label.textContent = name;
  root.append(dot, label);
  return L.divIcon({ html: root, className: 'radar-marker-icon', iconSize: [80, 72], iconAnchor: [40, 36] });
}

/** The upper-cased first character of the displayed name; "?" for none. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}
