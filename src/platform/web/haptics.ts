// Haptics in the browser through the Vibration API; absent (desktop browsers, iOS Safari) it does nothing.
import { type HapticSignal, type Haptics, hapticPatterns } from '../haptics';

type Vibrate = (pattern: number[]) => boolean;

export class WebHaptics implements Haptics {
  constructor(private readonly nav: { vibrate?: Vibrate } | undefined = typeof navigator === 'undefined' ? undefined : navigator) {}

  signal(signal: HapticSignal): void {
    const vibrate = this.nav?.vibrate;
    if (typeof vibrate !== 'function') return;
    try {
      vibrate.call(this.nav, [...hapticPatterns[signal]]);
    } catch {
      // A page without a user gesture yet may be refused; the signal is a courtesy.
    }
  }
}

export const webHaptics = new WebHaptics() satisfies Haptics;
