// The position service in a browser: the Geolocation API, with the Permissions API for the
// checks. A browser offers no way back from "denied", so it counts as permanent.
import type { Stream } from '../channels';
import { debugLog } from '../log';
import {
  PositionPermissionRevokedException,
  type LocationPermission,
  type LocationSettings,
  type Position,
  type PositionService,
} from '../position';

const PERMISSION_DENIED = 1;

/**
 * Narrowed to the one method used, so a plain object with a query function can stand in for the
 * browser's API.
 */
type PermissionQuery = Pick<globalThis.Permissions, 'query'>;

export class WebPositionService implements PositionService {
  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: PermissionQuery | undefined = globalThis.navigator?.permissions,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    // Tells only that the API exists, not whether location is switched on in the device.
    return this.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    // 'unableToDetermine' is also the signal for requestPermission to fall back on how its own
    // position request ended.
    if (!this.permissions) return 'unableToDetermine';
    try {
      const status = await this.permissions.query({ name: 'geolocation' });
      return fromPermissionState(status.state);
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (!geolocation) return 'denied';
    // The browser asks the user on the first position request.
    const answered = await new Promise<boolean>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve(true),
        (e) => resolve(e.code !== PERMISSION_DENIED),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 },
      ),
    );
    // The state read after the prompt outranks the outcome of the request. If the request times
    // out while the state is still 'prompt', the result is 'denied', although answered is true.
    const state = await this.checkPermission();
    if (state !== 'unableToDetermine') return state;
    return answered ? 'whileInUse' : 'deniedForever';
  }

  getPositionStream(settings: LocationSettings): Stream<Position> {
    const geolocation = this.geolocation;
    return {
      listen(onData, onError, onDone) {
        if (!geolocation) {
          // Deferred so that the caller holds its subscription before the error and the end
          // arrive.
          queueMicrotask(() => {
            onError?.(new PositionPermissionRevokedException(true));
            onDone?.();
          });
          return { cancel: () => undefined };
        }
        // One log line per subscription is enough, as these errors can repeat before every fix.
        let transientLogged = false;
        // A defined watchId means the subscription is live. Refusal and cancel both reset it, and
        // the callbacks check it, so nothing is delivered after either.
        let watchId: number | undefined = geolocation.watchPosition(
          (p) => {
            if (watchId !== undefined) onData(fromBrowserPosition(p));
          },
          (e) => {
            if (watchId === undefined) return;
            if (e.code !== PERMISSION_DENIED) {
              // "Position unavailable" and timeouts are transient: the watch goes on and the next
              // fix follows (emulated geolocation reports one before every fix).
              if (!transientLogged) debugLog(`Геолокация браузера: временная ошибка ${e.code} ${e.message}`.trimEnd());
              transientLogged = true;
              return;
            }
            // The watch is closed before the listener hears of it, so a cancel called from within
            // onError finds nothing left to clear.
            geolocation.clearWatch(watchId);
            watchId = undefined;
            onError?.(new PositionPermissionRevokedException(true));
            onDone?.();
          },
          {
            enableHighAccuracy: settings.accuracy === 'high' || settings.accuracy === 'best' || settings.accuracy === 'bestForNavigation',
            maximumAge: 0,
            timeout: settings.timeLimitMs ?? Infinity,
          },
        );
        return {
          cancel() {
            // Makes a second cancel, or one after a refusal, do nothing.
            if (watchId === undefined) return;
            geolocation.clearWatch(watchId);
            watchId = undefined;
          },
        };
      },
    };
  }

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's site settings.
    return false;
  }
}

/**
 * 'prompt' falls to the default and reads as 'denied', which still leaves room to ask; only the
 * browser's own 'denied' is final.
 */
function fromPermissionState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/**
 * Marks a missing figure with -1. Zero passes through, so a speed of 0 stays a real reading, while
 * null or the NaN heading of a device at rest becomes -1.
 */
function orNone(value: number | null | undefined): number {
  return value === null || value === undefined || !Number.isFinite(value) ? -1 : value;
}

/**
 * A missing altitude becomes 0 rather than -1, so here it looks the same as sea level;
 * altitudeAccuracy is then -1 if the browser left that out too. The browser gives no accuracy for
 * heading or speed, hence the fixed -1.
 */
export function fromBrowserPosition(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: c.altitude ?? 0,
    accuracy: orNone(c.accuracy),
    altitudeAccuracy: orNone(c.altitudeAccuracy),
    heading: orNone(c.heading),
    headingAccuracy: -1,
    speed: orNone(c.speed),
    speedAccuracy: -1,
    timestamp: new Date(p.timestamp),
    isMocked: false,
  };
}
