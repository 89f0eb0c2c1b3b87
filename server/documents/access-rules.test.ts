import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { DocumentStore } from '../db/document-store.ts';
import { AccessRules } from './access-rules.ts';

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
