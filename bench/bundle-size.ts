// First-load JavaScript of the sign-in screen, for the local and the production build.
// Builds both targets, serves each from the local stack, loads /login in Chromium and adds up
// every script the page fetched before anyone signed in. Run: npm run bench:bundle
import { execSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startStack } from '../server/test-support/stack-process.ts';

// The reference figure for a bare Angular + Ionic app; the bare app in bare-app/ is measured too.
const BARE_ANGULAR_IONIC_GZIP = 147 * 1024;
const chromiumPath = process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();

interface Script {
  readonly name: string;
  readonly raw: number;
  readonly gzip: number;
}

interface Measure {
  readonly build: string;
  /** What the sign-in screen needs before it shows. */
  readonly firstLoad: Totals;
  /** Everything fetched before sign-in, the background preloading of the open screens included. */
  readonly beforeSignIn: Totals;
}

interface Totals {
  readonly scripts: Script[];
  readonly raw: number;
  readonly gzip: number;
}

const totals = (scripts: Script[]): Totals => ({
  scripts: [...scripts],
  raw: scripts.reduce((sum, s) => sum + s.raw, 0),
  gzip: scripts.reduce((sum, s) => sum + s.gzip, 0),
});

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
  // Its own output folder, so the app in dist/ that other runs serve stays as it is.
  const out = `${into}-build`;
  execSync('node scripts/write-supplied-settings.ts', { stdio: 'inherit', env });
  try {
    execSync(`npx ng build --configuration ${configuration} --output-path=${out}`, { stdio: 'inherit', env });
  } finally {
    // The placeholder settings must not linger for a later real build.
    execSync('node scripts/write-supplied-settings.ts --clear', { stdio: 'inherit' });
  }
  cpSync(join(out, 'browser'), into, { recursive: true });
}

/** The bare app: one lazily loaded page with a header and a button, on the same toolchain. */
function buildBare(into: string): void {
  const project = `${into}-project`;
  cpSync('bench/bare-app', project, { recursive: true });
  symlinkSync(resolve('node_modules'), join(project, 'node_modules'));
  execSync(`"${process.execPath}" node_modules/@angular/cli/bin/ng.js build --output-path=${into}-build`, {
    cwd: project,
    stdio: 'inherit',
  });
  cpSync(join(`${into}-build`, 'browser'), into, { recursive: true });
}

async function measure(name: string, webRoot: string, path = 'login'): Promise<Measure> {
  const stack = await startStack({ env: { WEB_ROOT: webRoot } });
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    // The page's own fetches only: a service worker would answer some of them from its cache.
    const page = await browser.newPage({ serviceWorkers: 'block' });
    const scripts: Script[] = [];
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      pending.push(
        response
          .body()
          .catch(() => Buffer.alloc(0))
          .then((body) => {
            scripts.push({
              name: new URL(response.url()).pathname,
              raw: body.length,
              gzip: gzipSync(body, { level: 9 }).length,
            });
          }),
      );
    });
    await page.goto(`${stack.origin}/${path}`);
    await page.locator('#submit').waitFor({ timeout: 15_000 });
    await Promise.all(pending);
    const firstLoad = totals(scripts);
    // The open screens preload once the first screen has had its room and the page is quiet.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(5000);
    await Promise.all(pending);
    return { build: name, firstLoad, beforeSignIn: totals(scripts) };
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
  buildBare(join(work, 'bare'));
  const results = [
    await measure('local', join(work, 'local')),
    await measure('production', join(work, 'production')),
    await measure('bare Angular + Ionic', join(work, 'bare'), ''),
  ];
  const [local, production, bare] = results;
  console.log('\nJavaScript of the sign-in screen');
  console.log('| Build | first load, raw | gzip | before sign-in (with preloading), raw | gzip |');
  console.log('|---|---|---|---|---|');
  for (const r of results) {
    console.log(
      `| ${r.build} | ${kb(r.firstLoad.raw)} | ${kb(r.firstLoad.gzip)} | ${kb(r.beforeSignIn.raw)} | ${kb(r.beforeSignIn.gzip)} |`,
    );
  }
  const percent = (of: Measure) => `${((of.firstLoad.gzip / bare.firstLoad.gzip) * 100).toFixed(0)} %`;
  console.log(`\nlocal first load vs the bare app built in this run: ${percent(local)} (target ≤ 115 %)`);
  console.log(`production first load vs the bare app built in this run: ${percent(production)}`);
  console.log(
    `local first load vs the reference figure (${kb(BARE_ANGULAR_IONIC_GZIP)} gzip): ${((local.firstLoad.gzip / BARE_ANGULAR_IONIC_GZIP) * 100).toFixed(0)} %`,
  );
  console.log(`production adds ${kb(production.firstLoad.gzip - local.firstLoad.gzip)} gzip to the first load`);
  writeFileSync(
    'bench/results/bundle-size.json',
    JSON.stringify({ measuredAt: new Date().toISOString(), results }, null, 2),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
