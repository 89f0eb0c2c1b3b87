import { execFileSync } from 'node:child_process';

// The worker's own stack (fixtures.ts) puts its port and data dir in the environment.
const env = () => {
  const { E2E_PORT: port, E2E_DATA_DIR: dataDir } = process.env;
  if (!port || !dataDir) throw new Error('stackCli needs the stack fixture: import test from ./fixtures');
  return { ...process.env, PORT: port, DATA_DIR: dataDir };
};

/** Runs an operator command against the stack the browser tests use. */
export function stackCli(...args: string[]): string {
  return execFileSync(process.execPath, ['server/cli.ts', ...args], { env: env(), encoding: 'utf8' }).trim();
}

export const DEMO = {
  owner: { email: 'owner@example.com', name: 'Dana Owner', line: '+15550100001' },
  teammate: { email: 'teammate@example.com', name: 'Sam Teammate', line: '+15550100002' },
  password: process.env['DEMO_PASSWORD'] ?? 'parley-demo-1',
} as const;
