/*
 * Activates analytics with location tracking off; the await inside the try turns a rejected
 * activation into a debug log line.
 */
import type { Analytics } from '../platform/analytics';
import { debugLog, describeError } from '../platform/log';

export const AppMetricaService = {
  /** Never fails: start-up goes on without analytics. */
  async activate(analytics: Analytics, apiKey: string): Promise<void> {
    try {
      await analytics.activate({ apiKey, locationTracking: false });
    } catch (e) {
      debugLog('AppMetrica.activate: ' + describeError(e));
    }
  },
};
