import { describe, expect, it } from 'vitest';
import { endBefore, limit, limitToLast, orderBy, type QueryConstraint, startAfter, where } from './documents.port';
import { buildQuery } from './query-builder';

describe('buildQuery', () => {
  it('folds a window of the last documents and its cursors into the plain query', () => {
    expect(
      buildQuery('messages', [
        where('contact_id', '==', 'c1'),
        orderBy('date'),
        startAfter(5, 'a'),
        endBefore(9, 'b'),
        limitToLast(50),
      ]),
    ).toEqual({
      collection: 'messages',
      where: [{ field: 'contact_id', op: '==', value: 'c1' }],
      orderBy: { field: 'date', direction: 'asc' },
      limitToLast: 50,
      startAfter: { value: 5, id: 'a' },
      endBefore: { value: 9, id: 'b' },
    });
  });

  it('keeps the last limit given, of either kind', () => {
    expect(buildQuery('messages', [orderBy('date'), limit(5), limitToLast(3)])).toMatchObject({ limitToLast: 3 });
    expect(buildQuery('messages', [orderBy('date'), limitToLast(3), limit(5)])).not.toHaveProperty('limitToLast');
  });

  it.each<[string, QueryConstraint[]]>([
    ['the last documents without an ordering', [limitToLast(3)]],
    ['a cursor without an ordering', [startAfter(1, 'a')]],
    ['two orderings', [orderBy('date'), orderBy('body')]],
  ])('refuses %s', (_name, constraints) => {
    expect(() => buildQuery('messages', constraints)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
