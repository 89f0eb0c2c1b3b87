/*
 * Holds SQLite, which orders and matches by value keys, and the JavaScript matcher to the same
 * shared tables of cases. The first suite compares single values, directly and by key bytes, and
 * covers field updates. The second runs whole queries both ways, then checks that keys follow
 * writes, that an older table gains them when a store opens it, and that `queryKey` ignores the
 * order of filters.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { CASE_DOCS, ORDERED_VALUES, QUERY_CASES, UNEQUAL_VALUES } from '../../shared/stored-values.cases.ts';
import { DocumentStore } from './document-store.ts';
import { queryKey, runQuery, type QuerySpec } from './query.ts';
import { valueKey } from './value-keys.ts';
import { applyUpdate, compareValues, readField, valuesEqual, type DocumentData, type JsonValue } from './values.ts';

/**
 * `Math.sign` can return -0, which strict `assert.equal` tells apart from 0; `|| 0` folds the two
 * together.
 */
const sign = (n: number) => Math.sign(n) || 0;
/**
 * `Buffer.compare` orders unsigned bytes with a shorter prefix first, as SQLite orders BLOBs, so
 * index order is tested here without a database.
 */
const keyOrder = (a: unknown, b: unknown) => sign(Buffer.compare(valueKey(a as JsonValue), valueKey(b as JsonValue)));

describe('stored-value order and equality, and the value keys SQLite orders by', () => {
  // A value's rank is the position of its group: with groups `[[a, b], [c]]`, a against b expects
  // 0 and c against a expects 1.
  const flat = ORDERED_VALUES.flatMap((group, rank) => group.map((value) => ({ value, rank })));
  it('orders every pair of the table as the table does, in the shared order and in key bytes', () => {
    // Both loops run over the full list, so a pair is tried in both directions and a value also
    // meets itself.
    for (const a of flat) {
      for (const b of flat) {
        const expected = sign(a.rank - b.rank);
        const pair = `${JSON.stringify(a.value)} vs ${JSON.stringify(b.value)}`;
        assert.equal(sign(compareValues(a.value, b.value)), expected, pair);
        assert.equal(keyOrder(a.value, b.value), expected, `key of ${pair}`);
        assert.equal(valuesEqual(a.value, b.value), expected === 0, `equality of ${pair}`);
      }
    }
  });

  it('tells apart values of different types', () => {
    for (const [a, b] of UNEQUAL_VALUES) {
      assert.equal(valuesEqual(a, b), false, `${JSON.stringify(a)} == ${JSON.stringify(b)}`);
      // Equal bytes would make an `==` filter on a keyed field match the wrong value, since SQLite
      // sees only the keys.
      assert.notEqual(keyOrder(a, b), 0);
    }
  });

  it('puts NaN before every other number and equal to itself, in both', () => {
    // -Infinity is the close case: its inverted bits are 00 0f followed by six ff bytes, just
    // above the eight zero bytes written for NaN.
    for (const other of [-Infinity, -1, 0, 1e300]) {
      assert.ok(compareValues(NaN, other) < 0 && keyOrder(NaN, other) < 0);
    }
    // NaN still belongs to the numbers: the tags, 0x02 for a boolean and 0x03 for a number, decide
    // before any number bytes are compared.
    assert.ok(compareValues(true, NaN) < 0 && keyOrder(true, NaN) < 0);
    assert.ok(valuesEqual(NaN, NaN) && keyOrder(NaN, NaN) === 0);
  });

  it('takes a dotted name as one field name, replaces fields whole and leaves the original alone', () => {
    const before = { name: 'a', attributes: { url: 'x', size: 1 } };
    // Read as a path, the dotted name would change the nested `url`; here it becomes a field
    // beside `attributes`.
    const after = applyUpdate(before, { 'attributes.url': 'y', read_status: true });
    assert.deepEqual(after, { name: 'a', attributes: { url: 'x', size: 1 }, 'attributes.url': 'y', read_status: true });
    assert.equal(before.attributes.url, 'x');
    assert.equal(readField(after, 'attributes.url'), 'y');
  });
});

