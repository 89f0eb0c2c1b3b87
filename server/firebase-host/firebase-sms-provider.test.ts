import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { ownStoragePath, signedStorageUrl } from './firebase-sms-provider.ts';

const ORIGIN = 'https://firebasestorage.googleapis.com';
const BUCKET = 'parley.firebasestorage.app';
const address = (path: string, query = '?alt=media&token=t1') =>
  `${ORIGIN}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}${query}`;

describe('the photos the SMS provider gets a signed address for', () => {
  it('are the download addresses of our bucket under mms/, and nothing else', () => {
    const cases: [string, string, string | null][] = [
      ['an uploaded photo', address('mms/u1/u1_a-b_c.jpg'), 'mms/u1/u1_a-b_c.jpg'],
      ['an inbound file', address('mms/u1/inbound_0f.pdf'), 'mms/u1/inbound_0f.pdf'],
      ['another bucket', address('mms/u1/u1_a.jpg').replace(BUCKET, 'elsewhere.appspot.com'), null],
      ['another host', address('mms/u1/u1_a.jpg').replace(ORIGIN, 'https://evil.example'), null],
      ['not a download', address('mms/u1/u1_a.jpg', '?token=t1'), null],
      ['outside mms/', address('revocation/u1.json'), null],
      ['a step up', address('mms/u1/../../secrets.txt'), null],
      ['a deeper folder', address('mms/u1/x/y.jpg'), null],
      ['a broken escape', `${ORIGIN}/v0/b/${BUCKET}/o/mms%2Fu1%2F%E0.jpg?alt=media`, null],
      ['not an address', 'mms/u1/u1_a.jpg', null],
    ];
    for (const [what, url, path] of cases) assert.equal(ownStoragePath(url, ORIGIN, BUCKET), path, what);
  });
});

describe('the signed address a photo leaves by', () => {
  it('is a read-only V4 address of the bucket that expires in an hour, with no download token', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const clientEmail = 'functions@parley-test.iam.gserviceaccount.com';
    const app = initializeApp(
      {
        credential: cert({
          projectId: 'parley-test',
          clientEmail,
          privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        }),
        storageBucket: BUCKET,
      },
      `signing-${process.pid}`,
    );
    try {
      const sign = signedStorageUrl(app);
      const signed = new URL((await sign(address('mms/u1/u1_photo.jpg')))!);
      assert.equal(
        `${signed.origin}${signed.pathname}`,
        `https://storage.googleapis.com/${BUCKET}/mms/u1/u1_photo.jpg`,
      );
      const query = Object.fromEntries(signed.searchParams);
      assert.equal(query['X-Goog-Algorithm'], 'GOOG4-RSA-SHA256');
      assert.equal(query['X-Goog-Expires'], '3600');
      assert.match(query['X-Goog-Credential'], new RegExp(`^${clientEmail}/`));
      assert.match(query['X-Goog-Signature'], /^[0-9a-f]{512}$/);
      assert.equal(signed.searchParams.has('token'), false);
      assert.equal(await sign('https://evil.example/mms/u1/u1_photo.jpg'), null);
    } finally {
      await deleteApp(app);
    }
  });
});
