/*
 * Checks how `onSecondTurn` shares timers between listeners, survives one leaving during a call,
 * and returns to the turn after a delay. Each case starts 250 ms into a second, so the expected
 * times follow from each anchor's remainder modulo 1000.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onSecondTurn } from './secondTurns';

describe('onSecondTurn', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000_250);
  });
  afterEach(() => vi.useRealTimers());

  it('calls the listeners of one clock and anchor together from one timer, at each turn after the anchor', () => {
    const calls: string[] = [];
    // 5,000,400 and 400 both lie 400 ms into the second, so a and b share a timer, while c at 700
    // needs a second one.
    const offA = onSecondTurn(5_000_400, Date.now, () => calls.push(`a@${Date.now() % 1000}`));
    const offB = onSecondTurn(400, Date.now, () => calls.push(`b@${Date.now() % 1000}`));
    const offC = onSecondTurn(700, Date.now, () => calls.push(`c@${Date.now() % 1000}`));
    expect(vi.getTimerCount()).toBe(2);
    // From 250 ms to the turn at 400 ms.
    vi.advanceTimersByTime(150);
    expect(calls).toEqual(['a@400', 'b@400']);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['a@400', 'b@400', 'c@700', 'a@400', 'b@400']);
    offA();
    offB();
    offC();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a listener leave during its call without stopping the others', () => {
    const calls: string[] = [];
    const offOnce = onSecondTurn(0, Date.now, () => {
      calls.push('once');
      offOnce();
    });
    const offAll = onSecondTurn(0, Date.now, () => calls.push('each'));
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual(['once', 'each', 'each']);
    offAll();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs on one repeating timer, and comes back to the turn when that timer was held back', () => {
    let skew = 0;
    const now = () => Date.now() + skew;
    const at: number[] = [];
    const setTimer = vi.spyOn(globalThis, 'setTimeout');
    const setRepeating = vi.spyOn(globalThis, 'setInterval');
    const off = onSecondTurn(0, now, () => at.push(now() % 1000));
    vi.advanceTimersByTime(5_000);
    expect(at).toEqual([0, 0, 0, 0, 0]);
    expect([setTimer.mock.calls.length, setRepeating.mock.calls.length]).toEqual([1, 1]);
    // The page was busy: the clock went on 300 ms further than the timer.
    skew = 300;
    // The timer fires at 0 ms, but the shifted clock reads 300, beyond the 100 ms tolerance. The
    // listener is still called, and a new timeout is set for the 700 ms left to the next turn.
    vi.advanceTimersByTime(1_000);
    expect(at.at(-1)).toBe(300);
    vi.advanceTimersByTime(700);
    expect(at.at(-1)).toBe(0);
    expect(at).toHaveLength(7);
    off();
    expect(vi.getTimerCount()).toBe(0);
    setTimer.mockRestore();
    setRepeating.mockRestore();
  });
});
