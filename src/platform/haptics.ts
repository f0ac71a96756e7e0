// Felt feedback for the recording's turning points: with gloves on and the phone in a pocket a
// skier cannot look at the screen to know the tap was taken. Each event has its own pattern.

export type HapticSignal = 'start' | 'pause' | 'resume' | 'finish';

export interface Haptics {
  /** Plays the signal where the device can; silently nothing where it cannot. Never throws. */
  signal(signal: HapticSignal): void;
}

/** Vibration patterns in milliseconds (on, off, on, ...), told apart by feel. */
export const hapticPatterns: Readonly<Record<HapticSignal, readonly number[]>> = {
  start: [250],
  pause: [80, 120, 80],
  resume: [80],
  finish: [150, 100, 150, 100, 400],
};

/** For platforms without a vibration motor. */
export const noHaptics: Haptics = { signal: () => undefined };
