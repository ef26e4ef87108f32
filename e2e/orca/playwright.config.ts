import { defineConfig } from '@playwright/test';

// The journeys heard through Orca: each starts a desktop of its own (screen-reader.ts) with a
// headed Chromium on it, so they run apart from the other journeys.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: '../global-setup.ts',
  forbidOnly: !!process.env['CI'],
  retries: 0,
  fullyParallel: true,
  workers: 2,
  timeout: 150_000,
  expect: { timeout: 10_000 },
  outputDir: '../../test-results/orca',
  reporter: [['list'], ['json', { outputFile: '../../.test-reports/orca.json' }]],
});
