/**
 * How both hosts cut text into words for searching: runs of letters and digits, with case and
 * accents folded away, so "Café" and "CAFE" are one word. The local index and the search terms
 * stored on each message follow this same cut.
 */

/** More words than this narrow nothing further; the rest are dropped. */
const MAX_WORDS = 8;

/** Each distinct word of `text`, in the order it first comes. */
export function textWords(text: string): string[] {
  const words = text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
  return [...new Set(words)];
}

/**
 * A message's text as the local full-text index is given it: its words, folded, one space apart.
 * The index's own tokenizer then finds exactly these words, so it folds no script differently
 * from a search (it would keep Hangul syllables, Greek and Cyrillic accents, kana voicing marks).
 */
export function indexText(text: string): string {
  return textWords(text).join(' ');
}

/** The words of a search: every one of them must start a word of a message. */
export function searchWords(text: string): string[] {
  return textWords(text).slice(0, MAX_WORDS);
}
