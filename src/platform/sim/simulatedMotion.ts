// Motion of a phone in a skier's pocket for laptops without motion sensors: gravity, a gentle
// sway, turn-by-turn yaw, and pressure drifting with the day's altitude changes.
import type { MotionSample } from '../motion';
import { STANDARD_GRAVITY } from '../motion';

/** A deterministic sample at time `tMs` (milliseconds since the collector started). */
export function simulatedMotionSample(tMs: number): MotionSample {
  const t = tMs / 1000;
  // A turn every ~3 s, gentler between runs every 5 minutes.
  const carving = Math.sin((2 * Math.PI * t) / 300) > -0.3;
  const turn = Math.sin((2 * Math.PI * t) / 3);
  const sway = carving ? 2.5 * turn : 0.2 * turn;
  const bump = carving ? 1.2 * Math.sin(2 * Math.PI * 7.3 * t) : 0.05 * Math.sin(2 * Math.PI * 1.1 * t);
  return {
    ax: sway,
    ay: 0.4 * Math.cos((2 * Math.PI * t) / 3),
    az: STANDARD_GRAVITY + bump,
    rotation: { x: 2 * Math.sin(t), y: 1.5 * Math.cos(t), z: carving ? 60 * Math.cos((2 * Math.PI * t) / 3) : 3 },
    pressure: 820 + 5 * Math.sin((2 * Math.PI * t) / 600),
  };
}
