import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Debian's Chromium, or the one named in CHROMIUM_PATH; nothing downloads a browser.
function chromiumPath(): string {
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

const PORT = Number(process.env['E2E_PORT'] ?? 8190);
const DATA_DIR = process.env['E2E_DATA_DIR'] ?? '.local-stack-e2e';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
  projects: [
    { name: 'material', use: { ...devices['Desktop Chrome'], channel: undefined } },
    // The iOS layout, from an iPhone's user agent, in the same Chromium.
    {
      name: 'ios',
      testMatch: ['gate.test.ts', 'login.test.ts'],
      grepInvert: /in a desktop browser/,
      use: { ...devices['iPhone 15'], browserName: 'chromium', defaultBrowserType: 'chromium' },
    },
  ],
  webServer: {
    command: 'node server/main.ts --reset',
    url: `http://127.0.0.1:${PORT}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(PORT), DATA_DIR, STACK_SEND_DELAY_MS: '300' },
  },
});
