/** Text as a search compares it: lower case, accents dropped. */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A piece of a body as a result shows it: plain text, marked where a searched word starts. */
export interface TextPart {
  readonly text: string;
  readonly match: boolean;
}

/**
 * The body cut into parts, each word that starts with one of `words` (already folded) marked.
 * Parts are text, never markup.
 */
export function matchParts(body: string, words: readonly string[]): TextPart[] {
  const parts: TextPart[] = [];
  const push = (text: string, match: boolean) => {
    if (!text) return;
    const last = parts.at(-1);
    if (last && last.match === match) parts[parts.length - 1] = { text: last.text + text, match };
    else parts.push({ text, match });
  };
  for (const piece of body.split(/([\p{L}\p{N}\p{M}]+)/u)) {
    const folded = foldText(piece);
    const word = words.find((each) => each && folded.startsWith(each));
    if (!word) {
      push(piece, false);
      continue;
    }
    // Folding keeps one character per base letter, so the prefix's length carries over.
    const length = prefixLength(piece, word.length);
    push(piece.slice(0, length), true);
    push(piece.slice(length), false);
  }
  return parts;
}

/** How many characters of `piece` fold to its first `folded` characters. */
function prefixLength(piece: string, folded: number): number {
  let length = 0;
  while (length < piece.length && foldText(piece.slice(0, length)).length < folded) length++;
  return length;
}
