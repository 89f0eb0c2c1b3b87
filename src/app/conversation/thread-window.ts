/**
 * Which part of a long thread is drawn: a slice of the whole, ordered list, `start` inclusive,
 * `end` exclusive. The list itself stays whole; only the drawing is bounded.
 */
export interface ThreadRange {
  readonly start: number;
  readonly end: number;
}

/** Messages drawn on opening, and added at once as the person scrolls towards either edge. */
export const WINDOW_STEP = 50;
/** The most messages drawn at once; past it, those at the far edge leave. */
export const WINDOW_MAX = 150;

interface Identified {
  readonly id: string;
}

/** The latest messages of a thread of `length`, as it opens. */
export function rangeAtEnd(length: number): ThreadRange {
  return { start: Math.max(0, length - WINDOW_STEP), end: length };
}

/** Earlier messages come in at the top; past the most drawn, the lowest leave. */
export function slideEarlier(range: ThreadRange): ThreadRange {
  const start = Math.max(0, range.start - WINDOW_STEP);
  return { start, end: Math.min(range.end, start + WINDOW_MAX) };
}

/** Later messages come in at the bottom; past the most drawn, the highest leave. */
export function slideLater(range: ThreadRange, length: number): ThreadRange {
  const end = Math.min(length, range.end + WINDOW_STEP);
  return { start: Math.max(range.start, end - WINDOW_MAX), end };
}

export const reachesStart = (range: ThreadRange): boolean => range.start <= 0;
export const reachesEnd = (range: ThreadRange, length: number): boolean => range.end >= length;

/**
 * The range over a new result of the thread that draws the same messages as `range` drew over
 * `previous`: messages keep their place in the window whatever moved around them, and one that
 * arrives between two drawn messages is drawn too. A window that reached the end follows it, so
 * new messages are drawn; `trimTop` (the person reads the end) then lets the highest ones leave
 * past the most drawn. Only `trimTop` makes a drawn message leave, unless it left the thread.
 */
export function followResult(
  range: ThreadRange | null,
  previous: readonly Identified[] | null,
  next: readonly Identified[],
  trimTop = false,
): ThreadRange {
  if (!range || !previous) return rangeAtEnd(next.length);
  const index = new Map<string, number>();
  next.forEach((message, i) => index.set(message.id, i));
  const drawn: number[] = [];
  for (let i = range.start; i < range.end && i < previous.length; i++) {
    const at = index.get(previous[i].id);
    if (at !== undefined) drawn.push(at);
  }
  const followsEnd = reachesEnd(range, previous.length);
  // Everything drawn left the thread: start again from its end.
  if (drawn.length === 0) return rangeAtEnd(next.length);
  const start = Math.min(...drawn);
  const end = followsEnd ? next.length : Math.max(...drawn) + 1;
  return { start: trimTop && followsEnd ? Math.max(start, end - WINDOW_MAX) : start, end };
}
