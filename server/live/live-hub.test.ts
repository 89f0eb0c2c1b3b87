import { beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { DocumentStore } from '../db/document-store.ts';
import { AccessRules } from '../documents/access-rules.ts';
import { LiveHub, type LivePeer } from './live-hub.ts';

const peer = (uid: string) => {
  const frames: any[] = [];
  const p: LivePeer & { frames: any[] } = { uid, frames, send: (f) => frames.push(JSON.parse(f)) };
  return p;
};

let store: DocumentStore;
let hub: LiveHub;

beforeEach(() => {
  store = new DocumentStore(new DatabaseSync(':memory:'));
  hub = new LiveHub(store, new AccessRules(store));
  store.commit([
    { op: 'set', collection: 'users', id: 'dana', data: { uid: 'dana', sharedWith: ['sam', 'kim'] } },
    { op: 'set', collection: 'contacts', id: 'c1', data: { uid: 'dana', full_name: 'One' } },
  ]);
});

describe('running reads when a line stops being shared', () => {
  it("ends the removed person's reads of that line and nobody else's", async () => {
    const sam = peer('sam');
    const kim = peer('kim');
    hub.subscribeQuery(sam, 'q', { collection: 'contacts', where: [{ field: 'uid', op: '==', value: 'dana' }] });
    hub.subscribeDoc(sam, 'd', 'contacts', 'c1');
    hub.subscribeDoc(sam, 'u', 'users', 'dana');
    hub.subscribeQuery(kim, 'q', { collection: 'contacts', where: [{ field: 'uid', op: '==', value: 'dana' }] });

    store.commit([{ op: 'update', collection: 'users', id: 'dana', data: { sharedWith: ['kim'] } }]);
    await hub.settled();
    const ended = sam.frames
      .filter((f) => f.type === 'error')
      .map((f) => f.sub)
      .sort();
    assert.deepEqual(ended, ['d', 'q', 'u']);
    assert.ok(sam.frames.filter((f) => f.type === 'error').every((f) => f.code === 'permission-denied'));
    assert.equal(kim.frames.filter((f) => f.type === 'error').length, 0);

    // Nothing more reaches the removed person.
    const count = sam.frames.length;
    store.commit([{ op: 'set', collection: 'contacts', id: 'c2', data: { uid: 'dana', full_name: 'Two' } }]);
    await hub.settled();
    assert.equal(sam.frames.length, count);
    assert.equal(kim.frames.at(-1).docs.length, 2);
  });

  it('delivers one result per commit, however many documents it touches', async () => {
    const dana = peer('dana');
    hub.subscribeQuery(dana, 'q', { collection: 'contacts', where: [{ field: 'uid', op: '==', value: 'dana' }] });
    store.commit([
      { op: 'set', collection: 'contacts', id: 'c2', data: { uid: 'dana' } },
      { op: 'set', collection: 'contacts', id: 'c3', data: { uid: 'dana' } },
    ]);
    await hub.settled();
    assert.equal(dana.frames.length, 2);
    assert.equal(dana.frames[1].docs.length, 3);
  });

  it('brings a document into a limited result when one leaves it', async () => {
    const dana = peer('dana');
    store.commit([
      { op: 'set', collection: 'contacts', id: 'a', data: { uid: 'dana', rank: 1 } },
      { op: 'set', collection: 'contacts', id: 'b', data: { uid: 'dana', rank: 2 } },
      { op: 'set', collection: 'contacts', id: 'c', data: { uid: 'dana', rank: 3 } },
    ]);
    hub.subscribeQuery(dana, 'q', {
      collection: 'contacts',
      where: [{ field: 'uid', op: '==', value: 'dana' }],
      orderBy: { field: 'rank', direction: 'asc' },
      limit: 2,
    });
    store.commit([{ op: 'delete', collection: 'contacts', id: 'a' }]);
    await hub.settled();
    assert.deepEqual(
      dana.frames.at(-1).docs.map((d: any) => d.id),
      ['b', 'c'],
    );
  });
});
