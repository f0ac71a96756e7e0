// A position service for tests: the checks answer from fields, and every subscription is
// kept so a test can push fixes, errors and the end into it.
import type { Stream } from '../platform/channels';
import type { LocationPermission, LocationSettings, Position, PositionService } from '../platform/position';

export interface FakePositionSubscription {
  settings: LocationSettings;
  cancelled: boolean;
  ended: boolean;
  emit(position: Position): void;
  error(error: unknown): void;
  end(): void;
}

export class FakePositionService implements PositionService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a request moves the permission to. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  requests = 0;
  /** Keep delivering after cancel, as a late platform callback would. */
  ignoreCancel = false;
  settingsOpened = 0;
  readonly subscriptions: FakePositionSubscription[] = [];

  get last(): FakePositionSubscription {
    const s = this.subscriptions[this.subscriptions.length - 1];
    if (!s) throw new Error('no position subscription');
    return s;
  }

  get active(): FakePositionSubscription[] {
    return this.subscriptions.filter((s) => !s.cancelled && !s.ended);
  }

  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }

  getPositionStream(settings: LocationSettings): Stream<Position> {
    return {
      listen: (onData, onError, onDone) => {
        const live = () => !sub.ended && (this.ignoreCancel || !sub.cancelled);
        const sub: FakePositionSubscription = {
          settings,
          cancelled: false,
          ended: false,
          emit: (p) => {
            if (live()) onData(p);
          },
          error: (e) => {
            if (live()) onError?.(e);
          },
          end: () => {
            if (!live()) return;
            sub.ended = true;
            onDone?.();
          },
        };
        this.subscriptions.push(sub);
        return { cancel: () => (sub.cancelled = true) };
      },
    };
  }
}

/** A fix at `timestamp` (default: now) with plausible figures. */
export function position(overrides: Partial<Position> = {}): Position {
  return {
    latitude: 43.684512,
    longitude: 40.265432,
    altitude: 1820.46,
    accuracy: 4,
    altitudeAccuracy: 3,
    heading: 90,
    headingAccuracy: 5,
    speed: 8.5,
    speedAccuracy: 0.5,
    timestamp: new Date(Date.now()),
    isMocked: false,
    ...overrides,
  };
}
