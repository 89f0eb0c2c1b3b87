import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findEmulator } from './firestore-emulator.ts';
import { freePort } from './stack-process.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const FIREBASE_CLI = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const JVM_DIR = '/usr/lib/jvm';
/** firebase-tools refuses its Java emulators on an older Java. */
const MIN_JAVA = 21;

export type EmulatorName = 'auth' | 'firestore' | 'functions' | 'hosting';

export interface FirebaseEmulators {
  readonly projectId: string;
  readonly ports: Readonly<Record<EmulatorName, number>>;
  /** What a process needs in its environment to reach these emulators with the Admin SDK. */
  readonly env: Readonly<Record<string, string>>;
  output(): string;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  readonly only: readonly EmulatorName[];
  /** A firebase.json of the project's own, whose rules, functions and hosting are used. */
  readonly config?: Record<string, unknown>;
  /** Settings for the functions, written to the functions folder's `.env.local` for the run. */
  readonly functionsEnv?: Record<string, string>;
  /** Secrets for the functions, written to its `.secret.local` for the run. */
  readonly functionsSecrets?: Record<string, string>;
  /** Ports chosen beforehand (a build may need them); free ones otherwise. */
  readonly ports?: Partial<Record<EmulatorName, number>>;
  readonly projectId?: string;
}

const javaMajor = (home: string): number => {
  const release = join(home, 'release');
  if (!existsSync(release)) return 0;
  const version = /JAVA_VERSION="(\d+)/.exec(readFileSync(release, 'utf8'))?.[1];
  return Number(version ?? 0);
};

/** A Java home new enough for firebase-tools: `PARLEY_JAVA_HOME`, else the newest under /usr/lib/jvm. */
export function findJavaHome(): string | null {
  const explicit = process.env['PARLEY_JAVA_HOME'];
  if (explicit) return javaMajor(explicit) >= MIN_JAVA ? explicit : null;
  if (!existsSync(JVM_DIR)) return null;
  const homes = readdirSync(JVM_DIR)
    .map((name) => join(JVM_DIR, name))
    .filter((home) => existsSync(join(home, 'bin', 'java')) && javaMajor(home) >= MIN_JAVA)
    .sort((a, b) => javaMajor(b) - javaMajor(a));
  return homes[0] ?? null;
}

/** The Firestore emulator's own jar, which the gcloud SDK ships without a `Main-Class`. */
function firestoreJar(): string | null {
  const launcher = findEmulator();
  if (!launcher) return null;
  const jar = join(launcher, '..', 'cloud-firestore-emulator.jar');
  return existsSync(jar) ? resolve(jar) : null;
}

/** Why the Firebase emulators cannot run here, in one line, or null when they can. */
export function firebaseEmulatorsAbsence(): string | null {
  if (!existsSync(FIREBASE_CLI)) return 'firebase-tools is not installed (npm ci installs it): skipped';
  if (!findJavaHome())
    return `no Java ${MIN_JAVA} or newer under ${JVM_DIR} (or PARLEY_JAVA_HOME) for the emulators: skipped`;
  if (!firestoreJar()) return 'the Firestore emulator of the Google Cloud SDK is not installed: skipped';
  return null;
}

/**
 * A jar holding only a manifest that names the emulator's main class and puts the SDK's jar on
 * the class path, so firebase-tools can start it with `java -jar`.
 */
function launcherJar(javaHome: string, dir: string): string {
  const manifest = join(dir, 'manifest.txt');
  writeFileSync(manifest, `Manifest-Version: 1.0\nMain-Class: ${FIRESTORE_MAIN}\nClass-Path: ${firestoreJar()}\n`);
  const jar = join(dir, 'firestore-launcher.jar');
  const made = spawnSync(join(javaHome, 'bin', 'jar'), ['--create', '--file', jar, '--manifest', manifest]);
  if (made.status !== 0) throw new Error(`Could not make the Firestore launcher jar: ${made.stderr}`);
  return jar;
}

