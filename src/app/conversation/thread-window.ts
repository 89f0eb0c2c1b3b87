/**
 * Which part of a long thread is drawn: a slice of the whole, ordered list, `start` inclusive,
 * `end` exclusive. The list itself stays whole; only the drawing is bounded.
 */
export interface ThreadRange {
  readonly start: number;
  readonly end: number;
}

/** Messages drawn on opening. */
export const WINDOW_OPEN = 50;
/** Messages added at once as the person scrolls towards either edge: few, so each step is short. */
export const WINDOW_STEP = 25;
/** The most messages drawn at once; past it, those at the far edge leave. */
export const WINDOW_MAX = 150;

/** What the window needs of a message: the thread is in `date` order. */
interface Dated {
  readonly date: number;
}

/** The latest messages of a thread of `length`, as it opens. */
export function rangeAtEnd(length: number): ThreadRange {
  return { start: Math.max(0, length - WINDOW_OPEN), end: length };
}

/** The messages around the one at `index` of a thread of `length`, as it opens at that message. */
export function rangeAround(index: number, length: number): ThreadRange {
  const start = Math.max(0, Math.min(index - Math.floor(WINDOW_OPEN / 2), length - WINDOW_OPEN));
  return { start, end: Math.min(length, start + WINDOW_OPEN) };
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
 * The range over a new result of the thread that draws what `range` drew over `previous`: the
 * messages dated from its first drawn message's date to its last one's. Messages keep their place
 * in the window whatever moved around them; one that arrives between two drawn messages is drawn
 * too, and one that moved out of that span (a retry moves a message to the end) leaves it. A
 * window that reached the end follows it, so new messages are drawn; `trimTop` (the person reads
 * the end) then lets the highest ones leave past the most drawn. When `previous` did not hold the
 * newest messages (`previousNewest` false), what comes in below it is a later page read, not new
 * messages: the window keeps its span, and slides down to them as the person scrolls.
 */
export function followResult(
  range: ThreadRange | null,
  previous: readonly Dated[] | null,
  next: readonly Dated[],
  trimTop = false,
  previousNewest = true,
): ThreadRange {
  if (!range || !previous || range.end <= range.start || range.end > previous.length) return rangeAtEnd(next.length);
  const from = previous[range.start].date;
  const to = previous[range.end - 1].date;
  const followsEnd = previousNewest && reachesEnd(range, previous.length);
  let start = next.findIndex((message) => message.date >= from);
  if (start < 0) start = next.length;
  let end = start;
  if (followsEnd) end = next.length;
  else while (end < next.length && next[end].date <= to) end++;
  // Everything drawn left the thread: start again from its end.
  if (end <= start) return rangeAtEnd(next.length);
  return { start: trimTop && followsEnd ? Math.max(start, end - WINDOW_MAX) : start, end };
}
