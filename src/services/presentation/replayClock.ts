// The replay's clock: seconds since the runs' starts, played at 1×, 4× or 16× on the wall clock,
// paused, moved by the scrubber. Immutable states; the wall time is given to every step.

export const replayRates = [1, 4, 16] as const;
export type ReplayRate = (typeof replayRates)[number];

export interface ReplayClock {
  /** Seconds since the starts at `since` (or now, while paused). */
  readonly position: number;
  /** The longer run's duration: the replay ends there. */
  readonly duration: number;
  readonly rate: ReplayRate;
  /** Wall milliseconds at which `position` held; present while playing. */
  readonly since?: number;
}

export function replayClock(duration: number, rate: ReplayRate = 1): ReplayClock {
  return { position: 0, duration: Math.max(0, duration), rate };
}

export function isPlaying(clock: ReplayClock): boolean {
  return clock.since !== undefined;
}

/** The position at wall time `now`, never past the end. */
export function replayPosition(clock: ReplayClock, now: number): number {
  if (clock.since === undefined) return clock.position;
  return Math.min(clock.duration, clock.position + (Math.max(0, now - clock.since) / 1000) * clock.rate);
}

/** True once a playing replay has reached the end (the caller then pauses it). */
export function replayEnded(clock: ReplayClock, now: number): boolean {
  return replayPosition(clock, now) >= clock.duration;
}

/** Plays from where it stands; from the start again when it stood at the end. */
export function play(clock: ReplayClock, now: number): ReplayClock {
  if (isPlaying(clock)) return clock;
  const position = clock.position >= clock.duration ? 0 : clock.position;
  return { ...clock, position, since: now };
}

export function pause(clock: ReplayClock, now: number): ReplayClock {
  if (!isPlaying(clock)) return clock;
  return { position: replayPosition(clock, now), duration: clock.duration, rate: clock.rate };
}

export function seek(clock: ReplayClock, position: number, now: number): ReplayClock {
  const at = Math.min(clock.duration, Math.max(0, Number.isFinite(position) ? position : 0));
  return isPlaying(clock) ? { ...clock, position: at, since: now } : { ...clock, position: at };
}

/** A new speed takes effect from now; the position does not jump. */
export function setRate(clock: ReplayClock, rate: ReplayRate, now: number): ReplayClock {
  const position = replayPosition(clock, now);
  return isPlaying(clock) ? { ...clock, position, rate, since: now } : { ...clock, position, rate };
}
