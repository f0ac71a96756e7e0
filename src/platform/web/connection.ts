// The browser's own view of the network: navigator.onLine is false only when no interface is up.
import type { ConnectionState } from '../connection';

export const webConnection = {
  get reportsOffline(): boolean {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  },
  addListener(listener: (reportsOffline: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const onOnline = () => listener(false);
    const onOffline = () => listener(true);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  },
} satisfies ConnectionState;
