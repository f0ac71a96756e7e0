// Build settings. Each can be overridden at build time through a VITE_ variable.
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

export const config = {
  /** REST API base URL; its path ends in /v0.1. */
  apiBaseUrl: setting('VITE_API_BASE_URL', 'http://127.0.0.1:8787/v0.1'),
  webAppUrl: setting('VITE_WEB_APP_URL', 'http://127.0.0.1:5173'),
  privacyPolicyUrl: setting('VITE_PRIVACY_URL', 'http://127.0.0.1:8787/privacy.html'),
  tileUrlTemplate: setting('VITE_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  tileAttributionUrl: setting('VITE_TILE_ATTRIBUTION_URL', 'https://www.openstreetmap.org/copyright'),
  analyticsApiKey: setting('VITE_ANALYTICS_KEY', ''),
  googleClientId: setting('VITE_GOOGLE_CLIENT_ID', ''),
  /** Simulated position, sensor and barometer hardware (on for npm start). */
  simulators: setting('VITE_SIMULATORS', 'off') === 'on',
};
