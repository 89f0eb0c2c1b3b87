/**
 * Keys of the message search index. A key orders a message by date within a group of lines: the
 * line's group (a hash of its id), then the second it was sent, then a free slot in that second.
 * A search then reads one group's key range newest first and stops after its page, never walking
 * other lines' matches (save those that share the group) nor sorting every match.
 */
const GROUP_BITS = 10n;
const SECOND_BITS = 33n;
const SLOT_BITS = 19n;

/** Messages one group of lines can hold in one second. */
export const SLOTS = 1n << SLOT_BITS;
const GROUP_SPAN = 1n << (SECOND_BITS + SLOT_BITS);
/** Seconds since 1970 up to about the year 2242; earlier dates share the first second. */
const LAST_SECOND = 2 ** Number(SECOND_BITS) - 1;

/** FNV-1a over the id's UTF-16 units: stable across runs, spreading lines over the groups. */
function groupOf(line: string): bigint {
  let hash = 0x811c9dc5;
  for (let i = 0; i < line.length; i++) hash = Math.imul(hash ^ line.charCodeAt(i), 0x01000193);
  return BigInt((hash >>> 0) % 2 ** Number(GROUP_BITS));
}

/** The first and last key of the line's group. */
export function lineKeys(line: string): { first: bigint; last: bigint } {
  const first = groupOf(line) * GROUP_SPAN;
  return { first, last: first + GROUP_SPAN - 1n };
}

/** The first key of the second `date` falls in, on the line's group. */
export function secondStart(line: string, date: number): bigint {
  const second = Math.max(0, Math.min(LAST_SECOND, Math.floor(date / 1000)));
  return lineKeys(line).first + BigInt(second) * SLOTS;
}

/** The first key of the second a key lies in. */
export const secondOfKey = (key: bigint): bigint => (key / SLOTS) * SLOTS;
