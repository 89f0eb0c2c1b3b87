import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startDemoStack, type DemoStack } from '../test-support/demo-stack.ts';

// A built app in miniature, precompressed as `npm run precompress` does it.
const webRoot = mkdtempSync(join(tmpdir(), 'parley-web-'));
const script = `export const words = ${JSON.stringify(Array.from({ length: 2_000 }, (_, i) => `word${i % 97}`))};`;
const page = (build: string) => `<!doctype html><title>Parley</title><meta name="build" content="${build}">${script}`;
writeFileSync(join(webRoot, 'index.html'), page('first'));
writeFileSync(join(webRoot, 'main-3ZOGEGHU.js'), script);
execFileSync(process.execPath, ['scripts/precompress.ts', webRoot]);

let fixture: DemoStack;
before(async () => {
  fixture = await startDemoStack({ env: { WEB_ROOT: webRoot } });
});
after(async () => {
  await fixture.stack.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

/** A request that shows the bytes as they travel, undecoded. */
function raw(path: string, encoding: string, body?: unknown, token?: string, bodyEncoding?: 'gzip') {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer }>(
    (resolve, reject) => {
      const headers: Record<string, string> = { 'accept-encoding': encoding };
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (token) headers['authorization'] = `Bearer ${token}`;
      if (bodyEncoding) headers['content-encoding'] = bodyEncoding;
      const req = request(`${fixture.stack.origin}${path}`, { method: body ? 'POST' : 'GET', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      const text = body === undefined ? undefined : JSON.stringify(body);
      req.end(text !== undefined && bodyEncoding ? gzipSync(text) : text);
    },
  );
}

const decode = (encoding: string | undefined, bytes: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString();

describe('compression', () => {
  const staticCases: [string, string, string | undefined][] = [
    ['gzip, deflate, br', 'the brotli copy', 'br'],
    ['gzip', 'the gzip copy', 'gzip'],
    ['identity', 'the file itself', undefined],
  ];
  for (const [accepted, what, encoding] of staticCases) {
    it(`serves the built app's script as ${what} to a browser accepting ${accepted}`, async () => {
      const answer = await raw('/main-3ZOGEGHU.js', accepted);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.match(String(answer.headers['vary']), /accept-encoding/i);
      assert.equal(decode(encoding, answer.bytes), script);
      if (encoding) assert.ok(answer.bytes.length < script.length / 3, `${answer.bytes.length} bytes`);
    });
  }

  it('compresses the page as it is sent, so a deployment that changes it in place is seen at once', async () => {
    for (const build of ['first', 'next']) {
      writeFileSync(join(webRoot, 'index.html'), page(build));
      const answer = await raw('/index.html', 'br');
      assert.equal(answer.headers['content-encoding'], 'br');
      assert.equal(decode('br', answer.bytes), page(build));
    }
  });

  it('compresses a JSON answer over 1 KB, not a small one', async () => {
    const { dana } = fixture;
    const contacts = { collection: 'contacts', where: [{ field: 'uid', op: '==', value: dana.uid }] };
    const big = await raw('/db/v1/query', 'br, gzip', contacts, dana.idToken);
    assert.equal(big.status, 200);
    assert.equal(big.headers['content-encoding'], 'br');
    const docs = JSON.parse(decode('br', big.bytes)).docs;
    assert.ok(docs.length > 10 && big.bytes.length < JSON.stringify({ docs }).length / 2);

    const small = await raw('/db/v1/get', 'br, gzip', { collection: 'contacts', id: 'none' }, dana.idToken);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(small.bytes.toString()).exists, false);
  });

  it('leaves answers that carry credentials uncompressed', async () => {
    const answer = await raw('/auth/v1/signInWithPassword', 'br, gzip', {
      email: 'owner@example.com',
      password: 'parley-demo-1',
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.ok(JSON.parse(answer.bytes.toString()).idToken);
  });

  it('never inflates a compressed request body, so its size limit holds', async () => {
    const { dana } = fixture;
    const answer = await raw('/db/v1/get', 'identity', { collection: 'users', id: dana.uid }, dana.idToken, 'gzip');
    assert.equal(answer.status, 400);
    assert.equal(JSON.parse(answer.bytes.toString()).error.code, 'invalid-argument');
  });
});
