import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ownStoragePath } from './firebase-sms-provider.ts';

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
