// The figures a skier glances at while recording: the present speed, and the day's top speed,
// distance and vertical drop of the descents so far. The three sums come from the phone's own
// cut of the recorded fixes (PhoneRuns), with the cutting's smoothing, so that lifts, standing
// and altitude noise add nothing and the figures end where the server's summary begins.
import type { DescentTotals } from './phoneRuns';
import type { UnitFormatter } from './unitFormatter';

export class LiveFigures {
  private _currentSpeed?: number;
  private _totals?: DescentTotals;

  /** m/s of the latest fix; undefined before the first. */
  get currentSpeedMs(): number | undefined {
    return this._currentSpeed;
  }
  /** m/s, the fastest descent's top speed; undefined before the first descent. */
  get maxSpeedMs(): number | undefined {
    const t = this._totals;
    return t === undefined || t.descents === 0 ? undefined : t.maxSpeedKmh / MS_TO_KMH;
  }
  get distanceMeters(): number {
    return this._totals?.distanceMeters ?? 0;
  }
  get dropMeters(): number {
    return this._totals?.dropMeters ?? 0;
  }
  /** A fix has been taken in. */
  get started(): boolean {
    return this._totals !== undefined;
  }

  /** The latest fix's speed (negative: none) and the descents' sums of the cut that took it in. */
  set(speedMs: number | undefined, totals: DescentTotals): void {
    if (speedMs !== undefined) this._currentSpeed = speedMs >= 0 ? speedMs : 0;
    this._totals = totals;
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

/** The four figures as the tracker shows them, in the user's units; dashes before the first fix (the top speed: before the first descent). */
export function liveFigureTexts(figures: LiveFigures, units: UnitFormatter): LiveFigureTexts {
  const speed = (ms: number | undefined) => (ms === undefined ? DASH : units.formatSpeed(ms * MS_TO_KMH));
  const started = figures.started;
  return {
    currentSpeed: speed(figures.currentSpeedMs),
    maxSpeed: speed(figures.maxSpeedMs),
    distance: started ? units.formatGrowingDistance(figures.distanceMeters) : DASH,
    drop: started ? units.formatDistance(figures.dropMeters) : DASH,
  };
}
