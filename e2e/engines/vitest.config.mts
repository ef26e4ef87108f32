import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The journeys in WebKitGTK and Firefox ESR (npm test runs them after the Chromium ones).
export default defineConfig({
  test: {
    name: 'engines',
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['e2e/engines/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/engines/global-setup.ts'],
    // Each file starts its own browsers; a few at once keep CI short without starving the machine.
    maxWorkers: 4,
    testTimeout: 90_000,
    hookTimeout: 60_000,
    retry: process.env['CI'] ? 1 : 0,
    allowOnly: !process.env['CI'],
  },
});
