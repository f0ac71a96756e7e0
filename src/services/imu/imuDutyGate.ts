// Decides from the GPS fixes when phone-sensor collection is worth its battery: off during
// long lift rides and long stops, on again as soon as neither holds.

export const DUTY_WINDOW_MS = 8_000;
/**
 * GPS altitude wanders by metres within tens of seconds, well past 0.3 m/s over 8 s, so the still
 * test reads the rate over the stretch the skier has been slow, once that spans the cutting's own
 * rate window (30 s), and over at most its last 60 s.
 */
export const STILL_WINDOW_MS = 60_000;
export const STILL_MIN_SPAN_MS = 30_000;
export const MIN_RATE_SAMPLES = 4;
export const CLIMB_START_RATE = 0.3;
export const CLIMB_KEEP_RATE = 0.15;
export const STILL_START_SPEED = 0.8;
export const STILL_KEEP_SPEED = 1.5;
/** With the sensors off, walking pace ends the hold: a descent must not start without them. */
export const STILL_OFF_KEEP_SPEED = 1.2;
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
  /** The first fix after the last one at moving speed. */
  private _slowSince?: number;
  /** The first fix after the last one at standing speed. */
  private _movingSince?: number;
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
    if (speed >= STILL_KEEP_SPEED) this._slowSince = undefined;
    else this._slowSince ??= elapsedMs;
    if (speed < STILL_START_SPEED) this._movingSince = undefined;
    else this._movingSince ??= elapsedMs;
    const oldest = elapsedMs - Math.max(DUTY_WINDOW_MS, STILL_WINDOW_MS);
    while (this._samples[0]!.elapsedMs < oldest) this._samples.shift();
    const rate = this._verticalRate(elapsedMs - DUTY_WINDOW_MS);
    if (rate === undefined) return;
    // A climb starts on the fixes since the skier last stood: a rest's altitude noise must not hold
    // the sensors off into the descent that follows; a lift slowing at its top station still holds.
    const movingRate = this._movingSince === undefined ? undefined : this._verticalRate(Math.max(this._movingSince, elapsedMs - DUTY_WINDOW_MS));
    const climbing = this._climbSince !== undefined ? rate >= CLIMB_KEEP_RATE : movingRate !== undefined && movingRate >= CLIMB_START_RATE;
    this._climbSince = climbing ? (this._climbSince ?? elapsedMs) : undefined;
    const slowRate = this._slowSince === undefined ? undefined : this._verticalRate(Math.max(this._slowSince, elapsedMs - STILL_WINDOW_MS), STILL_MIN_SPAN_MS);
    // Until the slow stretch is long enough to read, a running hold is kept on speed alone.
    const stillRate = slowRate ?? (this._stillSince !== undefined ? 0 : rate);
    const keepSpeed = this._collecting ? STILL_KEEP_SPEED : STILL_OFF_KEEP_SPEED;
    const still = speed < (this._stillSince !== undefined ? keepSpeed : STILL_START_SPEED) && Math.abs(stillRate) < STILL_MAX_RATE;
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
    this._slowSince = undefined;
    this._movingSince = undefined;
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

  /**
   * Least-squares slope (m/s) of the altitudes from session time `since` on; undefined with too
   * few samples, a span shorter than `minSpanMs` or one instant.
   */
  private _verticalRate(since: number, minSpanMs = 0): number | undefined {
    const all = this._samples;
    let from = all.length;
    while (from > 0 && all[from - 1]!.elapsedMs >= since) from--;
    const n = all.length - from;
    if (n < MIN_RATE_SAMPLES || all[all.length - 1]!.elapsedMs - all[from]!.elapsedMs < minSpanMs) return undefined;
    let tSum = 0;
    let hSum = 0;
    for (let i = from; i < all.length; i++) {
      tSum += all[i]!.elapsedMs;
      hSum += all[i]!.altitude;
    }
    const tMean = tSum / n;
    const hMean = hSum / n;
    let num = 0;
    let den = 0;
    for (let i = from; i < all.length; i++) {
      const s = all[i]!;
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
