// Runs every suite in turn, streams its output, and ends with one line "N passed, N failed".
import { spawn } from 'node:child_process';

interface Suite {
  readonly name: string;
  readonly script: string;
  /** Reads the counts of a test runner's output; absent for checks that count as one. */
  readonly count?: (output: string) => { passed: number; failed: number } | null;
}

const lastNumber = (output: string, pattern: RegExp): number => {
  const matches = [...output.matchAll(pattern)];
  return matches.length ? Number(matches[matches.length - 1][1]) : 0;
};

const nodeTest = (output: string) =>
  /ℹ pass \d+/.test(output)
    ? { passed: lastNumber(output, /ℹ pass (\d+)/g), failed: lastNumber(output, /ℹ fail (\d+)/g) }
    : null;

const vitest = (output: string) => {
  const line = [...output.matchAll(/^\s*Tests\s+(.*)$/gm)].map((m) => m[1]);
  if (line.length === 0) return null;
  let passed = 0;
  let failed = 0;
  for (const summary of line) {
    passed += Number(/(\d+) passed/.exec(summary)?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(summary)?.[1] ?? 0);
  }
  return { passed, failed };
};

const playwright = (output: string) => {
  const passed = lastNumber(output, /^\s*(\d+) passed/gm);
  const failed = lastNumber(output, /^\s*(\d+) failed/gm) + lastNumber(output, /^\s*(\d+) flaky/gm);
  return passed + failed > 0 ? { passed, failed } : null;
};

const suites: Suite[] = [
  { name: 'lint', script: 'lint' },
  { name: 'type check', script: 'typecheck' },
  { name: 'unit', script: 'test:unit', count: vitest },
  { name: 'server', script: 'test:server', count: nodeTest },
  { name: 'contract', script: 'test:contract', count: vitest },
  // The production build against the Firebase emulators; one line and a pass where they cannot start.
  { name: 'firebase', script: 'test:firebase', count: playwright },
  // Builds the web app and syncs both phone shells, then checks them; before the browser suites,
  // which leave the local build in dist/.
  { name: 'phone shells', script: 'test:shells', count: nodeTest },
  { name: 'browser', script: 'test:e2e', count: playwright },
];

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const report: string[] = [];

for (const suite of suites.filter((s) => only.length === 0 || only.includes(s.script))) {
  console.log(`\n=== ${suite.name} (npm run ${suite.script}) ===`);
  const { code, output } = await run('npm', ['run', '--silent', suite.script]);
  // eslint-disable-next-line no-control-regex
  const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
  const counts = suite.count?.(plain) ?? null;
  if (counts) {
    // A runner that failed without reporting a failed test (a crash, a build error) still fails.
    const extra = code !== 0 && counts.failed === 0 ? 1 : 0;
    passed += counts.passed;
    failed += counts.failed + extra;
    report.push(`${suite.name}: ${counts.passed} passed, ${counts.failed + extra} failed`);
  } else {
    if (code === 0) passed += 1;
    else failed += 1;
    report.push(`${suite.name}: ${code === 0 ? 'ok' : `failed (exit ${code})`}`);
  }
}

console.log(`\n${report.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

function run(command: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NO_COLOR: '1' } });
    let output = '';
    const take = (chunk: Buffer, sink: NodeJS.WriteStream) => {
      output += chunk.toString();
      sink.write(chunk);
    };
    child.stdout.on('data', (chunk: Buffer) => take(chunk, process.stdout));
    child.stderr.on('data', (chunk: Buffer) => take(chunk, process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}
