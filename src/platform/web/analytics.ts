// Analytics in the browser: there is no SDK, so activation only records its settings.
import type { Analytics, AnalyticsActivation } from '../analytics';

export class WebAnalytics implements Analytics {
  activation?: AnalyticsActivation;
  async activate(settings: AnalyticsActivation): Promise<void> {
    if (!settings.apiKey) throw new Error('no analytics API key configured');
    this.activation = settings;
  }
}
