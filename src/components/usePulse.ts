// The pulse of the live clocks' dots: opacity from 1.0 to 0.3 and back, each way in `halfPeriodMs`,
// eased in and out, for as long as `active`.
//
// A Web Animations animation, not a CSS one: React listens for CSS animation events at its root,
// and with such a listener the browser recomputes styles on the main thread for every running CSS
// animation; an element.animate() animation fires none of those events and stays on the compositor.
// The fade moves in held steps of about 233 ms (three each way for the clock's dot), so the
// compositor draws ~4 frames a second for it rather than one every display refresh: each drawn
// frame also costs the main thread a presentation task and a microtask checkpoint.
import { useEffect, type RefObject } from 'react';

const STEP_MS = 233;
const LOW = 0.3;

/** The held opacities of one way of the pulse, eased in and out. */
export function pulseKeyframes(halfPeriodMs: number): Keyframe[] {
  const n = Math.max(2, Math.round(halfPeriodMs / STEP_MS));
  return Array.from({ length: n + 1 }, (_, i) => ({
    offset: i / n,
    opacity: 1 - (1 - LOW) * ((1 - Math.cos((Math.PI * i) / n)) / 2),
    easing: 'step-end',
  }));
}

export function usePulse(ref: RefObject<HTMLElement | null>, halfPeriodMs: number, active: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!active || !el || typeof el.animate !== 'function') return;
    const animation = el.animate(pulseKeyframes(halfPeriodMs), { duration: halfPeriodMs, iterations: Infinity, direction: 'alternate' });
    return () => animation.cancel();
  }, [ref, halfPeriodMs, active]);
}
