/*
 * Checks, as a table, how a change to a message becomes an action on the carrier queue: enqueue,
 * keep or drop. Each row gives the message before and after, with null for one that does not
 * exist, and the loop at the end turns each row into its own test. The clock and the delay are
 * passed in, so due times can be compared exactly.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DocumentData } from '../db/values.ts';
import { queueAction } from './queue-rules.ts';

const NOW = 1_000_000;
/**
 * Counts for pending messages only: a new one is due at 1,000,800, while one scheduled for NOW +
 * 5000 is due at 1,005,000 with nothing added.
 */
const DELAY = 800;
/**
 * The given fields are spread last, so a case can replace `date`, even with null. The default of 5
 * is far from NOW + DELAY, which shows that a pending message's due time does not come from its
 * date.
 */
const out = (fields: DocumentData): DocumentData => ({ direction: 'out', body: 'hi', date: 5, ...fields });

describe('what a message change means for the carrier queue', () => {
  // Only `enqueue` carries a `dueAt`. Moving a scheduled date from 7 to 8 expects exactly 8, so a
  // due time already past is not raised to NOW.
  const cases: { name: string; before: DocumentData | null; after: DocumentData | null; expected: unknown }[] = [
    {
      name: 'a new pending message',
      before: null,
      after: out({ send_status: 'pending' }),
      expected: { kind: 'enqueue', dueAt: NOW + DELAY },
    },
    {
      name: 'a retry of a failed one',
      before: out({ send_status: 'fail' }),
      after: out({ send_status: 'pending', date: 9 }),
      expected: { kind: 'enqueue', dueAt: NOW + DELAY },
    },
    {
      name: 'a pending one edited while it waits',
      before: out({ send_status: 'pending' }),
      after: out({ send_status: 'pending', body: 'x' }),
      expected: { kind: 'keep' },
    },
    {
      name: 'a pending one sent',
      before: out({ send_status: 'pending' }),
      after: out({ send_status: 'sent' }),
      expected: { kind: 'drop' },
    },
    { name: 'a pending one deleted', before: out({ send_status: 'pending' }), after: null, expected: { kind: 'drop' } },
    {
      name: 'a new scheduled message',
      before: null,
      after: out({ send_status: 'scheduled', date: NOW + 5000 }),
      expected: { kind: 'enqueue', dueAt: NOW + 5000 },
    },
    {
      name: 'a scheduled one given a new due time',
      before: out({ send_status: 'scheduled', date: 7 }),
      after: out({ send_status: 'scheduled', date: 8 }),
      expected: { kind: 'enqueue', dueAt: 8 },
    },
    {
      name: 'a scheduled one given a new time zone only',
      before: out({ send_status: 'scheduled', date: 7 }),
      after: out({ send_status: 'scheduled', date: 7, scheduleTimezone: 'UTC' }),
      expected: { kind: 'keep' },
    },
    {
      name: 'a scheduled one deleted',
      before: out({ send_status: 'scheduled', date: 7 }),
      after: null,
      expected: { kind: 'drop' },
    },
    {
      name: 'a reminder',
      before: null,
      after: out({ send_status: 'scheduled', reminder: true, date: 7 }),
      expected: { kind: 'keep' },
    },
    {
      name: 'a scheduled one turned into a reminder',
      before: out({ send_status: 'scheduled', date: 7 }),
      after: out({ send_status: 'scheduled', reminder: true, date: 7 }),
      expected: { kind: 'drop' },
    },
    {
      name: 'a scheduled one without a due time',
      before: null,
      after: out({ send_status: 'scheduled', date: null }),
      expected: { kind: 'keep' },
    },
    {
      name: 'a note',
      before: null,
      after: { direction: 'note', send_status: 'note', type: 'note' },
      expected: { kind: 'keep' },
    },
    {
      name: 'an inbound message',
      before: null,
      after: { direction: 'in', send_status: 'sent' },
      expected: { kind: 'keep' },
    },
    {
      name: 'a "pending" record that is not outbound',
      before: null,
      after: { direction: 'in', send_status: 'pending' },
      expected: { kind: 'keep' },
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The strict comparison covers the whole object, so a missing or extra `dueAt` fails the
      // case too.
      assert.deepEqual(
        queueAction({ collection: 'messages', id: 'm', before: c.before, after: c.after }, DELAY, NOW),
        c.expected,
      );
    });
  }
});
