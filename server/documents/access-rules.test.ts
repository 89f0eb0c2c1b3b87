import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { DocumentStore } from '../db/document-store.ts';
import type { DocumentData } from '../db/values.ts';
import { AccessRules } from './access-rules.ts';

describe('whether a session is current', () => {
  // [what, the stored record (undefined: none), the token's custom claims, current]
  const cases: [string, DocumentData | undefined, Record<string, unknown>, boolean][] = [
    ['the claim is the stored key', { revocationKey: 'k2' }, { revocationKey: 'k2' }, true],
    ['the claim is an earlier key', { revocationKey: 'k2' }, { revocationKey: 'k1' }, false],
    ['no claim while a key is stored', { revocationKey: 'k2' }, {}, false],
    ['no record stored, with a claim', undefined, { revocationKey: 'k1' }, true],
    ['no record stored, without a claim', undefined, {}, true],
    ['a record without a key, and no claim', { other: 1 }, {}, true],
    ['a record without a key, and a claim', { other: 1 }, { revocationKey: 'k1' }, false],
    ['a null key, and no claim', { revocationKey: null }, {}, true],
    ['a numeric key, and the same number as a claim', { revocationKey: 7 }, { revocationKey: 7.0 }, true],
    ['a numeric key, and the number as text', { revocationKey: 7 }, { revocationKey: '7' }, false],
  ];

  it('follows the stored key exactly as the production rules do', () => {
    const store = new DocumentStore(new DatabaseSync(':memory:'));
    const access = new AccessRules(store);
    const actual: Record<string, boolean> = {};
    const expected: Record<string, boolean> = {};
    cases.forEach(([what, record, custom, current], i) => {
      const uid = `person${i}`;
      if (record) store.commit([{ op: 'set', collection: 'revocationKeys', id: uid, data: record }]);
      actual[what] = access.sessionIsCurrent({ uid, custom });
      expected[what] = current;
    });
    assert.deepEqual(actual, expected);
  });

  it('lets an out-of-date claim read only the person’s own key', () => {
    const store = new DocumentStore(new DatabaseSync(':memory:'));
    const access = new AccessRules(store);
    store.commit([{ op: 'set', collection: 'revocationKeys', id: 'dana', data: { revocationKey: 'k2' } }]);
    const earlier = { uid: 'dana', custom: { revocationKey: 'k1' } };
    assert.doesNotThrow(() => access.checkSession(earlier, { collection: 'revocationKeys', id: 'dana' }));
    for (const read of [undefined, { collection: 'revocationKeys', id: 'sam' }, { collection: 'users', id: 'dana' }]) {
      assert.throws(() => access.checkSession(earlier, read), { code: 'unauthenticated' });
    }
  });
});

const PHOTO = 'mms/dana/dana_5f0c2a9e41d34b7f8e6a1c3d9b2e7f40.jpg';

function rulesFor(publicOrigin?: string): AccessRules {
  const store = new DocumentStore(new DatabaseSync(':memory:'));
  store.commit([
    { op: 'set', collection: 'users', id: 'dana', data: { uid: 'dana', phone_number: '+15550100001' } },
    { op: 'set', collection: 'contacts', id: 'c1', data: { uid: 'dana', phone_number: '+15550107001' } },
  ]);
  return new AccessRules(store, publicOrigin === undefined ? {} : { fileOrigin: publicOrigin });
}

const photoMessage = (url: string) => ({
  collection: 'messages',
  id: 'm1',
  before: null,
  after: {
    uid: 'dana',
    contact_id: 'c1',
    direction: 'out',
    to: '+15550107001',
    from: '+15550100001',
    body: '',
    send_status: 'pending',
    date: 1_700_000_000_000,
    attachments: [{ url, contentType: 'image/jpeg', contentLength: 1200 }],
    sentBy: 'dana',
  },
});

describe('photo addresses and the public origin', () => {
  // The file store writes the origin as configured; the app stores the address as its URL parser
  // writes it back. Both forms of one address must pass.
  const origins = ['https://Parley.Example:443', 'http://127.0.0.1:80', 'https://parley.example/stack'];
  for (const origin of origins) {
    it(`accepts the app's own photo when the public origin is ${origin}`, () => {
      const handedOut = `${origin}/storage/v1/files/${encodeURIComponent(PHOTO)}?token=Zx9_-aB3`;
      const stored = new URL(handedOut).href;
      const rules = rulesFor(origin);
      assert.doesNotThrow(() => rules.checkWrite('dana', photoMessage(stored)));
    });
  }

  it('refuses every attachment when the stack has no file origin', () => {
    const url = `http://127.0.0.1:8100/storage/v1/files/${encodeURIComponent(PHOTO)}?token=Zx9_-aB3`;
    assert.throws(() => rulesFor().checkWrite('dana', photoMessage(url)), /attachment/);
  });
});
