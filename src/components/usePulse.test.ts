import { describe, expect, it } from 'vitest';
import { pulseKeyframes } from './usePulse';

describe('pulseKeyframes', () => {
  it.each([700, 1200])('fades from full to 0.3 in eased, held steps of at least 200 ms (%i ms each way)', (half) => {
    const frames = pulseKeyframes(half);
    const opacities = frames.map((f) => f.opacity as number);
    expect(opacities[0]).toBe(1);
    expect(opacities.at(-1)).toBeCloseTo(0.3, 10);
    for (let i = 1; i < opacities.length; i++) expect(opacities[i]).toBeLessThan(opacities[i - 1]!);
    expect(frames.every((f) => f.easing === 'step-end')).toBe(true);
    // Fewer steps mean fewer compositor frames; each one wakes the main thread.
    expect(half / (frames.length - 1)).toBeGreaterThanOrEqual(200);
    // Eased: the middle steps move more than the first and the last.
    const drops = opacities.slice(1).map((o, i) => opacities[i]! - o);
    expect(Math.max(...drops)).toBeGreaterThan(drops[0]!);
    expect(Math.max(...drops)).toBeGreaterThan(drops.at(-1)!);
  });
});
