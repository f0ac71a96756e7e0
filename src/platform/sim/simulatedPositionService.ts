// The position service of a laptop without satellites: replays a simulated ski day on real
// timers. The day runs from the moment the service is created, so a resubscription picks the
// day up where the clock says it is, as a real receiver would.
import type { Stream } from '../channels';
import { clock } from '../clock';
import type { LocationPermission, LocationSettings, Position, PositionService } from '../position';
import { simulateSkiDay, type SkiDay, type SkiDayFix } from './skiDay';

export interface SimulatedPositionOptions {
  day?: SkiDay;
  /** Day milliseconds per real millisecond. */
  speedUp?: number;
  /** Where in the day the replay begins, milliseconds. */
  startAtMs?: number;
}

export class SimulatedPositionService implements PositionService {
  readonly day: SkiDay;
  private readonly _speedUp: number;
  private readonly _startAtMs: number;
  private readonly _startedAt = clock.monotonic();
  private readonly _durationMs: number;
  private _paused = false;

  constructor(options: SimulatedPositionOptions = {}) {
    this.day = options.day ?? simulateSkiDay({ seed: Math.floor(clock.now() / 86_400_000) });
    if (this.day.fixes.length === 0) throw new Error('simulated day without fixes');
    this._speedUp = options.speedUp !== undefined && options.speedUp > 0 ? options.speedUp : 1;
    this._startAtMs = options.startAtMs ?? 0;
    const last = this.day.fixes[this.day.fixes.length - 1]!;
    // One sample period after the last fix the day starts again.
    this._durationMs = last.tMs + (this.day.fixes.length > 1 ? last.tMs / (this.day.fixes.length - 1) : 1000);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }
  async checkPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }
  async requestPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /**
   * While paused no fixes come, as from a browser that stops a hidden page's positions; the day
   * goes on meanwhile, so the fixes after it are where the skier got to.
   */
  setPaused(paused: boolean): void {
    this._paused = paused;
  }

  /** The fix the replay is at now. */
  currentFix(): SkiDayFix {
    const dayMs = (this._startAtMs + (clock.monotonic() - this._startedAt) * this._speedUp) % this._durationMs;
    return fixAt(this.day.fixes, dayMs);
  }

  getPositionStream(settings: LocationSettings): Stream<Position> {
    return {
      listen: (onData) => {
        const timer = setInterval(() => {
          if (!this._paused) onData(toPosition(this.currentFix()));
        }, Math.max(settings.intervalMs, 100));
        return { cancel: () => clearInterval(timer) };
      },
    };
  }
}

/** The last fix at or before `tMs`. */
function fixAt(fixes: readonly SkiDayFix[], tMs: number): SkiDayFix {
  let lo = 0;
  let hi = fixes.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (fixes[mid]!.tMs <= tMs) lo = mid;
    else hi = mid - 1;
  }
  return fixes[lo]!;
}

function toPosition(fix: SkiDayFix): Position {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    altitude: fix.altitude,
    accuracy: fix.accuracy,
    altitudeAccuracy: fix.accuracy * 1.5,
    heading: fix.heading,
    headingAccuracy: -1,
    speed: fix.speed,
    speedAccuracy: 0.5,
    timestamp: new Date(clock.now()),
    isMocked: false,
  };
}
