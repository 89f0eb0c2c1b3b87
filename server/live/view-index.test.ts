import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { QuerySpec } from '../db/query.ts';
import type { DocumentData } from '../db/values.ts';
import { ViewIndex } from './view-index.ts';

const view = (name: string, collection: string, where: QuerySpec['where']) => ({
  name,
  spec: { collection, where },
});

const views = [
  view('thread of c1', 'messages', [
    { field: 'uid', op: '==', value: 'dana' },
    { field: 'contact_id', op: '==', value: 'c1' },
  ]),
  view('thread of c2', 'messages', [
    { field: 'contact_id', op: '==', value: 'c2' },
    { field: 'uid', op: '==', value: 'dana' },
  ]),
  view("dana's open conversations", 'contacts', [
    { field: 'isArchived', op: '==', value: false },
    { field: 'uid', op: '==', value: 'dana' },
  ]),
  view("sam's lines", 'users', [{ field: 'sharedWith', op: 'array-contains', value: 'sam' }]),
  view('every template', 'canned-responses', []),
  view('by a map value', 'contacts', [{ field: 'last_message', op: '==', value: { a: 1 } }]),
];

describe('the views a change is matched against', () => {
  const cases: { name: string; collection: string; states: (DocumentData | null)[]; expected: string[] }[] = [
    {
      name: "a message of c1's thread",
      collection: 'messages',
      states: [null, { uid: 'dana', contact_id: 'c1' }],
      expected: ['thread of c1'],
    },
    {
      name: 'a message moved from one thread to another',
      collection: 'messages',
      states: [
        { uid: 'dana', contact_id: 'c1' },
        { uid: 'dana', contact_id: 'c2' },
      ],
      expected: ['thread of c1', 'thread of c2'],
    },
    {
      name: "a message of another contact's thread",
      collection: 'messages',
      states: [null, { uid: 'dana', contact_id: 'c3' }],
      expected: [],
    },
    {
      name: 'a contact of the line, archived or not',
      collection: 'contacts',
      states: [{ uid: 'dana', isArchived: true }, null],
      expected: ["dana's open conversations", 'by a map value'],
    },
    { name: 'a number is not a text', collection: 'messages', states: [{ contact_id: 1 }], expected: [] },
    {
      name: 'a line shared with the reader, by one element of its list',
      collection: 'users',
      states: [{ sharedWith: ['kim', 'sam'] }],
      expected: ["sam's lines"],
    },
    {
      name: 'a template, by the view without filters',
      collection: 'canned-responses',
      states: [{ uid: 'x' }],
      expected: ['every template'],
    },
  ];

  const index = new ViewIndex<(typeof views)[number]>();
  for (const v of views) index.add(v);

  for (const { name, collection, states, expected } of cases) {
    it(name, () => {
      const found = [...index.candidates(collection, states)].map((v) => v.name).sort();
      assert.deepEqual(found, [...expected].sort());
    });
  }

  it('forgets a view that ended', () => {
    const local = new ViewIndex<(typeof views)[number]>();
    local.add(views[0]);
    local.delete(views[0]);
    assert.equal(local.candidates('messages', [{ uid: 'dana', contact_id: 'c1' }]).size, 0);
  });
});
