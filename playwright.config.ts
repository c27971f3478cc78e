import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { chromiumLaunchOptions } from './e2e/browser';

// Each run keeps its artifacts in a folder of its own: a run that starts clears its output
// folder, which must never be one that another run on the same work tree is writing to.
// Set once here and inherited by the test workers.
process.env.KESTRIN_E2E_RUN ??= `${Date.now()}-${process.pid}`;

/**
 * End-to-end tests against the built app (`npm run build` first) in the machine's Chromium;
 * a browser is never downloaded. Each test gets a fresh on-disk profile (see e2e/fixtures.ts).
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: `test-results/run-${process.env.KESTRIN_E2E_RUN}`,
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  // Every test has its own browser profile and back office, so any two run side by side. A
  // test spends much of its time waiting (a new screen takes no tap for 350 ms, replies held
  // back on purpose), so three workers for every four cores keep the machine busy; the tests
  // that time taps stamp them and do not depend on how fast the machine delivers them.
  workers: Math.max(2, Math.floor((availableParallelism() * 3) / 4)),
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
