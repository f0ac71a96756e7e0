/*
 * Runs the browser tests one at a time in a single phone-sized Chromium, against an application
 * already built into `dist-e2e`, which Vite's preview serves but does not build. The API server is
 * started beside it only when its entry file exists. Both ports come from the environment or a
 * default, and one origin string serves as the tests' base URL, the address waited for and the
 * origin handed to the API, so the three cannot drift apart.
 */
import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';

const apiPort = process.env.E2E_API_PORT ?? '18787';
const appPort = process.env.E2E_APP_PORT ?? '14173';
const appOrigin = `http://127.0.0.1:${appPort}`;
/**
 * Relative to the working directory, both in the existence check and in the command, so the run
 * has to start at the repository root.
 */
const serverEntry = 'server/src/main.ts';

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: appOrigin,
    geolocation: { latitude: 45.2986, longitude: 6.5789 },
    // A worker would outlive a test and answer from its cache; only the test file about it allows one.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: [
    ...(existsSync(serverEntry)
      ? [
          {
            command: `node --import tsx ${serverEntry}`,
            port: Number(apiPort),
            reuseExistingServer: false,
            timeout: 60_000,
            env: { CORVALO_PORT: apiPort, CORVALO_DB: ':memory:', CORVALO_APP_ORIGIN: appOrigin, CORVALO_SEED: 'on' },
          },
        ]
      : []),
    {
      command: `node node_modules/vite/bin/vite.js preview --outDir dist-e2e --port ${appPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: appOrigin,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