describe('queries, in SQLite and in the shared matcher', () => {
  // Filled while the suite is being defined, before its tests run, and only read by them; tests
  // that write open a store of their own.
  const store = new DocumentStore(new DatabaseSync(':memory:'));
  store.commit(
    CASE_DOCS.map(({ id, data }) => ({ op: 'set', collection: 'contacts', id, data: data as DocumentData })),
  );
  for (const { name, query, ids } of QUERY_CASES) {
    it(name, () => {
      const spec = { ...query, collection: 'contacts' } as QuerySpec;
      // The order of ids counts in `deepEqual`, so sorting, cursors and the end a limit cuts from
      // are all covered.
      assert.deepEqual(
        store.query(spec).map((d) => d.id),
        ids,
        'stack',
      );
      assert.deepEqual(
        runQuery(spec, CASE_DOCS as { id: string; data: DocumentData }[]).map((d) => d.id),
        ids,
        'matcher',
      );
    });
  }

  it('follows updates and deletes in its keys and array elements', () => {
    const own = new DocumentStore(new DatabaseSync(':memory:'));
    const lists = (value: string): QuerySpec => ({
      collection: 'contacts',
      where: [{ field: 'lists', op: 'array-contains', value }],
    });
    own.commit([{ op: 'set', collection: 'contacts', id: 'x', data: { uid: 'L', isArchived: false, lists: ['p'] } }]);
    own.commit([{ op: 'update', collection: 'contacts', id: 'x', data: { isArchived: true, lists: ['q'] } }]);
    const archived = (value: boolean) =>
      own.query({ collection: 'contacts', where: [{ field: 'isArchived', op: '==', value }] }).length;
    // The old values must find nothing: an element row left behind for 'p' would still match,
    // because the filter searches the elements and not the stored JSON.
    assert.deepEqual(
      [archived(false), archived(true), own.query(lists('p')).length, own.query(lists('q')).length],
      [0, 1, 0, 1],
    );
    own.commit([{ op: 'delete', collection: 'contacts', id: 'x' }]);
    assert.deepEqual([archived(true), own.query(lists('q')).length], [0, 0]);
  });

  it('works out the keys of a file written before them, once, at start', () => {
    const db = new DatabaseSync(':memory:');
    db.exec(`CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, line TEXT, data TEXT NOT NULL,
      updated_at INTEGER NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID`);
    const insert = db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, 0)');
    for (const { id, data } of CASE_DOCS) insert.run('contacts', id, String(data['uid']), JSON.stringify(data));
    // The rows were inserted without `commit`, so any key these queries need has to be derived
    // from the stored JSON.
    const upgraded = new DocumentStore(db);
    for (const { query, ids } of QUERY_CASES) {
      assert.deepEqual(
        upgraded.query({ ...query, collection: 'contacts' } as QuerySpec).map((d) => d.id),
        ids,
      );
    }
    // SQLite keeps `user_version` in the database itself, 0 until set.
    assert.equal((db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version, 3);
  });

  it('gives the same key to the same query with filters in another order', () => {
    // Taken by position, so reordering `QUERY_CASES` changes the query tested; it needs two
    // differing filters for the reversal to mean anything.
    const spec = { ...QUERY_CASES[1].query, collection: 'contacts' } as QuerySpec;
    const reversed = { ...spec, where: [...spec.where].reverse() };
    assert.equal(queryKey(spec), queryKey(reversed));
    assert.notEqual(queryKey(spec), queryKey({ ...spec, limit: 1 }));
    assert.notEqual(queryKey(spec), queryKey({ ...spec, limitToLast: 1 }));
    assert.notEqual(queryKey(spec), queryKey({ ...spec, startAfter: { value: 1, id: 'a' } }));
  });
});
