import { clock } from '../../platform/clock';
import type { SessionClock } from './sessionClock';

/** A fix older than this is taken as arriving now: its own time is not trusted. */
const MAX_FIX_AGE_MS = 30_000;

export interface StampedFix {
  elapsedMs: number;
  timestamp: Date;
}

/** Places fixes on the session clock, strictly increasing within a session. */
export class FixStamper {
  lastElapsedMs: number | undefined;

  constructor(private readonly sessionClock: SessionClock) {
    // A resumed session goes on after what it recorded before, even for a fix stamped back by its age.
    this.lastElapsedMs = sessionClock.recordedUntilMs;
  }

  stampFix(positionTime: Date): StampedFix {
    const now = this.sessionClock.elapsedMs;
    const age = Math.trunc(clock.now() - positionTime.getTime());
    let elapsed = Number.isNaN(age) || age < 0 || age > MAX_FIX_AGE_MS ? now : now - age;
    if (this.lastElapsedMs !== undefined && elapsed <= this.lastElapsedMs) elapsed = this.lastElapsedMs + 1;
    this.lastElapsedMs = elapsed;
    return { elapsedMs: elapsed, timestamp: this.sessionClock.timestampAt(elapsed) };
  }
}
