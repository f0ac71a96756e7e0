// The browser's connection hint: navigator.onLine and the window's online and offline events.
import type { Connectivity } from '../connectivity';

/**
 * Turns the browser's two events into one boolean callback.
 */
export class WebConnectivity implements Connectivity {
  get online(): boolean {
    // Only an explicit false counts as offline; a missing navigator or an undefined onLine reads
    // as online.
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  addListener(listener: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    // Kept in constants because removeEventListener needs the same function references that were
    // added.
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  }
}
