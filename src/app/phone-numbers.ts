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

/** A stored North American number as people read it, "(555) 010-0001"; any other text unchanged. */
export function formatNational(e164: string): string {
  const national = /^\+1(\d{3})(\d{3})(\d{4})$/.exec(e164);
  return national ? `(${national[1]}) ${national[2]}-${national[3]}` : e164;
}
