import { describe, expect, it } from 'vitest';
import type { Query, QueryDocument } from '../../documents.port';
import type { StackWrite } from './offline-store';
import type { OutboxEntry } from './outbox';
import { overlayDoc, overlayQuery } from './pending-overlay';
import { CASE_DOCS, QUERY_CASES } from '../../../../../shared/stored-values.cases';

const thread: Query = {
  collection: 'messages',
  where: [{ field: 'contact_id', op: '==', value: 'c1' }],
  orderBy: { field: 'date', direction: 'asc' },
};
const stored: QueryDocument[] = [
  { id: 'm1', data: { contact_id: 'c1', body: 'first', date: 1, send_status: 'sent' } },
  { id: 'm2', data: { contact_id: 'c1', body: 'second', date: 2, send_status: 'sent' } },
];
const outbound = (id: string, date: number, extra = {}): StackWrite => ({
  op: 'create',
  collection: 'messages',
  id,
  data: { contact_id: 'c1', body: id, date, send_status: 'pending', ...extra },
});
const entry = (writes: StackWrite[], state: Partial<OutboxEntry> = {}): OutboxEntry => ({
  seq: 1,
  uid: 'u',
  writes,
  ...state,
});
const shown = (docs: QueryDocument[]) =>
  docs.map((d) => [d.id, d.data['body'], d.data['send_status'], !!d.pendingWrite]);

describe('what a live query shows of the device’s own writes', () => {
  const cases: { name: string; entries: OutboxEntry[]; baseAt?: number; expected: unknown[][] }[] = [
    {
      name: 'a waiting message takes its place in date order, marked pending',
      entries: [entry([outbound('q', 1.5)])],
      expected: [
        ['m1', 'first', 'sent', false],
        ['q', 'q', 'pending', true],
        ['m2', 'second', 'sent', false],
      ],
    },
    {
      name: 'a create never replaces what is stored under its id',
      entries: [
        entry([{ op: 'create', collection: 'messages', id: 'm1', data: { contact_id: 'c1', body: 'other', date: 9 } }]),
      ],
      expected: [
        ['m1', 'first', 'sent', false],
        ['m2', 'second', 'sent', false],
      ],
    },
    {
      name: 'updates apply to what is known, deletes remove, in the order made',
      entries: [
        entry([
          { op: 'update', collection: 'messages', id: 'm2', data: { date: 0 } },
          { op: 'delete', collection: 'messages', id: 'm1' },
        ]),
      ],
      expected: [['m2', 'second', 'sent', true]],
    },
    {
      name: 'a write that leaves the query drops out of it',
      entries: [entry([{ op: 'update', collection: 'messages', id: 'm1', data: { contact_id: 'c2' } }])],
      expected: [['m2', 'second', 'sent', false]],
    },
    {
      name: 'a refused outbound message stays, failed and no longer pending',
      entries: [entry([outbound('q', 3)], { refused: true })],
      expected: [
        ['m1', 'first', 'sent', false],
        ['m2', 'second', 'sent', false],
        ['q', 'q', 'fail', false],
      ],
    },
    {
      name: 'an acknowledged write still shows until a newer result has it',
      entries: [entry([outbound('q', 3)], { ackedAt: 10 })],
      baseAt: 5,
      expected: [
        ['m1', 'first', 'sent', false],
        ['m2', 'second', 'sent', false],
        ['q', 'q', 'pending', false],
      ],
    },
    {
      name: 'and not once one has',
      entries: [entry([outbound('q', 3)], { ackedAt: 10 })],
      baseAt: 20,
      expected: [
        ['m1', 'first', 'sent', false],
        ['m2', 'second', 'sent', false],
      ],
    },
  ];
  for (const { name, entries, baseAt = 0, expected } of cases) {
    it(name, () => expect(shown(overlayQuery(thread, stored, entries, baseAt))).toEqual(expected));
  }

  it('a limit holds with the writes applied', () => {
    const latest: Query = { ...thread, orderBy: { field: 'date', direction: 'desc' }, limit: 2 };
    expect(shown(overlayQuery(latest, stored, [entry([outbound('q', 3)])], 0)).map((row) => row[0])).toEqual([
      'q',
      'm2',
    ]);
  });

  it('a document read sees its creation, changes and deletion', () => {
    const create = entry([outbound('q', 3)]);
    expect(overlayDoc('messages', 'q', { exists: false, data: null }, [create], 0)).toMatchObject({
      exists: true,
      pendingWrite: true,
    });
    const gone = entry([{ op: 'delete', collection: 'messages', id: 'm1' }]);
    expect(overlayDoc('messages', 'm1', { exists: true, data: stored[0].data }, [gone], 0)).toMatchObject({
      exists: false,
    });
    expect(overlayDoc('messages', 'm1', null, [], 0)).toBeNull();
  });
});

describe('where queued writes land: the table the stack’s queries also run', () => {
  for (const { name, query, ids } of QUERY_CASES) {
    it(name, () => {
      const writes: StackWrite[] = CASE_DOCS.map(({ id, data }) => ({
        op: 'create',
        collection: 'contacts',
        id,
        data,
      }));
      const docs = overlayQuery({ ...query, collection: 'contacts' }, [], [entry(writes)], 0);
      expect(docs.map((d) => d.id)).toEqual(ids);
    });
  }
});
