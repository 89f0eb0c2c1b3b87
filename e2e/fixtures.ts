import { test as base, expect } from '@playwright/test';
import { resolve } from 'node:path';
import { startStack, type RunningStack } from '../server/test-support/stack-process';

export { expect };
export type { Page, Locator, BrowserContext } from '@playwright/test';

const WEB_ROOT = resolve(import.meta.dirname, '..', 'dist', 'parley', 'browser');

interface WorkerFixtures {
  /** A stack of this worker's own, seeded with the demo data, serving the built app. */
  stack: RunningStack;
}

/**
 * Each worker runs its own stack on a free port, so files run in parallel without sharing data.
 * The stack's address is also put in the environment, where the operator commands read it.
 */
export const test = base.extend<object, WorkerFixtures>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack({ env: { WEB_ROOT, STACK_SEND_DELAY_MS: '300' } });
      process.env['E2E_PORT'] = String(stack.port);
      process.env['E2E_DATA_DIR'] = stack.dataDir;
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ stack }, use) => use(stack.origin),
});
