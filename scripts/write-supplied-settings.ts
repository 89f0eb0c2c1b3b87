/**
 * Writes the deployment's values for the production build from environment variables into
 * src/environments/supplied-settings.generated.ts (git-ignored); `npm run build` runs it first.
 * Every variable below must be set: a missing one fails the build with its name, since an app
 * built without it could not sign anyone in. `--clear` only removes an earlier generated file,
 * so stale values never leak into a later build.
 *
 *   PARLEY_API_BASE                       REST base address, ending in "/"
 *   PARLEY_PRIVACY_URL                    privacy policy address
 *   PARLEY_FIREBASE_API_KEY               hosted backend project: public API key
 *   PARLEY_FIREBASE_AUTH_DOMAIN           ... authentication domain
 *   PARLEY_FIREBASE_PROJECT_ID            ... project id
 *   PARLEY_FIREBASE_STORAGE_BUCKET        ... storage bucket
 *   PARLEY_FIREBASE_MESSAGING_SENDER_ID   ... messaging sender id
 *   PARLEY_FIREBASE_APP_ID                ... app id
 *
 * Optional, for a build run against the Firebase emulators only:
 *
 *   PARLEY_FIREBASE_EMULATORS             auth=127.0.0.1:9099,firestore=127.0.0.1:8080,
 *                                         storage=127.0.0.1:9199,functions=127.0.0.1:5001
 */
import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const target = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'environments',
  'supplied-settings.generated.ts',
);

const names = {
  apiBase: 'PARLEY_API_BASE',
  privacyUrl: 'PARLEY_PRIVACY_URL',
  apiKey: 'PARLEY_FIREBASE_API_KEY',
  authDomain: 'PARLEY_FIREBASE_AUTH_DOMAIN',
  projectId: 'PARLEY_FIREBASE_PROJECT_ID',
  storageBucket: 'PARLEY_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'PARLEY_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'PARLEY_FIREBASE_APP_ID',
} as const;

type Key = keyof typeof names;
const value = (key: Key): string => process.env[names[key]]?.trim() ?? '';

function fail(message: string): never {
  console.error(`write-supplied-settings: ${message}`);
  process.exit(1);
}

function checkAddress(key: 'apiBase' | 'privacyUrl'): void {
  const text = value(key);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    fail(`${names[key]} is not an absolute address: "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') fail(`${names[key]} must be an http(s) address`);
  if (key === 'apiBase' && !text.endsWith('/')) fail(`${names.apiBase} must end with "/"`);
}

const keys = Object.keys(names) as Key[];
if (process.argv.includes('--clear')) {
  rmSync(target, { force: true });
  console.log('write-supplied-settings: removed the generated settings');
  process.exit(0);
}
const missing = keys.filter((key) => value(key) === '').map((key) => names[key]);
if (missing.length > 0) {
  rmSync(target, { force: true });
  fail(
    `the production build needs every deployment setting; not set: ${missing.join(', ')}. ` +
      'See "Building for production" in README.md.',
  );
}
checkAddress('apiBase');
checkAddress('privacyUrl');

const EMULATORS = ['auth', 'firestore', 'storage', 'functions'] as const;
const LOOPBACK_ADDRESS = /^(127\.0\.0\.1|localhost):\d{1,5}$/;

/** The emulators' addresses, loopback only, so no build can be pointed at another machine this way. */
function emulators(): Record<(typeof EMULATORS)[number], string> | null {
  const raw = process.env['PARLEY_FIREBASE_EMULATORS']?.trim();
  if (!raw) return null;
  const given = new Map(
    raw.split(',').map((part) => {
      const [name, address = ''] = part.trim().split('=');
      return [name, address] as const;
    }),
  );
  const unknown = [...given.keys()].filter((name) => !(EMULATORS as readonly string[]).includes(name));
  if (unknown.length > 0) fail(`PARLEY_FIREBASE_EMULATORS names unknown emulators: ${unknown.join(', ')}`);
  const wrong = EMULATORS.filter((name) => !LOOPBACK_ADDRESS.test(given.get(name) ?? ''));
  if (wrong.length > 0) {
    fail(`PARLEY_FIREBASE_EMULATORS needs a loopback host:port for each of: ${wrong.join(', ')}`);
  }
  return Object.fromEntries(EMULATORS.map((name) => [name, given.get(name)!])) as Record<
    (typeof EMULATORS)[number],
    string
  >;
}
const text = (key: Key): string => JSON.stringify(value(key));
writeFileSync(
  target,
  `// Written by scripts/write-supplied-settings.ts; do not edit or commit.
import type { SuppliedSettings } from './app-settings';

export const suppliedSettings: SuppliedSettings = {
  backendProject: {
    apiKey: ${text('apiKey')},
    authDomain: ${text('authDomain')},
    projectId: ${text('projectId')},
    storageBucket: ${text('storageBucket')},
    messagingSenderId: ${text('messagingSenderId')},
    appId: ${text('appId')},
  },
  firebaseEmulators: ${JSON.stringify(emulators())},
  apiBase: ${text('apiBase')},
  privacyUrl: ${text('privacyUrl')},
};
`,
);
console.log(`write-supplied-settings: wrote ${target}`);
