import { execFileSync } from 'node:child_process';

const env = () => ({
  ...process.env,
  PORT: process.env['E2E_PORT'] ?? '8190',
  DATA_DIR: process.env['E2E_DATA_DIR'] ?? '.local-stack-e2e',
});

/** Runs an operator command against the stack the browser tests use. */
export function stackCli(...args: string[]): string {
  return execFileSync(process.execPath, ['server/cli.ts', ...args], { env: env(), encoding: 'utf8' }).trim();
}

export const DEMO = {
  owner: { email: 'owner@example.com', name: 'Dana Owner', line: '+15550100001' },
  teammate: { email: 'teammate@example.com', name: 'Sam Teammate', line: '+15550100002' },
  password: process.env['DEMO_PASSWORD'] ?? 'parley-demo-1',
} as const;
