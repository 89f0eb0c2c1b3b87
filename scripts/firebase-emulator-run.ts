/**
 * One run of the production build against the Firebase emulators: builds the web app with the
 * emulator setting and the functions, starts Auth, Firestore, Functions and Hosting offline,
 * and loads the demo workspace. `npm run start:firebase` and `npm run test:firebase` use it.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { DEMO_FAILING_NUMBER } from '../server/seed/demo-contacts.ts';
import { seedFirebase } from '../server/firebase-host/seed-firebase.ts';
import {
  quietPort,
  startFirebaseEmulators,
  type FirebaseEmulators,
} from '../server/test-support/firebase-emulators.ts';

const ROOT = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';
/** Beside the local build, which the browser suites use. */
const OUTPUT = 'dist/parley-emulators';
/** Where Storage would listen; it cannot start offline, but the build and rules name it. */
const STORAGE_PORT = 9199;

export interface EmulatorRun {
  readonly origin: string;
  readonly projectId: string;
  readonly emulators: FirebaseEmulators;
  /** Holds `outbox/`, one JSON file per mail the functions sent. */
  readonly mailDir: string;
  /** The carrier simulator's inbound path and status callback, and the key they demand. */
  readonly carrierHooks: string;
  readonly carrierSecret: string;
  /** An Admin SDK app on the emulators, for the run's own checks. */
  readonly admin: App;
  stop(): Promise<void>;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('close', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} failed (${code})`)),
    );
  });
}

/**
 * The emulators' copy of firebase.json: the same hosting headers, with the emulators' loopback
 * addresses allowed by the content security policy, and a rules copy whose attachment check
 * accepts the Storage emulator's download addresses instead of Cloud Storage's.
 */
function emulatorConfig(dir: string): Record<string, unknown> {
  const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
    firestore: { rules: string };
    hosting: { public: string; headers: { headers: { key: string; value: string }[] }[] };
  };
  const rules = readFileSync(join(ROOT, config.firestore.rules), 'utf8');
  const storageHost = 'https://firebasestorage[.]googleapis[.]com/v0/b/';
  if (!rules.includes(storageHost)) throw new Error(`firestore.rules no longer names ${storageHost}`);
  const rulesCopy = join(dir, 'firestore.rules');
  writeFileSync(rulesCopy, rules.replace(storageHost, `http://127[.]0[.]0[.]1:${STORAGE_PORT}/v0/b/`));
  config.firestore.rules = rulesCopy;
  config.hosting.public = join(OUTPUT, 'browser');
  const loopback = `http://${HOST}:* ws://${HOST}:*`;
  for (const group of config.hosting.headers) {
    for (const header of group.headers) {
      if (header.key !== 'Content-Security-Policy') continue;
      header.value = header.value
        .replace(/connect-src ([^;]*)/, `connect-src $1 ${loopback}`)
        .replace(/img-src ([^;]*)/, `img-src $1 http://${HOST}:*`)
        .replace(/media-src ([^;]*)/, `media-src $1 http://${HOST}:*`);
    }
  }
  return config;
}

export interface EmulatorRunOptions {
  readonly demoPassword: string;
  /** Further settings and secrets of the functions, beside the run's own. */
  readonly functionsEnv?: Record<string, string>;
  readonly functionsSecrets?: Record<string, string>;
}

export async function startEmulatorRun(options: EmulatorRunOptions): Promise<EmulatorRun> {
  const projectId = 'demo-parley';
  const ports = {
    auth: await quietPort(),
    firestore: await quietPort(),
    functions: await quietPort(),
    hosting: await quietPort(),
  };
  const origin = `http://${HOST}:${ports.hosting}`;
  const address = (port: number) => `${HOST}:${port}`;
  const buildEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PARLEY_API_BASE: `${origin}/api/`,
    PARLEY_PRIVACY_URL: `${origin}/privacy`,
    PARLEY_FIREBASE_API_KEY: 'demo-api-key',
    PARLEY_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    PARLEY_FIREBASE_PROJECT_ID: projectId,
    PARLEY_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
    PARLEY_FIREBASE_MESSAGING_SENDER_ID: '0',
    PARLEY_FIREBASE_APP_ID: `1:0:web:${projectId}`,
    PARLEY_FIREBASE_EMULATORS: [
      `auth=${address(ports.auth)}`,
      `firestore=${address(ports.firestore)}`,
      `storage=${address(STORAGE_PORT)}`,
      `functions=${address(ports.functions)}`,
    ].join(','),
  };
  // What `npm run build` does, into a folder of its own.
  await run(process.execPath, ['scripts/write-supplied-settings.ts'], buildEnv);
  await run('npx', ['ng', 'build', '--configuration', 'production', '--output-path', OUTPUT], buildEnv);
  await run(process.execPath, ['scripts/first-screens-shell.ts', OUTPUT], buildEnv);
  // The deployment's values stay out of later builds.
  await run(process.execPath, ['scripts/write-supplied-settings.ts', '--clear'], process.env);
  await run(process.execPath, ['scripts/build-functions.ts'], process.env);

  const dir = mkdtempSync(join(tmpdir(), 'parley-firebase-run-'));
  const carrierSecret = randomBytes(24).toString('base64url');
  const emulators = await startFirebaseEmulators({
    only: ['auth', 'firestore', 'functions', 'hosting'],
    projectId,
    ports,
    config: emulatorConfig(dir),
    functionsEnv: {
      PARLEY_CARRIER: 'simulator',
      PARLEY_CARRIER_FAIL_NUMBERS: DEMO_FAILING_NUMBER,
      PARLEY_MAIL_OUTBOX: dir,
      PUBLIC_ORIGIN: origin,
      ...options.functionsEnv,
    },
    functionsSecrets: {
      PARLEY_CARRIER_SECRET: carrierSecret,
      SMTP_PASSWORD: '',
      SSO_SP_KEY: 'none',
      SSO_SP_CERT: 'none',
      TWILIO_ACCOUNT_SID: '',
      TWILIO_AUTH_TOKEN: '',
      ...options.functionsSecrets,
    },
  });
  Object.assign(process.env, emulators.env);
  const admin = initializeApp({ projectId }, `emulator-run-${process.pid}`);
  try {
    await seedFirebase(admin, options.demoPassword);
  } catch (error) {
    await emulators.stop();
    throw error;
  }
  return {
    origin,
    projectId,
    emulators,
    mailDir: dir,
    carrierHooks: `http://${HOST}:${ports.functions}/${projectId}/us-central1/carrierHooks`,
    carrierSecret,
    admin,
    async stop() {
      await deleteApp(admin);
      await emulators.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
