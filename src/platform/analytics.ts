// Analytics service facility. The phone build activates the vendor SDK; in the browser there
// is no SDK, so activation only records its settings.
export interface AnalyticsActivation {
  apiKey: string;
  /** Collection of the device's location by the analytics SDK; we keep it off. */
  locationTracking: boolean;
}

export interface Analytics {
  activate(settings: AnalyticsActivation): Promise<void>;
}

export class WebAnalytics implements Analytics {
  activation?: AnalyticsActivation;
  async activate(settings: AnalyticsActivation): Promise<void> {
    if (!settings.apiKey) throw new Error('no analytics API key configured');
    this.activation = settings;
  }
}
