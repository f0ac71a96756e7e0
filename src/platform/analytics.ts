// Analytics service facility. The phone build activates the vendor SDK.
export interface AnalyticsActivation {
  apiKey: string;
  /** Collection of the device's location by the analytics SDK; we keep it off. */
  locationTracking: boolean;
}

export interface Analytics {
  activate(settings: AnalyticsActivation): Promise<void>;
}
