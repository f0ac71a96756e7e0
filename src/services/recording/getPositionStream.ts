import type { Stream, StreamSubscription } from '../../platform/channels';
import {
  LocationServiceDisabledException,
  PositionPermissionRevokedException,
  type LocationSettings,
  type Position,
  type PositionService,
} from '../../platform/position';
import type { GpsAccuracyMode } from '../../models/gpsAccuracyMode';
import { runPermissionRequest } from '../permissions/runPermissionRequest';

export class LocationPermissionDeniedException extends Error {
  constructor(readonly permanent: boolean) {
    super(
      permanent
        ? 'Доступ к геолокации запрещён навсегда. Откройте настройки приложения.'
        : 'Доступ к геолокации запрещён. Пожалуйста, разрешите доступ.',
    );
    this.name = 'LocationPermissionDeniedException';
  }
  override toString(): string {
    return this.message;
  }
}

const accuracyByMode = {
  highAccuracy: 'bestForNavigation',
  standard: 'high',
  batterySaver: 'medium',
} as const satisfies Record<GpsAccuracyMode, LocationSettings['accuracy']>;

export function buildLocationSettings(mode: GpsAccuracyMode): LocationSettings {
  return {
    accuracy: accuracyByMode[mode],
    distanceFilterMeters: 0,
    intervalMs: 1000,
    forceLocationManager: false,
    altitudeMsl: false,
  };
}

export interface PositionStreamOptions {
  /** Called once the checks passed, just before the updates start. */
  onAccessGranted?: () => void;
}

/**
 * The position stream for an accuracy mode, after the location-service and permission
 * checks. A failed check gives a stream of that one error and nothing more: it does not end,
 * so the consumer shows the error until the user retries instead of reconnecting on its own
 * and asking for the permission again and again.
 */
export function getPositionStream(
  service: PositionService,
  mode: GpsAccuracyMode,
  options: PositionStreamOptions = {},
): Stream<Position> {
  return {
    listen(onData, onError, onDone): StreamSubscription {
      let cancelled = false;
      let inner: StreamSubscription | undefined;
      const fail = (error: unknown) => {
        if (cancelled) return;
        cancelled = true;
        onError?.(error);
      };
      void (async () => {
        if (!(await service.isLocationServiceEnabled())) throw new LocationServiceDisabledException();
        let permission = await service.checkPermission();
        if (permission === 'denied') {
          permission = await runPermissionRequest(() => service.requestPermission());
          if (permission === 'denied') throw new LocationPermissionDeniedException(false);
        }
        if (permission === 'deniedForever') throw new LocationPermissionDeniedException(true);
        if (cancelled) return;
        options.onAccessGranted?.();
        inner = service.getPositionStream(buildLocationSettings(mode)).listen(
          (p) => !cancelled && onData(p),
          (e) => {
            if (cancelled) return;
            onError?.(e instanceof PositionPermissionRevokedException ? new LocationPermissionDeniedException(e.permanent) : e);
          },
          () => {
            if (cancelled) return;
            cancelled = true;
            onDone?.();
          },
        );
      })().catch(fail);
      return {
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
  };
}
