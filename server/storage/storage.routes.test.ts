import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningStack } from '../test-support/stack-process.ts';
import { startDemoStack, type Session } from '../test-support/demo-stack.ts';
import { admin, call } from '../test-support/client.ts';

let stack: RunningStack;
let dana: Session;
let sam: Session;

before(async () => {
  ({ stack, dana, sam } = await startDemoStack());
});
after(() => stack.stop());

const MB = 1024 * 1024;
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
const upload = (token: string | undefined, body: unknown) => call(stack, 'POST', '/storage/v1/upload', { token, body });
const urlOf = (token: string | undefined, path: string) =>
  call(stack, 'POST', '/storage/v1/url', { token, body: { path } });
const filesOnDisk = () => readdirSync(join(stack.dataDir, 'files')).sort();

async function download(address: string) {
  const response = await fetch(address);
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('upload and download', () => {
  it('stores a photo under a random disk name and serves it by its download address', async () => {
    const photo = randomBytes(4000);
    const path = `mms/${dana.uid}/${dana.uid}_first.jpg`;
    const answer = await upload(dana.idToken, { path, dataUrl: dataUrl('image/jpeg', photo) });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.path, path);
    assert.equal(answer.body.contentType, 'image/jpeg');
    assert.equal(answer.body.size, photo.length);
    assert.ok(answer.body.downloadURL.startsWith(`${stack.origin}/storage/v1/files/`));

    const file = await download(answer.body.downloadURL);
    assert.equal(file.status, 200);
    assert.deepEqual(file.bytes, photo);
    assert.equal(file.headers.get('content-type'), 'image/jpeg');
    assert.equal(file.headers.get('x-content-type-options'), 'nosniff');
    assert.match(file.headers.get('content-disposition')!, /^inline/);

    // The same file by its path written out, and its address asked for again, also by a teammate.
    const token = new URL(answer.body.downloadURL).searchParams.get('token');
    assert.deepEqual((await download(`${stack.origin}/storage/v1/files/${path}?token=${token}`)).bytes, photo);
    for (const who of [dana, sam]) {
      const again = await urlOf(who.idToken, path);
      assert.equal(again.status, 200);
      assert.equal(again.body.downloadURL, answer.body.downloadURL);
    }
    assert.ok(
      filesOnDisk().every((name) => /^[0-9a-f]{32}$/.test(name)),
      'disk names never come from the path',
    );
  });

  it('serves files other than media as attachments, and never lets them run script', async () => {
    // Only inbound messages bring files other than photos; the carrier stores them.
    const cases: [string, string][] = [
      ['text/html', 'attachment'],
      ['application/zip', 'attachment'],
      ['application/pdf', 'attachment'],
      ['audio/mpeg', 'inline'],
      ['video/mp4', 'inline'],
      ['image/svg+xml', 'inline'],
    ];
    for (const [type, disposition] of cases) {
      const delivered = await admin(stack, 'POST', '/inbound', {
        to: '+15550100001',
        from: '+15550104321',
        body: '',
        file: { name: 'file', contentType: type, base64: Buffer.from('<script>alert(1)</script>').toString('base64') },
      });
      assert.equal(delivered.status, 200, type);
      const stored = await admin(stack, 'POST', '/get', { collection: 'messages', id: delivered.body.messageId });
      const file = await download(stored.body.data.attachments[0].url);
      assert.equal(file.headers.get('content-type'), type);
      assert.match(file.headers.get('content-disposition')!, new RegExp(`^${disposition}`), type);
      assert.equal(file.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(file.headers.get('content-security-policy'), "default-src 'none'; sandbox", type);
    }
  });

  it('never replaces a stored file', async () => {
    const path = `mms/${dana.uid}/${dana.uid}_kept.jpg`;
    const first = await upload(dana.idToken, { path, dataUrl: dataUrl('image/jpeg', Buffer.from('first')) });
    assert.equal(first.status, 200);
    for (const who of [dana, sam]) {
      const again = await upload(who.idToken, { path, dataUrl: dataUrl('image/jpeg', Buffer.from('second')) });
      assert.equal(again.status, 403);
      assert.equal(again.body.error.code, 'storage/unauthorized');
    }
    assert.equal((await download(first.body.downloadURL)).bytes.toString(), 'first');
  });

  it('takes only what the app uploads: a JPEG named <line>_<token>.jpg in a folder the person reaches', async () => {
    const line = dana.uid;
    const cases: { what: string; path: string; type?: string; status: number; code?: string }[] = [
      { what: 'the name the app gives', path: `mms/${line}/${line}_5f0c2a9e41d34b7f8e6a1c3d9b2e7f40.jpg`, status: 200 },
      { what: 'a token with "_" and "-"', path: `mms/${line}/${line}_a_b-c.jpg`, status: 200 },
      {
        what: 'media-type parameters',
        path: `mms/${line}/${line}_named.jpg`,
        type: 'image/jpeg;name=a.jpg',
        status: 200,
      },
      { what: 'no .jpg', path: `mms/${line}/${line}_abc`, status: 403, code: 'storage/unauthorized' },
      { what: 'another ending', path: `mms/${line}/${line}_abc.png`, status: 403, code: 'storage/unauthorized' },
      { what: '.JPG in capitals', path: `mms/${line}/${line}_abc.JPG`, status: 403, code: 'storage/unauthorized' },
      { what: '.jpg.html', path: `mms/${line}/${line}_abc.jpg.html`, status: 403, code: 'storage/unauthorized' },
      {
        what: 'a page',
        path: `mms/${line}/${line}_page.html`,
        type: 'text/html',
        status: 403,
        code: 'storage/unauthorized',
      },
      { what: 'dots in the token', path: `mms/${line}/${line}_a.b.jpg`, status: 403, code: 'storage/unauthorized' },
      { what: 'a token of dots', path: `mms/${line}/${line}_...jpg`, status: 403, code: 'storage/unauthorized' },
      { what: 'no token', path: `mms/${line}/${line}_.jpg`, status: 403, code: 'storage/unauthorized' },
      { what: 'a name without the line id', path: `mms/${line}/kept.jpg`, status: 403, code: 'storage/unauthorized' },
      {
        what: 'the line id without "_"',
        path: `mms/${line}/${line}abc.jpg`,
        status: 403,
        code: 'storage/unauthorized',
      },
      {
        what: "another line's name in the folder",
        path: `mms/${line}/${sam.uid}_abc.jpg`,
        status: 403,
        code: 'storage/unauthorized',
      },
      {
        what: "another line's folder",
        path: `mms/${sam.uid}/${sam.uid}_abc.jpg`,
        status: 403,
        code: 'storage/unauthorized',
      },
      {
        what: 'a PNG at a .jpg name',
        path: `mms/${line}/${line}_png.jpg`,
        type: 'image/png',
        status: 403,
        code: 'storage/unauthorized',
      },
      {
        what: 'a document at a .jpg name',
        path: `mms/${line}/${line}_pdf.jpg`,
        type: 'application/pdf',
        status: 403,
        code: 'storage/unauthorized',
      },
      {
        what: '"../" out of the folder',
        path: `mms/${line}/../${sam.uid}/${sam.uid}_abc.jpg`,
        status: 400,
        code: 'storage/invalid-path',
      },
      {
        what: '"../" inside the name',
        path: `mms/${line}/${line}_../../stack.db`,
        status: 400,
        code: 'storage/invalid-path',
      },
    ];
    for (const { what, path, type = 'image/jpeg', status, code } of cases) {
      const before = filesOnDisk();
      const answer = await upload(dana.idToken, { path, dataUrl: dataUrl(type, Buffer.from(what)) });
      assert.equal(answer.status, status, what);
      if (code) {
        assert.equal(answer.body.error.code, code, what);
        assert.deepEqual(filesOnDisk(), before, what);
      } else {
        assert.equal(answer.body.contentType, 'image/jpeg', what);
        assert.equal((await download(answer.body.downloadURL)).bytes.toString(), what);
      }
    }
  });

  it('accepts a file of exactly 10 MB and media-type parameters', async () => {
    const path = `mms/${dana.uid}/${dana.uid}_exactly-ten.jpg`;
    const answer = await upload(dana.idToken, {
      path,
      dataUrl: `data:image/jpeg;name=a.jpg;base64,${Buffer.alloc(10 * MB, 7).toString('base64')}`,
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.size, 10 * MB);
  });

  it('answers 404 for a wrong, missing or borrowed token and an unknown file', async () => {
    const a = await upload(dana.idToken, {
      path: `mms/${dana.uid}/${dana.uid}_a.jpg`,
      dataUrl: dataUrl('image/jpeg', Buffer.from('a')),
    });
    const b = await upload(dana.idToken, {
      path: `mms/${dana.uid}/${dana.uid}_b.jpg`,
      dataUrl: dataUrl('image/jpeg', Buffer.from('b')),
    });
    const tokenOfA = new URL(a.body.downloadURL).searchParams.get('token')!;
    // Change the last character to one it certainly is not.
    const wrongToken = tokenOfA.slice(0, -1) + (tokenOfA.endsWith('x') ? 'y' : 'x');
    const base = `${stack.origin}/storage/v1/files/`;
    const addresses: [string, string][] = [
      ['a wrong token', `${base}${encodeURIComponent(`mms/${dana.uid}/${dana.uid}_a.jpg`)}?token=${wrongToken}`],
      ['no token', `${base}${encodeURIComponent(`mms/${dana.uid}/${dana.uid}_a.jpg`)}`],
      [
        "another file's token",
        `${new URL(b.body.downloadURL).origin}${new URL(b.body.downloadURL).pathname}?token=${tokenOfA}`,
      ],
      ['an unknown file', `${base}${encodeURIComponent(`mms/${dana.uid}/${dana.uid}_none.jpg`)}?token=${tokenOfA}`],
      ['a traversal', `${base}..%2F..%2Fstack.db?token=${tokenOfA}`],
    ];
    for (const [what, address] of addresses) {
      const file = await download(address);
      assert.equal(file.status, 404, what);
      assert.equal(JSON.parse(file.bytes.toString()).error.code, 'storage/object-not-found', what);
    }
    assert.equal((await urlOf(dana.idToken, `mms/${dana.uid}/${dana.uid}_none.jpg`)).status, 404);
  });
});

describe('refused uploads', () => {
  it('refuses paths outside mms/<line>/<name> and writes nothing', async () => {
    const line = dana.uid;
    const paths = [
      '../escape.jpg',
      `mms/${line}/../../stack.db`,
      `mms/${line}/..`,
      `mms/${line}/.`,
      `mms/../${line}`,
      `mms/${line}`,
      `mms/${line}/`,
      `mms/${line}/a/b.jpg`,
      `/mms/${line}/a.jpg`,
      `other/${line}/a.jpg`,
      `mms/${line}/a b.jpg`,
      `mms/${line}/a%2Fb.jpg`,
      `mms/${line}/..\\..\\stack.db`,
      `mms/${line}/${'a'.repeat(201)}`,
      '',
    ];
    const before = filesOnDisk();
    for (const path of paths) {
      const answer = await upload(dana.idToken, { path, dataUrl: dataUrl('image/jpeg', Buffer.from('x')) });
      assert.equal(answer.status, 400, path);
      assert.equal(answer.body.error.code, 'storage/invalid-path', path);
      assert.equal((await urlOf(dana.idToken, path)).status, 400, path);
    }
    assert.deepEqual(filesOnDisk(), before);
  });

  it("refuses another person's line", async () => {
    const answer = await upload(dana.idToken, {
      path: `mms/${sam.uid}/${sam.uid}_x.jpg`,
      dataUrl: dataUrl('image/jpeg', Buffer.from('x')),
    });
    assert.equal(answer.status, 403);
    assert.equal(answer.body.error.code, 'storage/unauthorized');
    const samsFile = await upload(sam.idToken, {
      path: `mms/${sam.uid}/${sam.uid}_own.jpg`,
      dataUrl: dataUrl('image/jpeg', Buffer.from('x')),
    });
    assert.equal(samsFile.status, 200);
    const url = await urlOf(dana.idToken, `mms/${sam.uid}/${sam.uid}_own.jpg`);
    assert.equal(url.status, 403);
    assert.equal(url.body.error.code, 'storage/unauthorized');
  });

  it('refuses files over 10 MB, also beyond the body limit', async () => {
    const before = filesOnDisk();
    for (const size of [10 * MB + 1, 12 * MB]) {
      const answer = await upload(dana.idToken, {
        path: `mms/${dana.uid}/${dana.uid}_big.jpg`,
        dataUrl: dataUrl('image/jpeg', Buffer.alloc(size)),
      });
      assert.equal(answer.status, 413, String(size));
      assert.equal(answer.body.error.code, 'storage/file-too-large', String(size));
    }
    assert.deepEqual(filesOnDisk(), before);
    assert.equal((await urlOf(dana.idToken, `mms/${dana.uid}/${dana.uid}_big.jpg`)).status, 404);
  });

  it('refuses malformed data addresses and bodies', async () => {
    const path = `mms/${dana.uid}/${dana.uid}_bad.jpg`;
    const addresses = [
      'hello',
      'data:image/jpeg,rawbytes',
      'data:;base64,AAAA',
      'data:image;base64,AAAA',
      'data:image/jpeg;base64,AAA',
      'data:image/jpeg;base64,@@@@',
      'data:text/html<script>;base64,AAAA',
      'data:image/jpeg;base64,AA==AA==',
    ];
    for (const address of addresses) {
      const answer = await upload(dana.idToken, { path, dataUrl: address });
      assert.equal(answer.status, 400, address);
      assert.equal(answer.body.error.code, 'storage/invalid-format', address);
    }
    const bodies: unknown[] = [
      { path },
      { dataUrl: 'data:image/jpeg;base64,AAAA' },
      { path, dataUrl: 5 },
      { path, dataUrl: 'data:image/jpeg;base64,AAAA', uid: 'x' },
    ];
    for (const body of bodies) {
      const answer = await upload(dana.idToken, body);
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.equal(answer.body.error.code, 'invalid-argument', JSON.stringify(body));
    }
    assert.equal((await urlOf(dana.idToken, path)).status, 404);
  });

  it('asks for a valid token before anything else', async () => {
    for (const token of [undefined, 'forged.token.value']) {
      const up = await upload(token, { path: `mms/${dana.uid}/${dana.uid}_t.jpg`, dataUrl: 'not even a data address' });
      assert.equal(up.status, 401);
      assert.equal(up.body.error.code, 'unauthenticated');
      assert.equal((await urlOf(token, `mms/${dana.uid}/${dana.uid}_t.jpg`)).status, 401);
    }
    assert.equal((await call(stack, 'GET', '/healthz')).status, 200);
  });
});
