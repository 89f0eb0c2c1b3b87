/** A mask pattern's slot for one typed character; every other character is a literal. */
export const SLOT = '*';

/** What happened to the field's text just before the mask runs. */
export type MaskEdit = 'typed' | 'deleted' | 'inserted';

/**
 * Removes what a deletion left of the literals at the end, so formatting does not put a removed
 * literal straight back: a Backspace over a literal takes the typed character before it too, and
 * a text of leading literals only is cleared.
 */
export function afterDeletion(pattern: string, text: string): string {
  let result = text;
  while (result.length > 0 && result.length < pattern.length && pattern[result.length] !== SLOT) {
    result = result.slice(0, -1);
  }
  if (result.length > 0 && !pattern.slice(0, result.length).includes(SLOT)) result = result.slice(0, -1);
  return result;
}

/** The text laid out on the pattern: literals inserted, misplaced reserved characters dropped. */
export function formatOnPattern(pattern: string, text: string): string {
  const reserved = new Set(pattern);
  let result = '';
  let position = 0;
  const literalsUpToSlot = () => {
    while (position < pattern.length && pattern[position] !== SLOT) result += pattern[position++];
  };
  for (const char of text.slice(0, pattern.length)) {
    if (char === pattern[position]) {
      result += char;
      position++;
    } else if (reserved.has(char)) {
      continue;
    } else {
      literalsUpToSlot();
      result += char;
      position++;
      literalsUpToSlot();
    }
  }
  return result;
}

/** How many characters of the text take a slot once laid out. */
function slotCount(pattern: string, formatted: string): number {
  let count = 0;
  for (let i = 0; i < formatted.length; i++) if (pattern[i] === SLOT || i >= pattern.length) count++;
  return count;
}

/**
 * A pasted or filled-in number that carries the country code ("+1…", or eleven digits that
 * begin with 1) loses it, so the code does not take a slot and push the last digit out.
 */
export function withoutCountryCode(text: string, code: string): string {
  const trimmed = text.trimStart();
  if (trimmed.startsWith(code)) return trimmed.slice(code.length);
  const digit = code.replace(/\D/g, '');
  const digits = trimmed.replace(/\D/g, '');
  if (digit && digits.length === 10 + digit.length && digits.startsWith(digit)) {
    return trimmed.slice(trimmed.indexOf(digit) + digit.length);
  }
  return trimmed;
}

export interface MaskResult {
  readonly text: string;
  /** Where the caret goes; null leaves it where writing the text puts it (the end). */
  readonly caret: number | null;
}

/**
 * The field's new text after an edit. `text` and `caret` are as the edit left them; `previous`
 * is the text before it. A typed character that finds no slot is refused, as a full field's
 * maximum length would.
 */
export function applyMask(
  pattern: string,
  edit: MaskEdit,
  text: string,
  caret: number | null,
  previous: string,
  countryCode: string | null = null,
): MaskResult {
  if (edit === 'deleted') {
    const trimmed = afterDeletion(pattern, text);
    const formatted = formatOnPattern(pattern, trimmed);
    return { text: formatted, caret: caret !== null && caret < trimmed.length ? caret : null };
  }
  // A pasted or filled-in number keeps its digits only: its own separators (dots, blanks) and
  // any country code are not the pattern's.
  const source = edit === 'inserted' && countryCode ? withoutCountryCode(text, countryCode).replace(/\D/g, '') : text;
  const slots = [...pattern].filter((c) => c === SLOT).length;
  if (edit === 'typed' && slotCount(pattern, formatOnPattern(pattern + SLOT.repeat(text.length), text)) > slots) {
    return { text: previous, caret: caret === null ? null : Math.max(0, caret - 1) };
  }
  const formatted = formatOnPattern(pattern, source).slice(0, edit === 'inserted' ? pattern.length : undefined);
  return { text: formatted, caret: edit === 'typed' && caret !== null && caret < source.length ? caret : null };
}
