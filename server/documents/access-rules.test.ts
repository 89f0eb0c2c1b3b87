/*
 * Checks when a token's revocation claim still counts as current, and what a session with an
 * outdated claim may read. The first test runs a table of stored records and claims through
 * `sessionIsCurrent`; the second calls `checkSession` with a claim behind the stored key. Both
 * write `revocationKeys` straight to the store, which these rules do not restrict.
 */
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
    // Collected by case name and compared once, so a failure shows every wrong row together. The
    // names must stay unique, or a later row would overwrite an earlier one.
    const actual: Record<string, boolean> = {};
    const expected: Record<string, boolean> = {};
    cases.forEach(([what, record, custom, current], i) => {
      // A uid per case keeps a record stored for one row from being found by a 'no record' row.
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
    // The exemption needs both halves: 'sam' has the right collection with another person's id,
    // `users` the right id in another collection, and undefined names no read at all.
    for (const read of [undefined, { collection: 'revocationKeys', id: 'sam' }, { collection: 'users', id: 'dana' }]) {
      assert.throws(() => access.checkSession(earlier, read), { code: 'unauthenticated' });
    }
  });
});
