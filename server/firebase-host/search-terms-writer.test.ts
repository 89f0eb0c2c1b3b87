import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DocumentSnapshot } from 'firebase-admin/firestore';
import { changesSearchEntry, sameEntry, searchEntryOf } from './search-terms-writer.ts';

const snapshot = (data: Record<string, unknown> | null) =>
  ({ exists: data !== null, get: (field: string) => data?.[field] }) as unknown as DocumentSnapshot;

const SENT = { uid: 'line', date: 1_700_000_000_000, body: 'Blue vase', send_status: 'sent', attachments: [] };

describe('the search entry of a message', () => {
  for (const [what, before, after, changes] of [
    ['a new message', null, SENT, true],
    ['a deleted message', SENT, null, true],
    ['a send that went through', { ...SENT, send_status: 'pending' }, SENT, false],
    ['a delivery report', SENT, { ...SENT, send_status: 'delivered', failure_reason: null }, false],
    ['a text written again', SENT, { ...SENT, body: 'Red vase' }, true],
    ['a retry or a moved due time', SENT, { ...SENT, date: SENT.date + 1 }, true],
    ['a line changed by the backend', SENT, { ...SENT, uid: 'other' }, true],
  ] as const) {
    it(`is looked at again after ${what}: ${changes}`, () => {
      assert.equal(changesSearchEntry(snapshot(before), snapshot(after)), changes);
    });
  }

  it('is none for a message without words, or without a line or date to order it by', () => {
    assert.deepEqual(searchEntryOf(SENT), {
      uid: 'line',
      date: SENT.date,
      terms: ['b', 'bl', 'blu', 'blue', 'v', 'va', 'vas', 'vase'],
    });
    for (const message of [
      undefined,
      { ...SENT, body: '?!' },
      { ...SENT, body: 7 },
      { ...SENT, uid: 5 },
      { ...SENT, date: '2026' },
    ]) {
      assert.equal(searchEntryOf(message), null, JSON.stringify(message));
    }
  });

  it('is in step only with the same line, date and terms in order', () => {
    const wanted = searchEntryOf(SENT)!;
    assert.equal(sameEntry({ ...wanted, terms: [...wanted.terms] }, wanted), true);
    assert.equal(sameEntry(undefined, null), true);
    for (const stored of [
      undefined,
      { ...wanted, date: wanted.date + 1 },
      { ...wanted, uid: 'other' },
      { ...wanted, terms: wanted.terms.toReversed() },
      { ...wanted, terms: wanted.terms.slice(1) },
      { ...wanted, terms: 'blue' },
    ]) {
      assert.equal(sameEntry(stored, wanted), false, JSON.stringify(stored));
    }
    assert.equal(sameEntry(wanted, null), false);
  });
});
