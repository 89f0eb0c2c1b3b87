import { parsePhoneNumberFromString } from 'libphonenumber-js';

// The parsing library is large; only the screens that read the address book load this module, so
// it stays out of the first bundle (the phone-number module beside it is in it).

/** An address-book number in E.164 form, read as a US number unless it says otherwise; undefined when it is no number. */
export function deviceNumberToE164(raw: string): string | undefined {
  return parsePhoneNumberFromString(raw, 'US')?.number;
}

// The only numbers a line can text: +1, then the ten digits of the national number.
const NORTH_AMERICAN_E164 = /^\+1\d{10}$/;

/**
 * An address-book number in stored form when it is a North American number (+1 and ten digits);
 * undefined otherwise. The layout is all that counts: numbers reserved for examples and
 * demonstrations (555-01xx) and the generated development entries are kept, although the
 * library's own validity test refuses them.
 */
export function northAmericanE164(raw: string | null | undefined): string | undefined {
  if (!raw) return undefined;
  const e164 = deviceNumberToE164(raw);
  return e164 !== undefined && NORTH_AMERICAN_E164.test(e164) ? e164 : undefined;
}
