import { describe, expect, it } from 'vitest';
import {
  FIRST_GUESS_PX,
  followSpan,
  KEEP_PX,
  offsetsOf,
  OVERSCAN_PX,
  piecesOf,
  RowHeights,
  spanAt,
  spanAtEnd,
  spanFor,
} from './thread-layout';

/** A thread of `count` messages `m0`… and heights where every message measures `height`. */
function thread(count: number, height = 100) {
  const ids = Array.from({ length: count }, (_, i) => `m${i}`);
  const heights = new RowHeights();
  ids.forEach((id) => heights.set(id, height));
  return { ids, heights, offsets: offsetsOf(ids, heights) };
}

describe('measured heights', () => {
  it('guesses the mean of what was measured, and a first guess before anything was', () => {
    const heights = new RowHeights();
    expect(heights.get('a')).toBe(FIRST_GUESS_PX);
    heights.set('a', 40);
    heights.set('b', 100);
    expect(heights.get('c')).toBe(70);
    // A height measured again replaces the earlier one in the mean.
    heights.set('a', 100);
    expect(heights.get('c')).toBe(100);
  });

  it('reports whether a height changed', () => {
    const heights = new RowHeights();
    expect(heights.set('a', 40)).toBe(true);
    expect(heights.set('a', 40)).toBe(false);
  });

  it('forgets messages no longer read, and their share of the guess', () => {
    const heights = new RowHeights();
    heights.set('old', 1000);
    heights.set('new', 50);
    heights.keepOnly(new Set(['new']));
    expect(heights.get('old')).toBe(50);
  });

  it('adds heights up to offsets, the last being the whole thread', () => {
    const heights = new RowHeights();
    heights.set('a', 10);
    heights.set('b', 30);
    expect([...offsetsOf(['a', 'b', 'c'], heights)]).toEqual([0, 10, 40, 60]);
  });
});

describe('the messages a screen needs', () => {
  const { offsets } = thread(100);

  it.each([
    ['at the top: the screen and the overscan below', 0, { start: 0, end: (800 + OVERSCAN_PX) / 100 + 1 }],
    ['in the middle: the overscan on both sides', 5000, { start: 44, end: 65 }],
    ['past the end: as at the end', 99_999, { start: 86, end: 100 }],
    ['before the start: as at the start', -500, { start: 0, end: 15 }],
  ])('%s', (_case, top, span) => {
    expect(spanAt(offsets, top, 800)).toEqual(span);
  });

  it('draws the end for a screen reading it', () => {
    expect(spanAtEnd(offsets, 800)).toEqual({ start: 86, end: 100 });
  });

  it('draws at least one message of a thread, and none of an empty one', () => {
    expect(spanAt(thread(1, 5000).offsets, 2000, 800)).toEqual({ start: 0, end: 1 });
    expect(spanAt(offsetsOf([], new RowHeights()), 0, 800)).toEqual({ start: 0, end: 0 });
  });

  it('keeps what is drawn while it covers the screen with room to spare, and redraws once it does not', () => {
    const drawn = spanAt(offsets, 5000, 800);
    // A little movement, as drawing a message in place of its guess makes, changes nothing.
    expect(spanFor(offsets, drawn, 5000 - 27, 800)).toBe(drawn);
    expect(spanFor(offsets, drawn, 5000 + 27, 800)).toBe(drawn);
    // Within KEEP_PX of the drawn top: the screen is drawn around again.
    const near = offsets[drawn.start] + KEEP_PX - 1;
    expect(spanFor(offsets, drawn, near, 800)).toEqual(spanAt(offsets, near, 800));
    // A span beyond the thread (it shrank) is never kept.
    expect(spanFor(thread(10).offsets, drawn, 0, 800)).toEqual({ start: 0, end: 10 });
  });
});

describe('the drawn pieces', () => {
  const { offsets } = thread(10);
  const shape = (pieces: ReturnType<typeof piecesOf>) =>
    pieces.map((piece) => (piece.kind === 'gap' ? `gap ${piece.height}` : piece.index));

  it.each([
    ['the span between room above and below', { start: 3, end: 5 }, [], ['gap 300', 3, 4, 'gap 500']],
    [
      'the whole thread, with empty room kept',
      { start: 0, end: 10 },
      [],
      ['gap 0', 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 'gap 0'],
    ],
    ['a kept message below, with room between', { start: 0, end: 2 }, [8], ['gap 0', 0, 1, 'gap 600', 8, 'gap 100']],
    ['a kept message above', { start: 6, end: 8 }, [1], ['gap 100', 1, 'gap 400', 6, 7, 'gap 200']],
    ['a kept message inside the span is drawn once', { start: 2, end: 4 }, [3], ['gap 200', 2, 3, 'gap 600']],
    ['a kept message no longer read is left out', { start: 2, end: 4 }, [42], ['gap 200', 2, 3, 'gap 600']],
  ])('%s', (_case, span, kept, expected) => {
    expect(shape(piecesOf(offsets, span, kept))).toEqual(expected);
  });

  it('keys the room so that it keeps its identity as the span moves', () => {
    const keys = (span: { start: number; end: number }) =>
      piecesOf(offsets, span).flatMap((piece) => (piece.kind === 'gap' ? [piece.key] : []));
    expect(keys({ start: 3, end: 5 })).toEqual(keys({ start: 4, end: 6 }));
  });
});

describe('following a new result of the thread', () => {
  const messages = (ids: string[]) => ids.map((id) => ({ id }));
  const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);
  const follow = (span: { start: number; end: number }, before: string[], after: string[], atEnd = false) => {
    const index = new Map(after.map((id, i) => [id, i]));
    return followSpan(span, messages(before), (id) => index.get(id), after.length, atEnd);
  };

  it('an older page above moves the span with the messages it drew', () => {
    expect(follow({ start: 10, end: 20 }, ids(50, 100), ids(0, 100))).toEqual({ start: 60, end: 70 });
  });

  it('the newest page alone again: the span drawn near the end stays on its messages', () => {
    expect(follow({ start: 90, end: 100 }, ids(0, 100), ids(50, 100), true)).toEqual({ start: 40, end: 50 });
  });

  it('a span at the end follows new messages when the person reads the end, and not otherwise', () => {
    const after = [...ids(0, 10), 'new'];
    expect(follow({ start: 5, end: 10 }, ids(0, 10), after, true)).toEqual({ start: 5, end: 11 });
    expect(follow({ start: 5, end: 10 }, ids(0, 10), after, false)).toEqual({ start: 5, end: 10 });
  });

  it('closes up over drawn messages that left, and starts over when all of them did', () => {
    const after = ids(0, 10).filter((id) => id !== 'm5');
    expect(follow({ start: 4, end: 7 }, ids(0, 10), after)).toEqual({ start: 4, end: 6 });
    expect(follow({ start: 4, end: 7 }, ids(0, 10), ids(20, 30))).toBeNull();
    expect(followSpan(null, null, () => 0, 10, true)).toBeNull();
  });
});
