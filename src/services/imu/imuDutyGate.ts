// Decides from the GPS fixes when phone-sensor collection is worth its battery: off during
// long lift rides and long stops, on again as soon as neither holds.

export const DUTY_WINDOW_MS = 8_000;
export const MIN_RATE_SAMPLES = 4;
export const CLIMB_START_RATE = 0.3;
export const CLIMB_KEEP_RATE = 0.15;
export const STILL_START_SPEED = 0.8;
export const STILL_KEEP_SPEED = 1.5;
export const STILL_MAX_RATE = 0.3;
export const CLIMB_OFF_AFTER_MS = 20_000;
export const STILL_OFF_AFTER_MS = 90_000;

interface AltitudeSample {
  altitude: number;
  elapsedMs: number;
}

export class ImuDutyGate {
  private _samples: AltitudeSample[] = [];
  private _collecting = true;
  private _paused = false;
  private _climbSince?: number;
  private _stillSince?: number;
  private _firstAccounted?: number;
  private _lastAccounted?: number;
  private _collectingMs = 0;

  constructor(private readonly onChange: (collecting: boolean) => void) {}

  get collecting(): boolean {
    return this._collecting;
  }
  get paused(): boolean {
    return this._paused;
  }
  /** Session time at which the running climb hold began, if one runs. */
  get climbHoldSince(): number | undefined {
    return this._climbSince;
  }
  get stillHoldSince(): number | undefined {
    return this._stillSince;
  }
  /** Share of the accounted span spent collecting; undefined before two different accounted times. */
  get dutyRatio(): number | undefined {
    const span = this.measuredSpanMs;
    return span > 0 ? this._collectingMs / span : undefined;
  }
  /** From the first to the last accounted time, milliseconds. */
  get measuredSpanMs(): number {
    return this._firstAccounted === undefined || this._lastAccounted === undefined ? 0 : this._lastAccounted - this._firstAccounted;
  }

  /** One GPS fix: its session time, altitude (m) and speed (m/s). */
  add(elapsedMs: number, altitude: number, speed: number): void {
    this.account(elapsedMs);
    this._samples.push({ altitude, elapsedMs });
    const oldest = elapsedMs - DUTY_WINDOW_MS;
    this._samples = this._samples.filter((s) => s.elapsedMs >= oldest);
    const rate = this._verticalRate();
    if (rate === undefined) return;

    const climbing = rate >= (this._climbSince !== undefined ? CLIMB_KEEP_RATE : CLIMB_START_RATE);
    this._climbSince = climbing ? (this._climbSince ?? elapsedMs) : undefined;
    const still = speed < (this._stillSince !== undefined ? STILL_KEEP_SPEED : STILL_START_SPEED) && Math.abs(rate) < STILL_MAX_RATE;
    this._stillSince = still ? (this._stillSince ?? elapsedMs) : undefined;

    if (this._collecting) {
      const longClimb = this._climbSince !== undefined && elapsedMs - this._climbSince >= CLIMB_OFF_AFTER_MS;
      const longStill = this._stillSince !== undefined && elapsedMs - this._stillSince >= STILL_OFF_AFTER_MS;
      if (longClimb || longStill) this._switch(false);
    } else if (this._climbSince === undefined && this._stillSince === undefined) {
      this._switch(true);
    }
  }

  pause(elapsedMs: number): void {
    this.account(elapsedMs);
    this._paused = true;
    this._samples = [];
    this._climbSince = undefined;
    this._stillSince = undefined;
  }

  resume(elapsedMs: number): void {
    this.account(elapsedMs);
    this._paused = false;
  }

  /** Adds the time since the previous accounted time when collecting and not paused. */
  account(elapsedMs: number): void {
    this._firstAccounted ??= elapsedMs;
    if (this._lastAccounted !== undefined && !this._paused && this._collecting) this._collectingMs += elapsedMs - this._lastAccounted;
    this._lastAccounted = elapsedMs;
  }

  /** Least-squares slope of altitude over time, m/s; undefined with too few samples or one instant. */
  private _verticalRate(): number | undefined {
    const n = this._samples.length;
    if (n < MIN_RATE_SAMPLES) return undefined;
    let tSum = 0;
    let hSum = 0;
    for (const s of this._samples) {
      tSum += s.elapsedMs;
      hSum += s.altitude;
    }
    const tMean = tSum / n;
    const hMean = hSum / n;
    let num = 0;
    let den = 0;
    for (const s of this._samples) {
      const dt = s.elapsedMs - tMean;
      num += dt * (s.altitude - hMean);
      den += dt * dt;
    }
    return den === 0 ? undefined : (num / den) * 1000;
  }

  private _switch(collecting: boolean): void {
    this._collecting = collecting;
    this.onChange(collecting);
  }
}
