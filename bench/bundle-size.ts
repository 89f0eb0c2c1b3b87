// First-load JavaScript of the sign-in screen, for the local and the production build.
// Builds both targets, serves each from the local stack, loads /login in Chromium and adds up
// every script the page fetched before anyone signed in. Run: npm run bench:bundle
import { execSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startStack } from '../server/test-support/stack-process.ts';

const BARE_ANGULAR_IONIC_GZIP = 147 * 1024;
const chromiumPath = process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();

interface Measure {
  readonly build: string;
  readonly scripts: { name: string; raw: number; gzip: number }[];
  readonly raw: number;
  readonly gzip: number;
}

function build(configuration: 'local' | 'production', into: string): void {
  // Placeholder project settings: the SDK must start, though nothing reaches a real project.
  const env = {
    ...process.env,
    PARLEY_FIREBASE_API_KEY: 'bench-api-key',
    PARLEY_FIREBASE_AUTH_DOMAIN: 'bench.example.com',
    PARLEY_FIREBASE_PROJECT_ID: 'bench-project',
    PARLEY_FIREBASE_STORAGE_BUCKET: 'bench-project.appspot.com',
    PARLEY_FIREBASE_MESSAGING_SENDER_ID: '1',
    PARLEY_FIREBASE_APP_ID: '1:1:web:1',
    PARLEY_API_BASE: 'http://127.0.0.1:1/backend/',
    PARLEY_PRIVACY_URL: 'http://127.0.0.1:1/privacy',
  };
  execSync(`npm run --silent ${configuration === 'local' ? 'build:local' : 'build'}`, { stdio: 'inherit', env });
  cpSync('dist/parley/browser', into, { recursive: true });
}

async function measure(name: string, webRoot: string): Promise<Measure> {
  const stack = await startStack({ env: { WEB_ROOT: webRoot } });
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const page = await browser.newPage();
    const scripts: Measure['scripts'] = [];
    page.on('response', async (response) => {
      if (response.request().resourceType() !== 'script') return;
      const body = await response.body().catch(() => Buffer.alloc(0));
      scripts.push({ name: new URL(response.url()).pathname, raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
    });
    await page.goto(`${stack.origin}/login`, { waitUntil: 'networkidle' });
    await page.locator('#submit').waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    const raw = scripts.reduce((sum, s) => sum + s.raw, 0);
    const gzip = scripts.reduce((sum, s) => sum + s.gzip, 0);
    return { build: name, scripts, raw, gzip };
  } finally {
    await browser.close();
    await stack.stop();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const work = mkdtempSync(join(tmpdir(), 'parley-bundle-'));
try {
  build('production', join(work, 'production'));
  build('local', join(work, 'local'));
  const results = [await measure('local', join(work, 'local')), await measure('production', join(work, 'production'))];
  const [local, production] = results;
  console.log('\nFirst-load JavaScript of the sign-in screen');
  console.log('| Build | raw | gzip | scripts |');
  console.log('|---|---|---|---|');
  for (const r of results) console.log(`| ${r.build} | ${kb(r.raw)} | ${kb(r.gzip)} | ${r.scripts.length} |`);
  const ratio = local.gzip / BARE_ANGULAR_IONIC_GZIP;
  console.log(`\nlocal vs a bare Angular + Ionic app (${kb(BARE_ANGULAR_IONIC_GZIP)} gzip): ${(ratio * 100).toFixed(0)} % (target ≤ 115 %)`);
  console.log(`production adds ${kb(production.gzip - local.gzip)} gzip before sign-in`);
  writeFileSync('bench/results/bundle-size.json', JSON.stringify({ measuredAt: new Date().toISOString(), results }, null, 2));
} finally {
  rmSync(work, { recursive: true, force: true });
}
