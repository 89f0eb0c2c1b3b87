import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const MAIN = resolve(import.meta.dirname, '..', 'main.ts');

export interface RunningStack {
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  readonly adminKey: string;
  /** Everything the process printed so far. */
  output(): string;
  /** The running process's id, for benchmarks that read its memory. */
  pid(): number | undefined;
  stop(): Promise<void>;
  /** Stops and starts the process again on the same port and data. */
  restart(): Promise<void>;
  /** Ends the process abruptly, as a crash would. */
  kill(): Promise<void>;
}

export interface StackOptions {
  readonly env?: Record<string, string>;
  readonly dataDir?: string;
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });
}

/** Starts a real stack process on a free port with its own temporary data dir. */
export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const port = await freePort();
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'parley-stack-'));
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let log = '';

  const launch = async () => {
    child = spawn(process.execPath, [MAIN], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_ROOT: join(dataDir, 'no-web-app'),
        STACK_SEND_DELAY_MS: '50',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const started = Date.now();
    while (Date.now() - started < 20_000) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The stack exited early:\n${log}`);
      try {
        const response = await fetch(`${origin}/healthz`);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`The stack did not start:\n${log}`);
  };

  const end = async (signal: NodeJS.Signals) => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    await new Promise<void>((done) => {
      running.once('exit', () => done());
      running.kill(signal);
    });
  };

  await launch();
  return {
    origin,
    port,
    dataDir,
    adminKey: readFileSync(join(dataDir, 'admin.key'), 'utf8').trim(),
    output: () => log,
    pid: () => (child as ChildProcess | null)?.pid,
    stop: async () => {
      await end('SIGTERM');
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await end('SIGTERM');
      await launch();
    },
    kill: async () => {
      await end('SIGKILL');
    },
  };
}