/** Starts firebase-tools' emulators offline on free loopback ports, in a folder of their own. */
export async function startFirebaseEmulators(options: EmulatorOptions): Promise<FirebaseEmulators> {
  const absence = firebaseEmulatorsAbsence();
  if (absence) throw new Error(absence);
  const javaHome = findJavaHome()!;
  const dir = mkdtempSync(join(tmpdir(), 'parley-emulators-'));
  const projectId = options.projectId ?? `demo-parley-${process.pid}`;
  const port = async () => freePort();
  const given = options.ports ?? {};
  const ports = {
    auth: given.auth ?? (await port()),
    firestore: given.firestore ?? (await port()),
    functions: given.functions ?? (await port()),
    hosting: given.hosting ?? (await port()),
  };
  const host = '127.0.0.1';
  const config = {
    ...linkedInto(dir, options.config ?? {}),
    emulators: {
      singleProjectMode: true,
      ui: { enabled: false },
      hub: { host, port: await port() },
      logging: { host, port: await port() },
      auth: { host, port: ports.auth },
      firestore: { host, port: ports.firestore, websocketPort: await port() },
      functions: { host, port: ports.functions },
      hosting: { host, port: ports.hosting },
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  const functionsSource = (options.config as { functions?: { source?: string }[] } | undefined)?.functions?.[0]?.source;
  const functionsDir = functionsSource ? resolve(ROOT, functionsSource) : null;
  const runFiles: string[] = [];
  const writeRunFile = (name: string, values: Record<string, string> | undefined) => {
    if (!functionsDir || !values) return;
    const file = join(functionsDir, name);
    const lines = Object.entries(values).map(([key, value]) => `${key}=${JSON.stringify(value)}`);
    writeFileSync(file, `${lines.join('\n')}\n`, { mode: 0o600 });
    runFiles.push(file);
  };
  // The functions run on the project's own packages, which the emulator looks for beside them.
  const functionsModules = functionsDir ? join(functionsDir, 'node_modules') : null;
  if (functionsModules && !existsSync(functionsModules)) {
    symlinkSync(join(ROOT, 'node_modules'), functionsModules);
    runFiles.push(functionsModules);
  }
  writeRunFile('.env.local', options.functionsEnv);
  writeRunFile('.secret.local', options.functionsSecrets);

  const env = {
    ...process.env,
    JAVA_HOME: javaHome,
    PATH: `${join(javaHome, 'bin')}:${join(ROOT, 'node_modules', '.bin')}:${process.env['PATH'] ?? ''}`,
    FIRESTORE_EMULATOR_BINARY_PATH: launcherJar(javaHome, dir),
    // No update checks, no usage reports: the runs are offline.
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    CI: 'true',
  };
  const child: ChildProcess = spawn(
    process.execPath,
    [FIREBASE_CLI, 'emulators:start', '--project', projectId, '--only', options.only.join(',')],
    { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const endGroup = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.once('exit', endGroup);
  let log = '';
  child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const started = Date.now();
  while (!log.includes('All emulators ready')) {
    if (child.exitCode !== null || Date.now() - started > 120_000) {
      endGroup();
      throw new Error(`The Firebase emulators did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const emulatorEnv = {
    GCLOUD_PROJECT: projectId,
    FIRESTORE_EMULATOR_HOST: `${host}:${ports.firestore}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.auth}`,
  };
  return {
    projectId,
    ports,
    env: emulatorEnv,
    output: () => log,
    stop: () =>
      new Promise<void>((done) => {
        const finish = () => {
          process.removeListener('exit', endGroup);
          for (const file of runFiles) rmSync(file, { force: true });
          rmSync(dir, { recursive: true, force: true });
          done();
        };
        if (child.exitCode !== null) return finish();
        child.once('exit', finish);
        endGroup();
      }),
  };
}

/**
 * The config with its rules, indexes, functions and hosting paths reachable from the run's own
 * folder: firebase-tools takes every path as relative to the folder of firebase.json.
 */
function linkedInto(dir: string, config: Record<string, unknown>): Record<string, unknown> {
  const copy = structuredClone(config) as {
    firestore?: { rules?: string; indexes?: string };
    storage?: unknown;
    functions?: { source?: string }[];
    hosting?: { public?: string };
  };
  const link = (path: string, name: string) => {
    symlinkSync(resolve(ROOT, path), join(dir, name));
    return name;
  };
  if (copy.firestore?.rules) copy.firestore.rules = link(copy.firestore.rules, 'firestore.rules');
  if (copy.firestore?.indexes) copy.firestore.indexes = link(copy.firestore.indexes, 'firestore.indexes.json');
  for (const codebase of copy.functions ?? [])
    if (codebase.source) codebase.source = link(codebase.source, 'functions');
  if (copy.hosting?.public) copy.hosting.public = link(copy.hosting.public, 'public');
  delete copy.storage;
  return copy;
}
