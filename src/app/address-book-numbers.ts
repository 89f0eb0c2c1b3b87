import { parsePhoneNumberFromString } from 'libphonenumber-js';

// The parsing library is large; only the screens that read the address book load this module, so
// it stays out of the first bundle (the phone-number module beside it is in it).

/** An address-book number in E.164 form, read as a US number unless it says otherwise; undefined when it is no number. */
export function deviceNumberToE164(raw: string): string | undefined {
  return parsePhoneNumberFromString(raw, 'US')?.number;
}

// +1, then ten digits whose area code begins with 2 to 9.
const NORTH_AMERICAN_E164 = /^\+1[2-9]\d{9}$/;

/**
 * An address-book number in stored form when it is a North American number a line can text
 * (+1 and ten digits with an area code that can exist); undefined otherwise. Numbers
 * reserved for examples and demonstrations, such as 555-01xx, count: their layout is sound.
 */
export function northAmericanE164(raw: string): string | undefined {
  const e164 = deviceNumberToE164(raw);
  return e164 !== undefined && NORTH_AMERICAN_E164.test(e164) ? e164 : undefined;
}
