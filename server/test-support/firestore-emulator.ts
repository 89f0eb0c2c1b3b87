import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { freePort } from './stack-process.ts';

const RULES = resolve(import.meta.dirname, '..', '..', 'firestore.rules');
const EMULATOR = join('platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  /** Base address of the documents REST API. */
  readonly documentsUrl: string;
  /** Writes documents past the rules, as the backend's admin rights do. */
  adminCommit(writes: unknown[]): Promise<void>;
  /** Hands a rules file to the emulator's rules compiler; the project's rules are replaced. */
  compileRules(
    fileName: string,
    content: string,
  ): Promise<{ ok: boolean; issues: { severity: string; description: string }[]; error?: string }>;
  clear(): Promise<void>;
  stop(): Promise<void>;
}

/** The emulator's launcher: FIRESTORE_EMULATOR_BIN, or the one of the installed Google Cloud SDK. */
export function findEmulator(): string | null {
  const explicit = process.env['FIRESTORE_EMULATOR_BIN'];
  if (explicit) return existsSync(explicit) ? explicit : null;
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
  const root = info.status === 0 ? info.stdout.trim() : '/usr/lib/google-cloud-sdk';
  const launcher = join(root, EMULATOR);
  return existsSync(launcher) ? launcher : null;
}

/** Why the emulator suites cannot run here, in one line, or null when they can. */
export function emulatorAbsence(): string | null {
  if (!findEmulator()) {
    return 'Firestore emulator not found (install it with `gcloud components install cloud-firestore-emulator`, Java 11+): skipped';
  }
  if (spawnSync('java', ['-version']).status !== 0)
    return 'Java is not installed, so the Firestore emulator cannot run: skipped';
  return null;
}

/** An unsigned ID token, which the emulator accepts as the signed-in person of a request. */
export function emulatorToken(projectId: string, uid: string, claims: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return [
    part({ alg: 'none', kid: 'fakekid', typ: 'JWT' }),
    part({
      iss: `https://securetoken.google.com/${projectId}`,
      aud: projectId,
      iat: now,
      exp: now + 3600,
      auth_time: now,
      sub: uid,
      user_id: uid,
      firebase: { sign_in_provider: 'password', identities: {} },
      ...claims,
    }),
    '',
  ].join('.');
}

interface Launched {
  readonly child: ChildProcess;
  readonly port: number;
  readonly endGroup: () => void;
}

const ATTEMPTS = 5;
const BIND_FAILURE = /address already in use|BindException|failed to bind/i;

/**
 * One try at starting the emulator on a port found free a moment before. Another process may
 * take the port in between: then the emulator fails to bind, or something else answers there.
 * So the start counts only once the emulator's own log names the port and that port answers;
 * a bind failure gives null, for another try on another port.
 */
async function launch(launcher: string, host: string, port: number): Promise<Launched | null> {
  const child: ChildProcess = spawn(launcher, ['start', `--host=${host}`, `--port=${port}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: the launcher script leaves Java running when only it is ended.
    detached: true,
  });
  const endGroup = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.once('exit', endGroup);
  const closed = new Promise((r) => child.once('close', r));
  let log = '';
  child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const origin = `http://${host}:${port}`;
  const ownLine = `API endpoint: ${origin}\n`;
  const started = Date.now();
  const giveUp = async () => {
    const exited = child.exitCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r));
    endGroup();
    await exited;
    process.removeListener('exit', endGroup);
  };
  for (;;) {
    if (BIND_FAILURE.test(log)) {
      await giveUp();
      return null;
    }
    if (child.exitCode !== null) {
      // Its last words may still be on their way.
      await closed;
      process.removeListener('exit', endGroup);
      if (BIND_FAILURE.test(log)) return null;
      throw new Error(`The Firestore emulator exited:\n${log}`);
    }
    if (Date.now() - started > 60_000) {
      await giveUp();
      throw new Error(`The Firestore emulator did not start:\n${log}`);
    }
    if (log.includes(ownLine)) {
      try {
        if ((await fetch(origin)).ok) return { child, port, endGroup };
      } catch {
        // not listening yet
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Starts the emulator on a free loopback port with the production rules loaded. */
export async function startFirestoreEmulator(
  projectId = `demo-parley-${process.pid}`,
  options: { readonly ports?: () => Promise<number> } = {},
): Promise<FirestoreEmulator> {
  const ports = options.ports ?? freePort;
  const launcher = findEmulator();
  if (!launcher) throw new Error('The Firestore emulator is not installed');
  const host = '127.0.0.1';
  let launched: Launched | null = null;
  for (let attempt = 0; attempt < ATTEMPTS && !launched; attempt++)
    launched = await launch(launcher, host, await ports());
  if (!launched) throw new Error(`The Firestore emulator found no free port in ${ATTEMPTS} tries`);
  const { child, port, endGroup } = launched;
  const origin = `http://${host}:${port}`;

  const rules = await fetch(`${origin}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync(RULES, 'utf8') }] } }),
  });
  if (!rules.ok) throw new Error(`The emulator refused firestore.rules: ${await rules.text()}`);

  const documentsUrl = `${origin}/v1/projects/${projectId}/databases/(default)/documents`;
  return {
    host,
    port,
    projectId,
    documentsUrl,
    async adminCommit(writes) {
      const answer = await fetch(`${documentsUrl}:commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ writes }),
      });
      if (!answer.ok) throw new Error(`admin commit failed: ${await answer.text()}`);
    },
    async compileRules(fileName, content) {
      const answer = await fetch(`${origin}/emulator/v1/projects/${projectId}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: fileName, content }] } }),
      });
      const body = (await answer.json()) as {
        issues?: { severity: string; description: string }[];
        error?: { message: string };
      };
      return { ok: answer.ok, issues: body.issues ?? [], error: body.error?.message };
    },
    async clear() {
      await fetch(`${origin}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
    },
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        endGroup();
      }),
  };
}

type Value = Record<string, unknown>;

/** A JSON value in the REST API's typed form. */
export function toValue(value: unknown): Value {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toValue) } };
  return { mapValue: { fields: toFields(value as Record<string, unknown>) } };
}

export const toFields = (data: Record<string, unknown>): Record<string, Value> =>
  Object.fromEntries(Object.entries(data).map(([key, value]) => [key, toValue(value)]));

/** A field name as a REST field path: plain names stand alone, others in backticks. */
export const fieldPath = (name: string) =>
  /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : `\`${name.replace(/\\/g, '\\\\').replace(/`/g, '\\`')}\``;
