import { formatNational, NORTH_AMERICAN_PREFIX } from '../phone-numbers';

/**
 * A number as the "To:" field shows it, (555) 123-4567. Unlike `formatNational`, which reads a
 * stored number, it reads loose text (separators, a leading 1) and gives "" unless it holds ten
 * national digits, so a partial or foreign number never reaches the masked field.
 */
export function formatPhoneNumber(text: string): string {
  const digits = (text.startsWith('1') ? text.slice(1) : text).replace(/\D/g, '');
  return digits.length === 10 ? formatNational(NORTH_AMERICAN_PREFIX + digits) : '';
}

/** A stored or address-book number in the "To:" field's form, its country code cut off first. */
export function toFieldNumber(number: string, prefix: string): string {
  return formatPhoneNumber(number.replace(prefix, ''));
}

/** Whether the "To:" field holds a complete ten-digit number. */
export function isCompleteNumber(toNumber: string): boolean {
  return toNumber.replace(/\D/g, '').length === 10;
}

/** First letter of each word upper case, the rest lower case: "mobile phone" gives "Mobile Phone". */
export function titleCase(text: string | null | undefined): string {
  return (text ?? '')
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}
