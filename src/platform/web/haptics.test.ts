/*
 * Checks that each signal reaches the vibrate function with its own pattern, and that a missing or
 * throwing Vibration API never reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { hapticPatterns } from '../haptics';
import { WebHaptics } from './haptics';

describe('WebHaptics', () => {
  it('vibrates each signal with its own pattern', () => {
    const calls: number[][] = [];
    // The comma expression records the pattern and still returns the boolean that vibrate must
    // give.
    const haptics = new WebHaptics({ vibrate: (p) => (calls.push(p), true) });
    for (const s of ['start', 'pause', 'resume', 'finish'] as const) haptics.signal(s);
    expect(calls).toEqual([hapticPatterns.start, hapticPatterns.pause, hapticPatterns.resume, hapticPatterns.finish]);
    // A Set compares arrays by identity, so the patterns are joined into strings before being
    // counted.
    expect(new Set(calls.map((c) => c.join()))).toHaveProperty('size', 4);
  });

  it.each([
    ['no Vibration API', {}],
    ['no navigator', undefined],
    ['a refusing browser', { vibrate: () => { throw new Error('not allowed'); } }],
  ])('is silently absent with %s', (_n, nav) => {
    expect(() => new WebHaptics(nav as ConstructorParameters<typeof WebHaptics>[0]).signal('start')).not.toThrow();
  });
});
