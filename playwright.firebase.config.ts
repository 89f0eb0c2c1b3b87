import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './playwright.config';

// The production build against the Firebase emulators, which `npm run test:firebase` starts.
export default defineConfig({
  testDir: 'e2e-firebase',
  testMatch: '**/*.test.ts',
  // One set of emulators for the whole run: the tests share it, in order.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    baseURL: process.env['FIREBASE_E2E_ORIGIN'],
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
    serviceWorkers: 'block',
    ...devices['Desktop Chrome'],
    channel: undefined,
  },
});
