/**
 * One table of stored-value order and query cases, run against the stack's SQLite queries and
 * against the device's offline matcher, so the two never drift apart.
 */
import type { QueryShape, StoredData } from './stored-values.ts';

/** Storable values in ascending order; values in one group are equal. */
export const ORDERED_VALUES: readonly (readonly unknown[])[] = [
  [null],
  [false],
  [true],
  [-1e300],
  [-1.5],
  [0, -0],
  [1, 1.0],
  [2],
  [1e300],
  [''],
  ['\u0000'],
  ['A'],
  ['a'],
  ['a\u0000'],
  ['ab'],
  ['é'],
  // U+FF5E before U+1F600: code point order, where UTF-16 units say otherwise.
  ['\uff5e'],
  ['\u{1f600}'],
  [[]],
  [[null]],
  [[1]],
  [[1, 'a']],
  [[1, 'b']],
  [[2]],
  [['a']],
  [{}],
  [{ a: 1 }],
  [
    { a: 1, b: 2 },
    { b: 2, a: 1 },
  ],
  [{ a: 2 }],
  [{ b: 0 }],
];

/** Pairs of values that are unequal though some reading would take them as one. */
export const UNEQUAL_VALUES: readonly (readonly [unknown, unknown])[] = [
  ['1', 1],
  [false, 0],
  [true, 1],
  [null, false],
  ['', null],
  [[1], 1],
  [{ a: 1 }, [1]],
];

export interface QueryCase {
  readonly name: string;
  readonly query: QueryShape;
  /** The ids of the result, in order. */
  readonly ids: readonly string[];
}

/** The documents every query case reads, all on line L1 of the `contacts` collection but one. */
export const CASE_DOCS: readonly { readonly id: string; readonly data: StoredData }[] = [
  { id: 'a', data: { uid: 'L1', isArchived: false, last_message_date: 300, name: 'x', lists: ['p', 'q'] } },
  { id: 'b', data: { uid: 'L1', isArchived: false, last_message_date: null, name: 'y' } },
  { id: 'c', data: { uid: 'L1', isArchived: false, name: 'x' } },
  { id: 'd', data: { uid: 'L1', isArchived: true, last_message_date: 900, lists: 'p' } },
  { id: 'e', data: { uid: 'L2', isArchived: false, last_message_date: 500, lists: ['p'] } },
  { id: 'f', data: { uid: 'L1', isArchived: 0, last_message_date: 100, lists: [['p']] } },
  { id: 'g', data: { uid: 'L1', isArchived: false, last_message_date: 'later', lists: ['q', 'p', 'p'] } },
  { id: 'h', data: { uid: 'L1', isArchived: false, last_message_date: 300, 'a.b': 1 } },
  { id: 'i', data: { uid: 'L1', isArchived: false, last_message_date: [1], nickname: 'x' } },
];

const line = { field: 'uid', op: '==', value: 'L1' } as const;
const active = [line, { field: 'isArchived', op: '==', value: false }] as const;
const newest = { field: 'last_message_date', direction: 'desc' } as const;
const oldest = { field: 'last_message_date', direction: 'asc' } as const;

export const QUERY_CASES: readonly QueryCase[] = [
  {
    name: 'unordered results come in id order',
    query: { where: [line] },
    ids: ['a', 'b', 'c', 'd', 'f', 'g', 'h', 'i'],
  },
  {
    name: 'equality compares type and value; ordering leaves out who lacks the field, by type first',
    query: { where: active, orderBy: newest },
    ids: ['i', 'g', 'h', 'a', 'b'],
  },
  {
    name: 'ties order by id in the ordering’s direction',
    query: { where: active, orderBy: oldest },
    ids: ['b', 'a', 'h', 'g', 'i'],
  },
  { name: 'the limit comes after the ordering', query: { where: active, orderBy: newest, limit: 2 }, ids: ['i', 'g'] },
  {
    name: 'the last N come in the query’s order',
    query: { where: active, orderBy: newest, limitToLast: 2 },
    ids: ['a', 'b'],
  },
  {
    name: 'startAfter is strictly after the value and id',
    query: { where: active, orderBy: newest, startAfter: { value: 300, id: 'h' } },
    ids: ['a', 'b'],
  },
  {
    name: 'endBefore is strictly before, and the last N end there',
    query: { where: active, orderBy: newest, endBefore: { value: 300, id: 'a' }, limitToLast: 2 },
    ids: ['g', 'h'],
  },
  {
    name: 'both cursors bound the result, and the limit takes from the start',
    query: {
      where: active,
      orderBy: oldest,
      startAfter: { value: null, id: 'b' },
      endBefore: { value: 'later', id: 'g' },
      limit: 5,
    },
    ids: ['a', 'h'],
  },
  {
    name: 'a cursor value between stored values needs no document of its own',
    query: { where: active, orderBy: oldest, startAfter: { value: 299.5, id: 'zzz' } },
    ids: ['a', 'h', 'g', 'i'],
  },
  {
    name: 'without an ordering a cursor is the id alone',
    query: { where: [line], startAfter: { id: 'c' }, limit: 3 },
    ids: ['d', 'f', 'g'],
  },
  {
    name: 'array-contains matches an element by equality, never the array or a nested one',
    query: { where: [line, { field: 'lists', op: 'array-contains', value: 'p' }] },
    ids: ['a', 'g'],
  },
  {
    name: 'an unindexed ordering and filter still order by type, then value, then id',
    query: { where: [line], orderBy: { field: 'nickname', direction: 'asc' } },
    ids: ['i'],
  },
  { name: 'a dotted name is one field', query: { where: [line, { field: 'a.b', op: '==', value: 1 }] }, ids: ['h'] },
  {
    name: 'a filter on an array value compares it whole',
    query: { where: [line, { field: 'last_message_date', op: '==', value: [1] }] },
    ids: ['i'],
  },
  {
    name: 'a text ordering, with another field’s filter',
    query: {
      where: [line, { field: 'isArchived', op: '==', value: false }],
      orderBy: { field: 'name', direction: 'desc' },
      limit: 2,
    },
    ids: ['b', 'c'],
  },
];
