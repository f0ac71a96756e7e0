/*
 * Pins down how SessionClock measures a session under Vitest's fake timers, with both the wall
 * time and the monotonic count moved by hand. Advancing the timers moves the two together, while
 * vi.setSystemTime shifts the wall time alone, and the gap between them is what most of these
 * cases examine. Each case builds a clock with start() or resume(), moves time, then reads
 * elapsedMs or converts an elapsed value with timestampAt(). The nested group adds hidden() and
 * visible(), which must be called in that order around the time change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../platform/clock';
import { SessionClock } from './sessionClock';

describe('SessionClock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-02-03T06:00:00.250Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('starts at the present wall time and counts elapsed milliseconds monotonically', () => {
    const c = SessionClock.start();
    expect(c.clockOffsetMs).toBe(Date.parse('2025-02-03T06:00:00.250Z'));
    expect(c.elapsedMs).toBe(0);
    vi.advanceTimersByTime(1500);
    expect(c.elapsedMs).toBe(1500);
    // The anchor's own fraction is kept: 06:00:00.250 plus 1500 ms gives 06:00:01.750.
    expect(c.timestampAt(1500).toISOString()).toBe('2025-02-03T06:00:01.750Z');
  });

  it('ignores a change of the wall clock after the start', () => {
    const c = SessionClock.start();
    vi.advanceTimersByTime(1000);
    // Only the wall time jumps here; the stopwatch reads the monotonic count, so 1000 + 1000 still
    // makes 2000.
    vi.setSystemTime(new Date('2031-01-01T00:00:00Z'));
    vi.advanceTimersByTime(1000);
    expect(c.elapsedMs).toBe(2000);
    expect(c.timestampAt(2000).toISOString()).toBe('2025-02-03T06:00:02.250Z');
  });

  it('takes the zone offset at the start (Moscow is UTC+3)', () => {
    // getTimezoneOffset returns -180 in Moscow and start() negates it, so this expectation depends
    // on the tests running in a UTC+3 zone.
    expect(SessionClock.start().utcOffsetMinutes).toBe(180);
  });

  it('gives a zone west of UTC a negative offset', () => {
    // JavaScript counts minutes west of UTC as positive, hence 210 here and -210 on the clock.
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(210);
    expect(SessionClock.start().utcOffsetMinutes).toBe(-210);
    vi.restoreAllMocks();
  });

  it.each([
    ['10 minutes after the anchor counts the gap', -600_000, undefined, 600_000],
    ['an anchor in the future starts at 0', 5_000, undefined, 0],
    ['a gap beyond what was recorded counts the gap', -600_000, 300_000, 600_000],
    ['a clock set back below what was recorded goes on just after it', -600_000, 900_000, 900_001],
    ['an anchor in the future after recording goes on just after it', 5_000, 0, 1],
  ])('resume: %s', (_name, anchorShift, recordedUntil, expected) => {
    // Fake time stands still between here and resume(), so the gap is exactly the negated shift.
    // With -600,000 the gap is 600,000; if 900,000 was already recorded, the base becomes 900,001.
    const anchor = Date.now() + anchorShift;
    const c = SessionClock.resume(anchor, -210, recordedUntil);
    expect(c.clockOffsetMs).toBe(anchor);
    expect(c.utcOffsetMinutes).toBe(-210);
    expect(c.elapsedMs).toBe(expected);
    vi.advanceTimersByTime(250);
    expect(c.elapsedMs).toBe(expected + 250);
  });

  it('rejects a timestamp outside the representable range', () => {
    const c = SessionClock.resume(8.64e15 - 10, 0);
    // The limit itself is allowed: 10 ms lands exactly on 8.64e15, and one more millisecond
    // throws.
    expect(c.timestampAt(10).getTime()).toBe(8.64e15);
    expect(() => c.timestampAt(11)).toThrow(RangeError);
  });

  describe('a phone asleep while the page was hidden', () => {
    /** The monotonic clock stands still for `ms` while the wall clock goes on, as during a sleep. */
    const sleep = (ms: number) => {
      const frozen = performance.now();
      const spy = vi.spyOn(clock, 'monotonic').mockReturnValue(frozen);
      vi.setSystemTime(Date.now() + ms);
      spy.mockRestore();
      vi.spyOn(clock, 'monotonic').mockImplementation(() => performance.now() - ms);
    };
    // Removes the shifted monotonic spy, which would otherwise distort the clocks of later cases.
    afterEach(() => vi.restoreAllMocks());

    it('counts the sleep on return, so elapsed time runs on as the wall clock did', () => {
      const c = SessionClock.start();
      vi.advanceTimersByTime(1_000);
      // Notes wall and elapsed time as a pair; without it visible() has nothing to compare and
      // adds nothing.
      c.hidden();
      sleep(39 * 60_000);
      c.visible();
      expect(c.elapsedMs).toBe(1_000 + 39 * 60_000);
      vi.advanceTimersByTime(500);
      expect(c.elapsedMs).toBe(1_500 + 39 * 60_000);
    });

    it.each([
      ['a hide without sleep', () => vi.advanceTimersByTime(60_000), 61_000],
      ['a wall clock set back while hidden', () => vi.setSystemTime(Date.now() - 3_600_000), 1_000],
      // The monotonic count alone: a second is no sleep.
      ['a slip of a second', () => sleep(1_000), 0],
    ])('adds nothing for %s', (_, meanwhile, expected) => {
      const c = SessionClock.start();
      vi.advanceTimersByTime(1_000);
      c.hidden();
      meanwhile();
      c.visible();
      // In the first row both clocks gain 60,000 ms, so nothing was missed; in the second the
      // missed time is negative and stays below the threshold.
      expect(c.elapsedMs).toBe(expected);
    });
  });
});
