import { clock } from '../../platform/clock';

/** A monotonic count that falls behind the wall clock by more than this while hidden was asleep. */
const SLEEP_NOTICED_MS = 2_000;

/** Largest distance of a representable instant from the epoch, in milliseconds. */
const MAX_INSTANT_MS = 8.64e15;

/**
 * The one clock of a recording session: a wall-clock anchor taken once at the start and a
 * monotonic count of elapsed milliseconds, so that changing the device's clock or zone mid
 * session neither reorders nor respaces recorded data.
 */
export class SessionClock {
  private constructor(
    /** Wall-clock time of the session start, epoch milliseconds (UTC). */
    readonly clockOffsetMs: number,
    /** The device's zone offset at the start, whole minutes east of UTC. */
    readonly utcOffsetMinutes: number,
    private readonly elapsedSource: () => number,
    /**
     * After a resume: the last elapsed time already recorded for the training. Nothing recorded
     * on this clock may be placed at or before it.
     */
    readonly recordedUntilMs?: number,
    /** The session goes on after the process died: it has recorded before, and is not a new one. */
    readonly resumed = false,
  ) {}

  /** A clock for a new session. */
  static start(): SessionClock {
    const wall = Math.floor(clock.now());
    const utcOffsetMinutes = Math.trunc(-new Date(wall).getTimezoneOffset()) || 0;
    return new SessionClock(wall, utcOffsetMinutes, stopwatch(0));
  }

  /**
   * A clock for a session continued after the process died: elapsed time counts the whole
   * time since the first start, the gap included (0 when the anchor lies in the future).
   * A wall clock set back meanwhile would repeat elapsed times already recorded, which the
   * server takes for re-sent data: the count then goes on just after `recordedUntilMs`.
   */
  static resume(clockOffsetMs: number, utcOffsetMinutes: number, recordedUntilMs?: number): SessionClock {
    const gap = Math.floor(clock.now()) - clockOffsetMs;
    let base = gap < 1 ? 0 : gap;
    if (recordedUntilMs !== undefined && base <= recordedUntilMs) base = recordedUntilMs + 1;
    return new SessionClock(clockOffsetMs, utcOffsetMinutes, stopwatch(base), recordedUntilMs, true);
  }

  get elapsedMs(): number {
    return this.elapsedSource() + this._sleptMs;
  }

  /**
   * The page goes out of sight. A phone may sleep while its screen is off, and a browser's
   * monotonic clock does not count the sleep: the return measures it against the wall clock.
   */
  hidden(): void {
    this._hiddenAt ??= { wall: clock.now(), elapsed: this.elapsedMs };
  }

  /**
   * The page is shown again: time the monotonic count missed while hidden (more than a moment)
   * is added, so elapsed times run on across the screen-off stretch as the wall clock did. A
   * wall clock set back meanwhile adds nothing.
   */
  visible(): void {
    const at = this._hiddenAt;
    this._hiddenAt = undefined;
    if (!at) return;
    const missed = clock.now() - at.wall - (this.elapsedMs - at.elapsed);
    if (missed > SLEEP_NOTICED_MS) this._sleptMs += Math.floor(missed);
  }

  private _hiddenAt?: { wall: number; elapsed: number };
  private _sleptMs = 0;

  /** The UTC instant of an elapsed time on this clock. */
  timestampAt(elapsedMs: number): Date {
    const ms = this.clockOffsetMs + Math.trunc(elapsedMs);
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_INSTANT_MS) {
      throw new RangeError(`Session time out of range: ${this.clockOffsetMs} + ${elapsedMs} ms`);
    }
    return new Date(ms);
  }
}

function stopwatch(base: number): () => number {
  const startedAt = clock.monotonic();
  return () => base + Math.floor(clock.monotonic() - startedAt);
}
