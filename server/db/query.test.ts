import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { runQuery, queryKey, type QuerySpec } from './query.ts';
import { compareValues, valuesEqual, applyUpdate, readField, type JsonValue } from './values.ts';

const docs = (...rows: [string, Record<string, JsonValue>][]) => rows.map(([id, data]) => ({ id, data }));
const ids = (spec: QuerySpec, input: ReturnType<typeof docs>) => runQuery(spec, input).map((d) => d.id);

describe('value semantics', () => {
  it('orders by type first: null, booleans, numbers, texts, arrays, maps', () => {
    const values: JsonValue[] = [{ a: 1 }, [1], 'a', 2, true, false, null, -5];
    const sorted = [...values].sort(compareValues);
    assert.deepEqual(sorted, [null, false, true, -5, 2, 'a', [1], { a: 1 }]);
  });

  const equalities: [JsonValue, JsonValue, boolean][] = [
    [1, 1.0, true],
    ['1', 1, false],
    [false, 0, false],
    [null, false, false],
    [[1, 'a'], [1, 'a'], true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['', null, false],
  ];
  for (const [a, b, equal] of equalities) {
    it(`${JSON.stringify(a)} ${equal ? '==' : '!='} ${JSON.stringify(b)}`, () =>
      assert.equal(valuesEqual(a, b), equal));
  }

  it('orders texts by code point, not by UTF-16 unit', () => {
    // U+FF5E sorts after U+1F600 in UTF-16 units but before it in code points.
    assert.ok(compareValues('\uff5e', '\u{1f600}') < 0);
  });

  it('takes a dotted name as one field name, replaces fields whole and leaves the original alone', () => {
    const before = { name: 'a', attributes: { url: 'x', size: 1 } };
    const after = applyUpdate(before, { 'attributes.url': 'y', read_status: true });
    assert.deepEqual(after, { name: 'a', attributes: { url: 'x', size: 1 }, 'attributes.url': 'y', read_status: true });
    assert.equal(before.attributes.url, 'x');
    assert.equal(readField(after, 'attributes.url'), 'y');
  });
});

describe('queries', () => {
  const contacts = docs(
    ['a', { uid: 'L1', isArchived: false, last_message_date: 300 }],
    ['b', { uid: 'L1', isArchived: false, last_message_date: null }],
    ['c', { uid: 'L1', isArchived: false }],
    ['d', { uid: 'L1', isArchived: true, last_message_date: 900 }],
    ['e', { uid: 'L2', isArchived: false, last_message_date: 500 }],
    ['f', { uid: 'L1', isArchived: 0, last_message_date: 100 }],
    ['g', { uid: 'L1', isArchived: false, last_message_date: 'later' }],
  );
  const conversations: QuerySpec = {
    collection: 'contacts',
    where: [
      { field: 'uid', op: '==', value: 'L1' },
      { field: 'isArchived', op: '==', value: false },
    ],
    orderBy: { field: 'last_message_date', direction: 'desc' },
  };

  it('leaves out documents without the ordered field and compares by type first', () => {
    // desc: texts before numbers before null; c lacks the field; f has 0, not false.
    assert.deepEqual(ids(conversations, contacts), ['g', 'a', 'b']);
  });

  it('applies the limit after ordering', () => {
    assert.deepEqual(ids({ ...conversations, limit: 2 }, contacts), ['g', 'a']);
  });

  it('keeps unordered results in document id order', () => {
    assert.deepEqual(ids({ collection: 'contacts', where: [{ field: 'uid', op: '==', value: 'L1' }] }, contacts), [
      'a',
      'b',
      'c',
      'd',
      'f',
      'g',
    ]);
  });

  it('matches array-contains by element equality', () => {
    const users = docs(
      ['u1', { sharedWith: ['x', 'y'] }],
      ['u2', { sharedWith: 'x' }],
      ['u3', { sharedWith: [['x']] }],
    );
    const spec: QuerySpec = { collection: 'users', where: [{ field: 'sharedWith', op: 'array-contains', value: 'x' }] };
    assert.deepEqual(ids(spec, users), ['u1']);
  });

  it('orders ties by id, descending with a descending order', () => {
    const tied = docs(['m1', { date: 5 }], ['m3', { date: 5 }], ['m2', { date: 5 }]);
    assert.deepEqual(ids({ collection: 'messages', where: [], orderBy: { field: 'date', direction: 'asc' } }, tied), [
      'm1',
      'm2',
      'm3',
    ]);
    assert.deepEqual(ids({ collection: 'messages', where: [], orderBy: { field: 'date', direction: 'desc' } }, tied), [
      'm3',
      'm2',
      'm1',
    ]);
  });

  it('gives the same key to the same query with filters in another order', () => {
    const reversed = { ...conversations, where: [...conversations.where].reverse() };
    assert.equal(queryKey(conversations), queryKey(reversed));
    assert.notEqual(queryKey(conversations), queryKey({ ...conversations, limit: 1 }));
  });
});
