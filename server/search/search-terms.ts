import { textWords } from './search-words.ts';

/**
 * The terms a message is found by where the database has no full-text search (Firestore): the
 * start of each of its words, one letter long to `TERM_LENGTH` letters, kept beside the message.
 * A search asks for one term by `array-contains` and checks every word it typed against the text
 * itself.
 */

/**
 * The backend's own collection of what a search finds each message or note by, one entry per
 * message under its id (`uid`, `date`, `terms`). Kept beside the message rather than on it, so a
 * thread's reads, and the device's copy of them, carry only the message itself.
 */
export const SEARCH_ENTRIES = 'messageSearchTerms';
/** Where earlier versions kept a message's terms, on the message itself; the backfill removes it. */
export const SEARCH_TERMS = 'searchTerms';
/** A longer word is stored by its first letters only, and the check against the text does the rest. */
export const TERM_LENGTH = 12;
/**
 * A document holds a bounded number of index entries; a text the app may write (1,600
 * characters) has fewer terms than letters, far below this.
 */
export const MAX_TERMS = 2000;

const lettersOf = (word: string) => Array.from(word);

/** The terms of a message's text; none for a message without one. */
export function searchTerms(body: unknown): string[] {
  if (typeof body !== 'string') return [];
  const terms = new Set<string>();
  for (const word of textWords(body)) {
    const letters = lettersOf(word);
    for (let length = 1; length <= Math.min(letters.length, TERM_LENGTH); length++) {
      terms.add(letters.slice(0, length).join(''));
      if (terms.size === MAX_TERMS) return [...terms];
    }
  }
  return [...terms];
}

/**
 * The term to ask the database for: the longest word's. A longer start matches fewer words than
 * any shorter one, and longer words are the rarer ones in any language, so it leaves the least
 * to check.
 */
export function queryTerm(words: readonly string[]): string {
  const longest = words.reduce((best, word) => (lettersOf(word).length > lettersOf(best).length ? word : best), '');
  return lettersOf(longest).slice(0, TERM_LENGTH).join('');
}

/** Whether every word searched starts a word of the text. */
export function holdsAllWords(body: unknown, words: readonly string[]): boolean {
  if (typeof body !== 'string') return false;
  const own = textWords(body);
  return words.every((word) => own.some((held) => held.startsWith(word)));
}
