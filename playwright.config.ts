import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/browser';

/**
 * End-to-end tests against the built app (`npm run build` first) in the machine's Chromium;
 * a browser is never downloaded. Each test gets a fresh on-disk profile (see e2e/fixtures.ts).
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: 2,
  retries: 0,
  timeout: 60000,
  expect: { timeout: 10000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
  },
});
