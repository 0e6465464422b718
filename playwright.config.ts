import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions, phoneContext } from './e2e/chromium.ts';

// The journey server runs in the worker processes, which inherit this: UTC, as most servers run.
// The browser keeps the phones' zone (timezoneId in phoneContext).
process.env.TZ = 'UTC';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    ...phoneContext,
    trace: 'retain-on-failure',
    // The client's service worker is on only in the journeys of the offline app, which allow it.
    serviceWorkers: 'block',
    launchOptions: chromiumLaunchOptions(),
  },
});
