import { test as base, expect } from '@playwright/test';
import { resolve } from 'node:path';
import { startStack, type RunningStack } from '../server/test-support/stack-process';

export { expect };
export type { Page, Locator, BrowserContext } from '@playwright/test';

const WEB_ROOT = resolve(import.meta.dirname, '..', 'dist', 'parley', 'browser');

/** One freshly seeded stack per test file, so no file sees what another one changed. */
class StackPerFile {
  private current: RunningStack | null = null;
  private file: string | null = null;

  async for(file: string, env: Record<string, string>): Promise<RunningStack> {
    if (this.current && this.file === file) return this.current;
    await this.stop();
    this.current = await startStack({ env: { WEB_ROOT, STACK_SEND_DELAY_MS: '300', ...env } });
    this.file = file;
    // The operator commands (stack.ts) read the stack's address from here.
    process.env['E2E_PORT'] = String(this.current.port);
    process.env['E2E_DATA_DIR'] = this.current.dataDir;
    return this.current;
  }

  async stop(): Promise<void> {
    await this.current?.stop();
    this.current = null;
  }
}

interface WorkerFixtures {
  stacks: StackPerFile;
}

interface TestFixtures {
  /** The stack of this test's file: seeded with the demo data, serving the built app. */
  stack: RunningStack;
  /** Settings of the file's stack, besides the defaults (`test.use` in the file). */
  stackEnv: Record<string, string>;
}

/**
 * Files run in parallel workers; each file gets a stack of its own on a free port, which its
 * tests share in order.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  stacks: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stacks = new StackPerFile();
      await use(stacks);
      await stacks.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  stackEnv: [{}, { option: true }],
  stack: [
    async ({ stacks, stackEnv }, use, testInfo) => use(await stacks.for(testInfo.file, stackEnv)),
    { auto: true },
  ],
  baseURL: async ({ stack }, use) => use(stack.origin),
});
