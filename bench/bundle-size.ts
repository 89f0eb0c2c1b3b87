// First-load JavaScript of the sign-in screen, for the local and the production build.
// Builds both targets, serves each from the local stack, loads /login in Chromium and adds up
// every script and stylesheet the page fetched before anyone signed in: raw, gzipped and as served. Run: npm run bench:bundle
import { execSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startStack } from '../server/test-support/stack-process.ts';
import { buildBare } from './bare-build.ts';

// The reference figure for a bare Angular + Ionic app; the bare app in bare-app/ is measured too.
const BARE_ANGULAR_IONIC_GZIP = 147 * 1024;
const chromiumPath = process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();

interface Fetched {
  readonly name: string;
  readonly kind: 'script' | 'stylesheet';
  readonly raw: number;
  readonly gzip: number;
  /** The body's bytes as the stack sent them (compressed when it compresses). */
  readonly wire: number;
}

interface Measure {
  readonly build: string;
  /** What the sign-in screen needs before it shows. */
  readonly firstLoad: Totals;
  /** Everything fetched before sign-in, the background preloading of the open screens included. */
  readonly beforeSignIn: Totals;
}

interface Sum {
  readonly raw: number;
  readonly gzip: number;
  readonly wire: number;
}

interface Totals {
  readonly files: Fetched[];
  readonly scripts: Sum;
  readonly styles: Sum;
}

const sum = (files: Fetched[], kind: Fetched['kind']): Sum => {
  const of = files.filter((f) => f.kind === kind);
  return {
    raw: of.reduce((total, f) => total + f.raw, 0),
    gzip: of.reduce((total, f) => total + f.gzip, 0),
    wire: of.reduce((total, f) => total + f.wire, 0),
  };
};

const totals = (files: Fetched[]): Totals => ({
  files: [...files],
  scripts: sum(files, 'script'),
  styles: sum(files, 'stylesheet'),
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

async function measure(name: string, webRoot: string, path = 'login'): Promise<Measure> {
  const stack = await startStack({ env: { WEB_ROOT: webRoot } });
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    // The page's own fetches only: a service worker would answer some of them from its cache.
    const page = await browser.newPage({ serviceWorkers: 'block' });
    const files: Fetched[] = [];
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      if (kind !== 'script' && kind !== 'stylesheet') return;
      pending.push(
        Promise.all([response.body().catch(() => Buffer.alloc(0)), response.request().sizes()]).then(
          ([body, sizes]) => {
            files.push({
              name: new URL(response.url()).pathname,
              kind,
              raw: body.length,
              gzip: gzipSync(body, { level: 9 }).length,
              wire: sizes.responseBodySize,
            });
          },
        ),
      );
    });
    await page.goto(`${stack.origin}/${path}`);
    await page.locator('#submit').waitFor({ timeout: 15_000 });
    await Promise.all(pending);
    const firstLoad = totals(files);
    // The open screens preload once the first screen has had its room and the page is quiet.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(5000);
    await Promise.all(pending);
    return { build: name, firstLoad, beforeSignIn: totals(files) };
  } finally {
    await browser.close();
    await stack.stop();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const round2 = (value: number) => Math.round(value * 100) / 100;
const loadAverage = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const work = mkdtempSync(join(tmpdir(), 'parley-bundle-'));
try {
  build('production', join(work, 'production'));
  build('local', join(work, 'local'));
  buildBare('bare', join(work, 'bare'));
  const results = [
    await measure('local', join(work, 'local')),
    await measure('production', join(work, 'production')),
    await measure('bare Angular + Ionic', join(work, 'bare'), ''),
  ];
  const [local, production, bare] = results;
  const load = loadAverage();
  console.log(`\nFirst load of the sign-in screen (load average ${load})`);
  console.log('| Build | scripts raw | gzip | served | styles raw | gzip | served | before sign-in scripts gzip |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of results) {
    const { scripts, styles } = r.firstLoad;
    console.log(
      `| ${r.build} | ${kb(scripts.raw)} | ${kb(scripts.gzip)} | ${kb(scripts.wire)} | ${kb(styles.raw)} | ${kb(styles.gzip)} | ${kb(styles.wire)} | ${kb(r.beforeSignIn.scripts.gzip)} |`,
    );
  }
  const ratio = (of: Measure, pick: (t: Totals) => number) => pick(of.firstLoad) / pick(bare.firstLoad);
  const ratios = Object.fromEntries(
    [local, production].map((of) => [
      of.build,
      {
        scriptsGzip: round2(ratio(of, (t) => t.scripts.gzip)),
        stylesRaw: round2(ratio(of, (t) => t.styles.raw)),
        servedBytes: round2(ratio(of, (t) => t.scripts.wire + t.styles.wire)),
      },
    ]),
  );
  console.log('\nAgainst the bare app built in this run (targets: scripts gzip ≤ 1.15, styles raw ≤ 1.3):');
  console.log(JSON.stringify(ratios, null, 2));
  console.log(
    `local scripts vs the reference figure (${kb(BARE_ANGULAR_IONIC_GZIP)} gzip): ${((local.firstLoad.scripts.gzip / BARE_ANGULAR_IONIC_GZIP) * 100).toFixed(0)} %`,
  );
  console.log(
    `production adds ${kb(production.firstLoad.scripts.gzip - local.firstLoad.scripts.gzip)} gzip of scripts to the first load`,
  );
  writeFileSync(
    'bench/results/bundle-size.json',
    JSON.stringify({ measuredAt: new Date().toISOString(), loadAverage: load, ratios, results }, null, 2),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
