import { defineConfig } from 'vitest/config';

// The adapters against real backends: a local stack process, and the hosted SDK offline.
export default defineConfig({
  test: {
    include: ['src/app/platform/contract/**/*.contract.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
