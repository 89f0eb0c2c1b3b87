import { describe, expect, it } from 'vitest';
import type { Query, QueryDocument } from '../../documents.port';
import { keptResult, MAX_KEPT_DOCUMENTS, toKeep } from './kept-result';

const thread: Query = {
  collection: 'messages',
  where: [{ field: 'contact_id', op: '==', value: 'c1' }],
  orderBy: { field: 'date', direction: 'asc' },
};
const docs = (count: number): QueryDocument[] =>
  Array.from({ length: count }, (_, i) => ({ id: `m${i}`, data: { contact_id: 'c1', date: i } }));
const ids = (kept: readonly QueryDocument[] | null) => kept && [kept[0].id, kept.at(-1)?.id, kept.length];

describe('what the device keeps of a query result', () => {
  const over = MAX_KEPT_DOCUMENTS + 1;
  it.each([
    [
      'a result within the bound, whole',
      thread,
      MAX_KEPT_DOCUMENTS,
      ['m0', `m${MAX_KEPT_DOCUMENTS - 1}`, MAX_KEPT_DOCUMENTS],
    ],
    [
      'a window of the last documents past it, its newest',
      { ...thread, limitToLast: 5000 },
      5000,
      ['m4700', 'm4999', MAX_KEPT_DOCUMENTS],
    ],
    ['a first-documents window past it, nothing', { ...thread, limit: over }, over, null],
    ['a whole result past it, nothing', thread, over, null],
  ])('%s', (_, query, count, expected) => {
    expect(ids(toKeep(query, docs(count)))).toEqual(expected);
  });

  it('the newest documents kept of a large window read back as any window within the bound, not as the large one', () => {
    const window = { ...thread, limitToLast: 5000 };
    const kept = toKeep(window, docs(5000));
    expect(ids(keptResult({ ...thread, limitToLast: 50 })(kept))).toEqual(['m4950', 'm4999', 50]);
    expect(ids(keptResult({ ...thread, limitToLast: MAX_KEPT_DOCUMENTS })(kept))).toEqual([
      'm4700',
      'm4999',
      MAX_KEPT_DOCUMENTS,
    ]);
    // Only a part of the larger window: read back as the whole, it would shrink what is on screen.
    expect(keptResult(window)(kept)).toBeNull();
  });
});
