import { describe, expect, it } from 'vitest';
import type { QueryDocument } from '../platform/documents.port';
import {
  addressAt,
  afterResult,
  growNewer,
  growOlder,
  joinParts,
  NEWEST,
  THREAD_MOST_PAGES,
  type ThreadPlace,
} from './thread-place';

const at = (id: string, date: number): QueryDocument<{ date: number }> => ({ id, data: { date } });
const around = (olderPages = 1, newerPages = 1): Extract<ThreadPlace, { kind: 'around' }> => ({
  kind: 'around',
  anchor: { id: 'm100', date: 100 },
  before: { id: 'm99', date: 99 },
  olderPages,
  newerPages,
});

describe('the two parts read around a message', () => {
  it('are one list in the thread order, equal dates by id, a message seen in both once, as the later part has it', () => {
    const older = [at('a', 5), at('moved', 6), at('c', 7)];
    const newer = [at('m100', 7), at('b', 7), at('moved', 900)];
    const joined = joinParts({ docs: older, full: true }, { docs: newer, full: false });
    expect(joined.docs.map((d) => `${d.id}@${d.data.date}`)).toEqual(['a@5', 'b@7', 'c@7', 'm100@7', 'moved@900']);
    expect(joined).toMatchObject({ older: true, newest: true });
  });
});

describe('where the thread reads next', () => {
  it.each<[string, ThreadPlace, ThreadPlace]>([
    ['older at the newest: one newest page more', { kind: 'newest', pages: 2 }, { kind: 'newest', pages: 3 }],
    ['older around a message: one page more before it', around(1, 2), around(2, 2)],
    // A larger read is refused by the stack, and the refusal would end the thread's watch.
    [
      'older at the newest, at the most read: stays',
      { kind: 'newest', pages: THREAD_MOST_PAGES },
      { kind: 'newest', pages: THREAD_MOST_PAGES },
    ],
    ['older around a message, at the most read: stays', around(THREAD_MOST_PAGES, 2), around(THREAD_MOST_PAGES, 2)],
  ])('%s', (_case, place, next) => {
    expect(growOlder(place)).toEqual(next);
  });

  it.each<[string, ThreadPlace, ThreadPlace]>([
    ['newer around a message: one page more after it', around(2, 1), around(2, 2)],
    ['newer at the newest: nothing newer to read', NEWEST, NEWEST],
    ['newer around a message, at the most read: stays', around(2, THREAD_MOST_PAGES), around(2, THREAD_MOST_PAGES)],
  ])('%s', (_case, place, next) => {
    expect(growNewer(place)).toEqual(next);
  });

  it.each<[string, ThreadPlace, boolean, number, ThreadPlace]>([
    ['away, newest not reached: stays', around(), false, 100, around()],
    [
      'away, newest reached: joins the newest, reading all it held',
      around(2, 2),
      true,
      151,
      { kind: 'newest', pages: 4 },
    ],
    ['a short thread reached at once: one page', around(), true, 12, NEWEST],
    [
      'away, newest reached past the most read: the most read',
      around(THREAD_MOST_PAGES, 2),
      true,
      10_100,
      { kind: 'newest', pages: THREAD_MOST_PAGES },
    ],
    ['at the newest already: stays', { kind: 'newest', pages: 3 }, true, 150, { kind: 'newest', pages: 3 }],
  ])('%s', (_case, place, newest, length, next) => {
    expect(afterResult(place, newest, length)).toEqual(next);
  });
});

describe('the address of a thread opened at a message', () => {
  it.each([
    ['plain ids', 'maya', 'm1', '/conversations/maya?message=m1'],
    ['ids that need escaping', 'a b', 'x&y=z#', '/conversations/a%20b?message=x%26y%3Dz%23'],
  ])('%s', (_case, contact, message, address) => {
    expect(addressAt(contact, message)).toBe(address);
    expect(new URL(address, 'http://x').searchParams.get('message')).toBe(message);
  });
});
