import { describe, expect, it } from 'vitest';
import {
  followResult,
  rangeAround,
  rangeAtEnd,
  slideEarlier,
  slideLater,
  type ThreadRange,
  WINDOW_MAX,
  WINDOW_OPEN,
} from './thread-window';

/** A thread of `length` messages, one a minute from `from`. */
const thread = (length: number, from = 0) => Array.from({ length }, (_, i) => ({ id: `m${from + i}`, date: from + i }));
const ids = (list: { id: string; date: number }[], range: ThreadRange) =>
  list.slice(range.start, range.end).map((m) => m.id);

describe('sliding over a thread', () => {
  it.each([
    ['a short thread is drawn whole', 20, { start: 0, end: 20 }],
    ['a long one from its latest messages', 1000, { start: 1000 - WINDOW_OPEN, end: 1000 }],
    ['an empty one draws nothing', 0, { start: 0, end: 0 }],
  ])('%s', (_case, length, range) => {
    expect(rangeAtEnd(length)).toEqual(range);
  });

  it('scrolling up grows the window to its most, then lets the lowest messages go', () => {
    let range = rangeAtEnd(1000);
    const seen: ThreadRange[] = [];
    for (let i = 0; i < 6; i++) seen.push((range = slideEarlier(range)));
    expect(seen).toEqual([
      { start: 925, end: 1000 },
      { start: 900, end: 1000 },
      { start: 875, end: 1000 },
      { start: 850, end: 1000 },
      { start: 825, end: 975 },
      { start: 800, end: 950 },
    ]);
    expect(seen.every((r) => r.end - r.start <= WINDOW_MAX)).toBe(true);
  });

  it.each([
    ['a message far from either end, in the middle', 500, 1000, { start: 475, end: 525 }],
    ['the first message', 0, 1000, { start: 0, end: WINDOW_OPEN }],
    ['the last message', 999, 1000, { start: 1000 - WINDOW_OPEN, end: 1000 }],
    ['a short thread, whole', 3, 10, { start: 0, end: 10 }],
  ])('opening at %s', (_case, index, length, range) => {
    const opened = rangeAround(index, length);
    expect(opened).toEqual(range);
    expect(index >= opened.start && index < opened.end).toBe(true);
  });

  it('stops at either end of the thread', () => {
    expect(slideEarlier({ start: 20, end: 120 })).toEqual({ start: 0, end: 120 });
    expect(slideEarlier({ start: 0, end: 120 })).toEqual({ start: 0, end: 120 });
    expect(slideLater({ start: 0, end: 150 }, 160)).toEqual({ start: 10, end: 160 });
    expect(slideLater({ start: 10, end: 160 }, 160)).toEqual({ start: 10, end: 160 });
  });

  it('scrolling back down returns the way it came', () => {
    const up = slideEarlier(slideEarlier(slideEarlier({ start: 850, end: 1000 })));
    expect(slideLater(slideLater(slideLater(up, 1000), 1000), 1000)).toEqual({ start: 850, end: 1000 });
  });
});

describe('a new result of the live query', () => {
  it('the first result draws the end', () => {
    expect(followResult(null, null, thread(300))).toEqual(rangeAtEnd(300));
  });

  it('a window at the end follows new messages; reading the end lets the highest ones go past the most', () => {
    const before = thread(300);
    const after = thread(302);
    const range = { start: 150, end: 300 };
    expect(followResult(range, before, after)).toEqual({ start: 150, end: 302 });
    expect(followResult(range, before, after, true)).toEqual({ start: 152, end: 302 });
  });

  it('a window up the thread keeps drawing the same messages when others arrive or leave', () => {
    const before = thread(300);
    // Two messages before the window left, one arrived at the end.
    const after = [...before.slice(0, 10), ...before.slice(12), { id: 'new', date: 400 }];
    const range = { start: 100, end: 200 };
    const next = followResult(range, before, after, true);
    expect(ids(after, next)).toEqual(ids(before, range));
  });

  it('draws a message that arrives between two drawn ones, and closes up over one that left', () => {
    const before = thread(10);
    const after = [...before.slice(0, 4), { id: 'between', date: 3.5 }, ...before.slice(4, 6), ...before.slice(7)];
    const next = followResult({ start: 2, end: 8 }, before, after);
    expect(ids(after, next)).toEqual(['m2', 'm3', 'between', 'm4', 'm5', 'm7']);
  });

  it('a retried message that moves to the end leaves a window up the thread', () => {
    const before = thread(300);
    const after = [...before.filter((m) => m.id !== 'm150'), { id: 'm150', date: 500 }];
    const next = followResult({ start: 100, end: 200 }, before, after);
    expect(ids(after, next)).toEqual(ids(before, { start: 100, end: 200 }).filter((id) => id !== 'm150'));
  });

  it('a later page read below a window away from the newest is not followed: the window keeps its span', () => {
    const before = thread(100, 300);
    const after = thread(150, 300);
    expect(followResult({ start: 0, end: 100 }, before, after, false, false)).toEqual({ start: 0, end: 100 });
    expect(followResult({ start: 0, end: 100 }, before, after, false, true)).toEqual({ start: 0, end: 150 });
  });

  it('when every drawn message left, the end is drawn again', () => {
    expect(followResult({ start: 10, end: 20 }, thread(300), thread(40, 1000))).toEqual(rangeAtEnd(40));
  });
});
