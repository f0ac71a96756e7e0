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
    const offA = onSecondTurn(5_000_400, Date.now, () => calls.push(`a@${Date.now() % 1000}`));
    const offB = onSecondTurn(400, Date.now, () => calls.push(`b@${Date.now() % 1000}`));
    const offC = onSecondTurn(700, Date.now, () => calls.push(`c@${Date.now() % 1000}`));
    expect(vi.getTimerCount()).toBe(2);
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
});
