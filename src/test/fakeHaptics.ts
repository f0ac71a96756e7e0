/*
 * Keeps played haptic signals in call order, so tests can check them without a device that
 * vibrates.
 */
import type { HapticSignal, Haptics } from '../platform/haptics';

/** Notes every signal played. */
export class FakeHaptics implements Haptics {
  readonly played: HapticSignal[] = [];
  signal(signal: HapticSignal): void {
    this.played.push(signal);
  }
}

export const fakeHaptics = (): FakeHaptics => new FakeHaptics() satisfies Haptics;
