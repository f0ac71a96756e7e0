// Position service: service and permission checks, a configurable position stream and the
// application's system settings page. Served by the browser's Geolocation API
// (web/geolocation.ts) or by the ski-day simulator (sim/simulatedPositionService.ts).
import type { Stream } from './channels';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface LocationSettings {
  accuracy: LocationAccuracy;
  /** Minimum movement between fixes, metres. */
  distanceFilterMeters: number;
  /** Wanted time between fixes, milliseconds. */
  intervalMs: number;
  /** Use the platform's legacy location manager instead of its default provider. */
  forceLocationManager: boolean;
  /** Convert altitudes to mean sea level instead of reporting them as the provider does. */
  altitudeMsl: boolean;
  /** Give up after this long without a fix; absent means no limit. */
  timeLimitMs?: number;
}

/** One fix as the position service reports it; a negative figure means "not reported". */
export interface Position {
  latitude: number;
  longitude: number;
  altitude: number;
  /** Horizontal accuracy, metres. */
  accuracy: number;
  altitudeAccuracy: number;
  /** Degrees clockwise from north. */
  heading: number;
  headingAccuracy: number;
  /** Metres per second. */
  speed: number;
  speedAccuracy: number;
  /** The fix's own time. */
  timestamp: Date;
  isMocked: boolean;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PositionService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's request; resolves with the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** A single-subscription stream; listening starts the updates and cancelling stops them. */
  getPositionStream(settings: LocationSettings): Stream<Position>;
  /** False when the platform cannot open the settings page. */
  openAppSettings(): Promise<boolean>;
}

/** The device's location service is switched off. */
export class LocationServiceDisabledException extends Error {
  constructor() {
    super('The location service on the device is disabled.');
    this.name = 'LocationServiceDisabledException';
  }
  override toString(): string {
    return this.message;
  }
}

/** Location access was taken away while the stream ran. */
export class PositionPermissionRevokedException extends Error {
  constructor(readonly permanent: boolean) {
    super('Location access was revoked.');
    this.name = 'PositionPermissionRevokedException';
  }
}
