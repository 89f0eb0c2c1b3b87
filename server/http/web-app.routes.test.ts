/*
 * Starts the stack on a miniature web root in a temporary folder and checks, over HTTP, the status
 * and headers it answers with. The files are written while the module loads, so they exist before
 * the hook starts the server, which looks for index.html as it registers its routes.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';

// A built app in miniature: the page, a hashed script, the worker with its manifest, an asset.
const webRoot = mkdtempSync(join(tmpdir(), 'parley-web-'));
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Parley</title>',
  'main-3ZOGEGHU.js': 'export {};',
  'styles-4RBGXESE.css': 'html{}',
  'ngsw-worker.js': 'self;',
  'ngsw.json': '{"configVersion":1}',
  'manifest.webmanifest': '{"name":"Parley"}',
  'first-screens.json': '{"scripts":[]}',
  'assets/icons/icon-192.png': 'png',
};
for (const [path, body] of Object.entries(files)) {
  // The '..' turns a file's path into its folder, such as assets/icons; for a top-level file that
  // is webRoot itself, which recursive accepts as already there.
  mkdirSync(join(webRoot, path, '..'), { recursive: true });
  writeFileSync(join(webRoot, path), body);
}

let stack: RunningStack;
before(async () => {
  stack = await startStack({ env: { WEB_ROOT: webRoot } });
});
after(async () => {
  // Stopped first, so the server is not running on a folder that is being deleted.
  await stack.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('the built app as the stack serves it', () => {
  // No file matches /tabs/conversations: it falls through to the catch-all route, which sends
  // index.html, hence the page's own no-cache.
  const cases: [string, string, RegExp | null][] = [
    ['/', 'no-cache', /text\/html/],
    ['/index.html', 'no-cache', /text\/html/],
    ['/tabs/conversations', 'no-cache', /text\/html/],
    ['/ngsw-worker.js', 'no-cache', /javascript/],
    ['/ngsw.json', 'no-cache', /json/],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ['/first-screens.json', 'no-cache', /json/],
    ['/main-3ZOGEGHU.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/styles-4RBGXESE.css', 'public, max-age=31536000, immutable', /text\/css/],
    ['/assets/icons/icon-192.png', 'public, max-age=3600', /image\/png/],
  ];
  for (const [path, cacheControl, type] of cases) {
    it(`${path}: ${cacheControl}`, async () => {
      const response = await fetch(stack.origin + path);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('cache-control'), cacheControl);
      if (type) assert.match(response.headers.get('content-type') ?? '', type);
    });
  }

  // The extension decides: a page sent with 200 here would reach the browser in place of a script.
  it('answers a missing file with 404 rather than the page', async () => {
    const response = await fetch(`${stack.origin}/chunk-MISSING1.js`);
    assert.equal(response.status, 404);
  });
});
