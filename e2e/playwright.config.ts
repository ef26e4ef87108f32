import { defineConfig, devices } from '@playwright/test';
import type { JourneyOptions } from './fixtures';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

export default defineConfig<JourneyOptions>({
  testDir: '.',
  testMatch: '**/*.test.ts',
  // The journeys in the other engines have their own runner (engines/vitest.config.mts), and those
  // heard through Orca their own config (orca/playwright.config.ts).
  testIgnore: /[\\/]e2e[\\/](engines|orca)[\\/]/,
  globalSetup: './global-setup.ts',
  forbidOnly: !!process.env['CI'],
  retries: process.env['CI'] ? 1 : 0,
  workers: 4,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  outputDir: '../test-results',
  reporter: [['list'], ['json', { outputFile: '../.test-reports/e2e.json' }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'on-first-retry',
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'android', use: { ...devices['Pixel 7'], ionicMode: 'md' } },
    {
      // Ionic's iOS look at an iPhone's size, in Chromium: WebKit cannot be had here.
      name: 'ios',
      use: { ...devices['iPhone 14'], browserName: 'chromium', ionicMode: 'ios' },
      testMatch: [
        'sign-in.test.ts',
        'start-up.test.ts',
        'ticket-board.test.ts',
        'ticket-search.test.ts',
        'new-query.test.ts',
        'change-password.test.ts',
        'browser-back.test.ts',
        'accessibility-tree.test.ts',
        'keyboard.test.ts',
      ],
    },
  ],
});
