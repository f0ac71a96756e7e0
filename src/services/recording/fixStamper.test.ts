/*
 * Checks where `FixStamper` places fixes, under fake timers and 60 000 ms into a session, so that
 * every expected elapsed time is an exact number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixStamper } from './fixStamper';
import { SessionClock } from './sessionClock';

describe('FixStamper', () => {
  let clock: SessionClock;
  let stamper: FixStamper;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-02-03T06:00:00Z'));
    clock = SessionClock.start();
    stamper = new FixStamper(clock);
    vi.advanceTimersByTime(60_000);
  });
  afterEach(() => vi.useRealTimers());

  // The shift is added to the present time: -3 000 is an age of 3 000 and gives 60 000 - 3 000 =
  // 57 000. An age of exactly 30 000 still counts, because only greater ages are refused.
  it.each([
    ['a 3 s old fix is placed 3000 ms back', -3_000, 57_000],
    ['a 30 s old fix is still trusted', -30_000, 30_000],
    ['a 40 s old fix gets the present time', -40_000, 60_000],
    ['a fix from the future gets the present time', 2_000, 60_000],
  ])('%s', (_name, shift, expected) => {
    const stamp = stamper.stampFix(new Date(Date.now() + shift));
    expect(stamp.elapsedMs).toBe(expected);
    expect(stamp.timestamp.getTime()).toBe(clock.clockOffsetMs + expected);
  });

  it('keeps elapsed values strictly increasing', () => {
    const t = new Date(Date.now());
    expect(stamper.stampFix(t).elapsedMs).toBe(60_000);
    expect(stamper.stampFix(t).elapsedMs).toBe(60_001);
    // An older fix after a newer one still moves forward.
    expect(stamper.stampFix(new Date(Date.now() - 5_000)).elapsedMs).toBe(60_002);
  });
});
