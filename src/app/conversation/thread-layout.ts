/**
 * Where each message of a thread sits when only those near the screen are in the document: the
 * heights measured once drawn (a guess until then), the running offsets they add up to, and which
 * messages a scroll position needs drawn. The rest stand as gaps of their heights.
 */

/** Drawn beyond each edge of the screen, so that a quick scroll shows no blank. */
export const OVERSCAN_PX = 600;
/**
 * The drawn messages change only once they cover less than this beyond an edge of the screen:
 * drawing one in place of its guessed height moves the screen a little, which must not undo itself.
 */
export const KEEP_PX = 200;
/** A message's height before anything has been measured. */
export const FIRST_GUESS_PX = 72;

/** Drawn messages, `start` inclusive, `end` exclusive, as indexes into the thread. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/** Measured heights by message id; a message not drawn yet counts as the mean of those measured. */
export class RowHeights {
  private readonly known = new Map<string, number>();
  private total = 0;

  /** Records a height; false when it is the one already known. */
  set(id: string, height: number): boolean {
    const before = this.known.get(id);
    if (before === height) return false;
    this.total += height - (before ?? 0);
    this.known.set(id, height);
    return true;
  }

  get(id: string): number {
    return this.known.get(id) ?? this.guess();
  }

  guess(): number {
    return this.known.size === 0 ? FIRST_GUESS_PX : this.total / this.known.size;
  }

  /** Forgets the messages no longer read, so a thread that shrinks back lets them go. */
  keepOnly(ids: { has(id: string): boolean }): void {
    for (const [id, height] of this.known) {
      if (ids.has(id)) continue;
      this.known.delete(id);
      this.total -= height;
    }
  }
}

/** `offsets[i]` is where message `i` starts; the last entry is the height of the whole thread. */
export function offsetsOf(ids: readonly string[], heights: RowHeights): Float64Array {
  const offsets = new Float64Array(ids.length + 1);
  for (let i = 0; i < ids.length; i++) offsets[i + 1] = offsets[i] + heights.get(ids[i]);
  return offsets;
}

/** The first message that ends below `y`; the count when none does. */
function firstEndingBelow(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1] > y) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The messages that cross the screen from `top` down `height` pixels, and `overscan` beyond. */
export function spanAt(offsets: Float64Array, top: number, height: number, overscan = OVERSCAN_PX): Span {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const whole = offsets[count];
  const from = Math.max(0, Math.min(top, whole - height));
  const start = firstEndingBelow(offsets, from - overscan);
  let end = firstEndingBelow(offsets, from + height + overscan);
  end = Math.min(count, Math.max(end + 1, start + 1));
  return { start: Math.min(start, end - 1), end };
}

/**
 * The span to draw for a screen from `top` down `height` pixels: the current one while it
 * still covers the screen and `KEEP_PX` beyond, else the screen with `OVERSCAN_PX` around it.
 */
export function spanFor(offsets: Float64Array, current: Span, top: number, height: number): Span {
  const count = offsets.length - 1;
  const whole = offsets[count];
  const from = Math.max(0, Math.min(top, whole - height));
  const covered =
    current.end > current.start &&
    current.end <= count &&
    (current.start === 0 || offsets[current.start] <= from - KEEP_PX) &&
    (current.end === count || offsets[current.end] >= from + height + KEEP_PX);
  return covered ? current : spanAt(offsets, from, height);
}

/** The messages a screen showing the end of the thread needs. */
export function spanAtEnd(offsets: Float64Array, height: number, overscan = OVERSCAN_PX): Span {
  return spanAt(offsets, offsets[offsets.length - 1] - height, height, overscan);
}

/** One piece of the drawn thread: a message, or the room the undrawn ones between it take. */
export type Piece =
  | { readonly kind: 'gap'; readonly key: string; readonly height: number }
  | { readonly kind: 'message'; readonly index: number };

/**
 * The drawn thread in order: the span, plus any `kept` message outside it (the focused one),
 * with gaps standing for everything not drawn. The gaps above and below are always there, even
 * when empty, so the pieces keep their identity as the span moves.
 */
export function piecesOf(offsets: Float64Array, span: Span, kept: readonly number[] = []): Piece[] {
  const count = offsets.length - 1;
  const drawn = new Set<number>();
  for (let i = span.start; i < span.end; i++) drawn.add(i);
  for (const i of kept) if (i >= 0 && i < count) drawn.add(i);
  const indexes = [...drawn].sort((a, b) => a - b);
  const pieces: Piece[] = [{ kind: 'gap', key: 'above', height: offsets[indexes[0] ?? count] }];
  for (let k = 0; k < indexes.length; k++) {
    const index = indexes[k];
    const previous = indexes[k - 1];
    if (previous !== undefined && index > previous + 1) {
      pieces.push({ kind: 'gap', key: `before-${index}`, height: offsets[index] - offsets[previous + 1] });
    }
    pieces.push({ kind: 'message', index });
  }
  const last = indexes.at(-1);
  pieces.push({ kind: 'gap', key: 'below', height: offsets[count] - offsets[last === undefined ? count : last + 1] });
  return pieces;
}

/**
 * The span over a new result of the thread that draws the messages `span` drew over `previous`
 * (from the first of them still read to the last), so that older messages arriving above or
 * others leaving do not move what is drawn. A span that reached the end follows it. Null when
 * none of them is read any more.
 */
export function followSpan(
  span: Span | null,
  previous: readonly { readonly id: string }[] | null,
  indexOf: (id: string) => number | undefined,
  length: number,
  followsEnd: boolean,
): Span | null {
  if (!span || !previous) return null;
  let start: number | undefined;
  let last: number | undefined;
  for (let i = span.start; i < Math.min(span.end, previous.length); i++) {
    const index = indexOf(previous[i].id);
    if (index === undefined) continue;
    start = Math.min(start ?? index, index);
    last = Math.max(last ?? index, index);
  }
  if (start === undefined || last === undefined) return null;
  return { start, end: followsEnd ? length : last + 1 };
}
