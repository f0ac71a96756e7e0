// The figures a skier glances at while recording, worked out on the phone from the recorded
// fixes as they come (each fix costs the same however long the day): the present speed, the
// day's top speed, the distance covered and the vertical drop so far.
import { haversineMeters } from './similarRuns';
import type { UnitFormatter } from './unitFormatter';

/** Fixes less precise than this move no figure but the present speed. */
export const LIVE_ACCURACY_LIMIT_M = 30;
/** A step faster than this between two fixes is a jump of the position, not skiing. */
export const LIVE_JUMP_SPEED_MS = 60;
/** Altitude wobbles below this are noise; a descent counts once it has gone this far. */
export const LIVE_DROP_STEP_M = 3;

export interface LiveFix {
  latitude: number;
  longitude: number;
  altitude: number;
  /** m/s. */
  speed: number;
  /** Metres; negative when there is no figure. */
  accuracy: number;
  elapsedMs?: number;
}

export class LiveFigures {
  private _currentSpeed?: number;
  private _maxSpeed?: number;
  private _distance = 0;
  private _drop = 0;
  private _previous?: LiveFix;
  private _altitudeRef?: number;

  /** m/s of the latest fix; undefined before the first. */
  get currentSpeedMs(): number | undefined {
    return this._currentSpeed;
  }
  /** m/s; undefined before the first precise fix. */
  get maxSpeedMs(): number | undefined {
    return this._maxSpeed;
  }
  get distanceMeters(): number {
    return this._distance;
  }
  get dropMeters(): number {
    return this._drop;
  }

  add(fix: LiveFix): void {
    this._currentSpeed = fix.speed >= 0 ? fix.speed : 0;
    if (!(fix.accuracy >= 0 && fix.accuracy <= LIVE_ACCURACY_LIMIT_M)) return;
    this._maxSpeed = Math.max(this._maxSpeed ?? 0, this._currentSpeed);
    const previous = this._previous;
    this._previous = fix;
    if (previous !== undefined) {
      const step = haversineMeters(previous, fix);
      const seconds = previous.elapsedMs !== undefined && fix.elapsedMs !== undefined ? (fix.elapsedMs - previous.elapsedMs) / 1000 : 1;
      if (seconds > 0 && step / seconds <= LIVE_JUMP_SPEED_MS) this._distance += step;
    }
    this._addAltitude(fix.altitude);
  }

  /** The position stream stopped (a pause): the next fix starts a new stretch, nothing is counted across the gap. */
  breakTrack(): void {
    this._previous = undefined;
    this._altitudeRef = undefined;
  }

  /** Climbing moves the reference up; a descent is counted in whole steps below it. */
  private _addAltitude(altitude: number): void {
    if (!Number.isFinite(altitude)) return;
    const ref = this._altitudeRef;
    if (ref === undefined || altitude > ref) {
      this._altitudeRef = altitude;
    } else if (ref - altitude >= LIVE_DROP_STEP_M) {
      this._drop += ref - altitude;
      this._altitudeRef = altitude;
    }
  }
}

export interface LiveFigureTexts {
  currentSpeed: string;
  maxSpeed: string;
  distance: string;
  drop: string;
}

const MS_TO_KMH = 3.6;
const DASH = '\u2014';

/** The four figures as the tracker shows them, in the user's units; dashes before the first fix. */
export function liveFigureTexts(figures: LiveFigures, units: UnitFormatter): LiveFigureTexts {
  const speed = (ms: number | undefined) => (ms === undefined ? DASH : units.formatSpeed(ms * MS_TO_KMH));
  const started = figures.maxSpeedMs !== undefined;
  return {
    currentSpeed: speed(figures.currentSpeedMs),
    maxSpeed: speed(figures.maxSpeedMs),
    distance: started ? units.formatGrowingDistance(figures.distanceMeters) : DASH,
    drop: started ? units.formatDistance(figures.dropMeters) : DASH,
  };
}
