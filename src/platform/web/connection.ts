// The browser's own view of the network: navigator.onLine is false only when no interface is up.
import type { ConnectionState } from '../connection';

export const webConnection = {
  get reportsOffline(): boolean {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  },
} satisfies ConnectionState;
