/*
 * Checks the app as an installable web app: its manifest, viewport and logo, what the service
 * worker keeps for use without a network, and how a new version is offered. Tests that rely on the
 * worker first wait, through the app-shell helpers, until its caches are ready. The update test
 * copies the built app and starts a deployment of its own, because it rewrites the served files;
 * the others use the stack from the fixtures.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStack } from '../server/test-support/stack-process';
import { appShellCached, appShellInstalled } from './app-shell';
import { expect, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test.describe('the installable web app', () => {
  test('the page names its web manifest, whose icons and colours are served', async ({ page, request }) => {
    await page.goto('/login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The slash is put in front here, so the link has to be relative: "app.webmanifest" is fetched
    // as "/app.webmanifest".
    const answer = await request.get(`/${href}`);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as {
      name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Parley', start_url: '/', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // Icons for plain use are counted apart from maskable ones; sizes beyond the two required are
    // allowed.
    const sizes = manifest.icons.filter((icon) => icon.purpose === 'any').map((icon) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const file = await request.get(`/${icon.src}`);
      // The second argument puts the icon's path into the failure message, so it is clear which
      // one was not served.
      expect(file.status(), icon.src).toBe(200);
    }
    // A bar colour for each scheme.
    const bars = page.locator('meta[name="theme-color"]');
    await expect(bars).toHaveCount(2);
  });

  test('the viewport lets people zoom', async ({ page }) => {
    await page.goto('/login');
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).toContain('width=device-width');
    // Both "no" and "0" turn zooming off, with or without spaces around the equals sign.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    expect(viewport).not.toMatch(/maximum-scale/);
  });

  test('the sign-in logo is a vector picture, sharp at any density', async ({ page }) => {
    await page.goto('/login');
    const logo = page.locator('img.logo');
    await expect(logo).toHaveAttribute('src', /\.svg$/);
    // The complete flag is also true for an image that failed to load; a width above zero shows
    // that the picture was really decoded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('registers the service worker, and a second visit with the stack stopped shows sign-in with an offline notice', async ({
    page,
    stack,
  }) => {
    await page.goto('/login');
    await expect(page.locator('#submit')).toBeVisible();
    await appShellCached(page);
    await expect(page.getByText('You are offline')).toHaveCount(0);

    await stack.kill();
    try {
      // With the stack gone, this reload can be answered only from the service worker's cache.
      await page.reload();
      await expect(page.locator('#submit')).toBeVisible();
      await expect(page.getByRole('status')).toContainText('You are offline');
      // The launch address too: the gate finds nobody signed in and shows sign-in from the cache.
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('#submit')).toBeVisible();
    } finally {
      // The restart runs even after a failure, and the check below needs the stack running again.
      await stack.restart();
    }
    // Back online, the notice goes away by itself.
    await expect(page.getByText('You are offline')).toHaveCount(0, { timeout: 15_000 });
  });

  test('the worker’s install fetches the first screens only; the other screens are kept once used', async ({
    page,
  }) => {
    await page.goto('/login');
    await appShellInstalled(page);
    // The Angular service worker's manifest lists the files of each asset group, which gives the
    // test the expected names without knowing the hashes in them.
    const manifest = (await (await page.request.get('/ngsw.json')).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const group = (name: string) => manifest.assetGroups.find((g) => g.name === name)!.urls;
    const later = group('app-code').filter((url) => url.endsWith('.js'));
    // Were the screens' code moved into the shell, the install would fetch it up front; this check
    // would notice the shift.
    expect(later.length).toBeGreaterThan(group('app-shell').filter((url) => url.endsWith('.js')).length);
    // The main script must be in the shell group, since the app cannot start offline without it.
    expect(group('app-shell').some((url) => /^\/main-\w+\.js$/.test(url))).toBe(true);

    const cachedCode = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        // The worker's cache names carry the group name between colons, which picks out this
        // group's caches. Paths without the origin are returned, so they compare directly with the
        // manifest's entries.
        for (const name of (await caches.keys()).filter((name) => name.includes(':app-code:'))) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
    // Only what the page itself has fetched since (its preloading of the open screens), never the lot.
    const kept = await cachedCode();
    expect(kept.length).toBeLessThan(later.length);

    // A later screen's code, fetched through the worker, is kept for visits without the network.
    const next = later.find((url) => !kept.includes(url))!;
    // Without its leading slash the path is resolved against the page's base address. The cache is
    // then polled, as the worker may store the file after it has answered.
    await page.evaluate((url) => fetch(url.slice(1)), next);
    await expect.poll(cachedCode).toContain(next);
  });

  test('a new version is offered, not forced: typing goes on until the person asks to reload', async ({ browser }) => {
    // A deployment of its own, so this one can change under the page.
    const webRoot = mkdtempSync(join(tmpdir(), 'parley-sw-'));
    // Copies the finished browser build, so the app must have been built before this test runs.
    cpSync(resolve(import.meta.dirname, '..', 'dist', 'parley', 'browser'), webRoot, { recursive: true });
    const deployment = await startStack({ env: { WEB_ROOT: webRoot } });
    // With this base address, goto('/login') reaches the test's own deployment and not the stack
    // from the fixtures.
    const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: deployment.origin });
    try {
      const page = await context.newPage();
      await page.goto('/login');
      await appShellCached(page);

      // The next version: another page, and a worker manifest that says so.
      const index = readFileSync(join(webRoot, 'index.html'), 'utf8').replace(
        '</head>',
        '<meta name="build" content="next" /></head>',
      );
      writeFileSync(join(webRoot, 'index.html'), index);
      const manifest = JSON.parse(readFileSync(join(webRoot, 'ngsw.json'), 'utf8')) as {
        timestamp: number;
        hashTable: Record<string, string>;
      };
      // The worker compares a fetched file with its SHA-1 hash in this table, so the hash is taken
      // from the very string written to index.html.
      manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
      manifest.timestamp += 1;
      // Written after the page, so the new manifest never names a hash whose page is not there
      // yet.
      writeFileSync(join(webRoot, 'ngsw.json'), JSON.stringify(manifest));

      // A new start finds it; the running page offers it.
      await page.reload();
      // The typed address serves as a probe, since a reload nobody asked for would empty the
      // field.
      await page.locator('#username input').fill('typing@example.com');
      const offer = page.locator('ion-toast');
      await expect(offer).toContainText('A new version is available', { timeout: 20_000 });
      // Screen readers hear it without leaving the field: the toast's text is a polite live region.
      await expect(offer.getByRole('status')).toHaveAttribute('aria-live', 'polite');
      // Leaves time for an unwanted reload to happen; the two checks below would pass at once
      // without it.
      await page.waitForTimeout(1000);
      await expect(page.locator('#username input')).toHaveValue('typing@example.com');
      await expect(page.locator('meta[name="build"]')).toHaveCount(0);

      await offer.getByRole('button', { name: 'Reload' }).click();
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
      // The empty field together with the new tag shows that the button really loaded the page
      // again.
      await expect(page.locator('#username input')).toHaveValue('');
    } finally {
      // Closes the browser side first, then the server, and removes the folder last, because the
      // server serves its files from there.
      await context.close();
      await deployment.stop();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
