/** The prefix of the numbers a person types without a country code. */
export const NORTH_AMERICAN_PREFIX = '+1';

// Everything a person may put between digits: blanks of any kind, parentheses, hyphens and dots.
const SEPARATORS = /[\s().-]/g;

/**
 * A typed number in stored form: every separator and every copy of the prefix removed, the
 * prefix in front. "(555) 123-4567", "555-123-4567" and "+1 555.123.4567" all give "+15551234567".
 */
export function toStoredNumber(typed: string, prefix: string): string {
  const bare = typed.replace(SEPARATORS, '');
  return prefix + (prefix ? bare.split(prefix).join('') : bare);
}

/** The number of the new-conversation screen (ten digits, or masked) in stored form; always "+1". */
export function newConversationNumber(typed: string): string {
  return toStoredNumber(typed, NORTH_AMERICAN_PREFIX);
}

/** A stored number split after its country code for an edit form: "+15551234567" gives "+1" and the ten digits. */
export function splitStoredNumber(stored: string): { prefix: string; national: string } {
  return { prefix: stored.slice(0, 2), national: stored.slice(2) };
}

/**
 * A number pasted or filled into a field with its country code in front: the first offered code it
 * begins with, and the number without that code; null when it begins with none of them.
 */
export function splitCountryCode(
  value: string,
  codes: readonly { readonly code: string }[],
): { code: string; rest: string } | null {
  for (const { code } of codes) {
    if (code && value.startsWith(code)) return { code, rest: value.replace(code, '') };
  }
  return null;
}

/** A stored North American number as people read it, "(555) 010-0001"; any other text unchanged. */
export function formatNational(e164: string): string {
  const national = /^\+1(\d{3})(\d{3})(\d{4})$/.exec(e164);
  return national ? `(${national[1]}) ${national[2]}-${national[3]}` : e164;
}
