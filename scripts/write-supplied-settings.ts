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
  apiBase: ${text('apiBase')},
  privacyUrl: ${text('privacyUrl')},
};
`,
);
console.log(`write-supplied-settings: wrote ${target}`);
