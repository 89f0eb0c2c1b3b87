import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';

// Debian's Chromium, or the one named in CHROMIUM_PATH; nothing downloads a browser.
export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium';
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Files run in parallel, each worker with a stack of its own (fixtures.ts); a file's tests run in order.
  fullyParallel: false,
  workers: Number(process.env['E2E_WORKERS'] ?? Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)))),
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
    // The app's service worker would answer requests from its cache; the tests of the worker
    // itself allow it (pwa.test.ts).
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'material',
      testIgnore: ['message-actions-ios.test.ts'],
      use: { ...devices['Desktop Chrome'], channel: undefined },
    },
    // The iOS layout, from an iPhone's user agent, in the same Chromium.
    {
      name: 'ios',
      testMatch: [
        'gate.test.ts',
        'login.test.ts',
        'accessibility.test.ts',
        'large-text.test.ts',
        'message-actions-ios.test.ts',
      ],
      grepInvert: /in a desktop browser/,
      use: { ...devices['iPhone 15'], browserName: 'chromium', defaultBrowserType: 'chromium' },
    },
  ],
});
