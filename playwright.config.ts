import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions, phoneContext } from './e2e/chromium.ts';

process.env.TZ = 'Asia/Shanghai';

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
    launchOptions: chromiumLaunchOptions(),
  },
});
