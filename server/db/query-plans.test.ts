/*
 * Pins the SQLite plan behind each listed query shape. A row of the table pairs a query with the
 * index it must search and says whether a separate sort is allowed; one test per row asks the
 * store for its plan and checks the steps as text. The store holds no documents, because only the
 * choice of plan is examined and no query result is read.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { DocumentStore } from './document-store.ts';
import type { QuerySpec } from './query.ts';

/**
 * `planQuery` turns this clause into a test on the `line` column, so it appears in a plan as
 * `line=?`. `as const` keeps `op` a literal; widened to string it would not fit `WhereOp`.
 */
const uid = { field: 'uid', op: '==', value: 'L' } as const;
const contact = { field: 'contact_id', op: '==', value: 'c' } as const;
/**
 * Ascending even for the newest 50: with `limitToLast`, `planQuery` flips an index ordering to
 * DESC, so the index is read from its end and the rows are turned round afterwards.
 */
const byDate = { field: 'date', direction: 'asc' } as const;

/** Each query the app and the stack make, the index it must run on, and whether SQLite may sort what it found. */
const SHAPES: [string, QuerySpec, string, 'ordered by the index' | 'sorts what it found'][] = [
  [
    'the conversations list, 200 newest',
    {
      collection: 'contacts',
      where: [uid, { field: 'isArchived', op: '==', value: false }],
      orderBy: { field: 'last_message_date', direction: 'desc' },
      limit: 200,
    },
    'documents_conversations',
    'ordered by the index',
  ],
  ['every contact of a line', { collection: 'contacts', where: [uid] }, 'documents_by_line', 'ordered by the index'],
  [
    'the next page of a line’s contacts',
    { collection: 'contacts', where: [uid], startAfter: { id: 'x' }, limit: 500 },
    'documents_by_line',
    'ordered by the index',
  ],
  [
    'a contact by number, as an inbound message finds it',
    { collection: 'contacts', where: [{ field: 'phone_number', op: '==', value: '+15550100001' }, uid] },
    'documents_by_number',
    'ordered by the index',
  ],
  [
    'a line by number, as an inbound message finds it',
    { collection: 'users', where: [{ field: 'phone_number', op: '==', value: '+15550100001' }] },
    'documents_by_number',
    'sorts what it found',
  ],
  [
    'the lines shared with a person',
    { collection: 'users', where: [{ field: 'sharedWith', op: 'array-contains', value: 'u' }] },
    'document_elements_by_value',
    'sorts what it found',
  ],
  [
    'the contacts on a list',
    { collection: 'contacts', where: [uid, { field: 'lists', op: 'array-contains', value: 'l' }] },
    'document_elements_by_value',
    'sorts what it found',
  ],
  [
    'a line’s contact lists',
    { collection: 'contact-lists', where: [uid] },
    'documents_by_line',
    'ordered by the index',
  ],
  [
    'templates by name',
    { collection: 'canned-responses', where: [uid], orderBy: { field: 'name', direction: 'asc' } },
    'documents_by_name',
    'ordered by the index',
  ],
  [
    'a whole thread',
    { collection: 'messages', where: [contact, uid], orderBy: byDate },
    'documents_thread',
    'ordered by the index',
  ],
  [
    'the newest 50 of a thread',
    { collection: 'messages', where: [contact, uid], orderBy: byDate, limitToLast: 50 },
    'documents_thread',
    'ordered by the index',
  ],
  [
    'the 50 before them',
    {
      collection: 'messages',
      where: [contact, uid],
      orderBy: byDate,
      limitToLast: 50,
      endBefore: { value: 5, id: 'm' },
    },
    'documents_thread',
    'ordered by the index',
  ],
  [
    'a conversation’s messages, to delete them',
    { collection: 'messages', where: [contact, uid] },
    'documents_thread',
    'sorts what it found',
  ],
  [
    'the carrier’s sweep of scheduled messages',
    { collection: 'messages', where: [{ field: 'send_status', op: '==', value: 'scheduled' }] },
    'documents_by_send_status',
    'ordered by the index',
  ],
  [
    'the start-up sweep of opted-out contacts',
    { collection: 'contacts', where: [{ field: 'optedOut', op: '==', value: true }] },
    'documents_by_opted_out',
    'ordered by the index',
  ],
  [
    'the start-up sweep of consent messages',
    { collection: 'messages', where: [{ field: 'sentBy', op: '==', value: 'consent' }] },
    'documents_by_sender',
    'ordered by the index',
  ],
];

describe('query plans', () => {
  // One store serves all the rows, since asking for a plan changes nothing and the tests cannot
  // affect each other.
  const store = new DocumentStore(new DatabaseSync(':memory:'));
  for (const [what, spec, index, order] of SHAPES) {
    it(`runs ${what} on ${index}, never walking the collection`, () => {
      const plan = store.queryPlan(spec);
      // Doubles as the failure message, so a broken row prints its whole plan.
      const text = plan.join('\n');
      // The ` (` after the name stops a longer index name with the same beginning from passing. `
      // INDEX ` also matches SQLite's `COVERING INDEX` wording.
      assert.ok(
        plan.some((step) => step.startsWith('SEARCH') && step.includes(` INDEX ${index} (`)),
        text,
      );
      // The check above needs just one good step, and in a join a SCAN of the other table could
      // stand beside it.
      assert.ok(!plan.some((step) => step.startsWith('SCAN')), text);
      // The only other table touched is the documents themselves, each by its key.
      assert.ok(
        plan.every(
          (step) =>
            step.includes(index) || step.includes('PRIMARY KEY (collection=? AND id=?)') || step.startsWith('USE TEMP'),
        ),
        text,
      );
      // SQLite reports its own sort as `USE TEMP B-TREE FOR ORDER BY`. The check runs one way: a
      // row marked 'sorts what it found' passes with or without that step.
      if (order === 'ordered by the index') assert.ok(!text.includes('TEMP B-TREE'), text);
      // Without `line=?` the search would visit other lines' entries and filter them out one by
      // one. `document_elements_by_value` is exempt, as it begins with `document_` and not
      // `documents_`.
      if (index.startsWith('documents_') && spec.where.some((c) => c.field === 'uid')) assert.match(text, /line=\?/);
    });
  }
});
