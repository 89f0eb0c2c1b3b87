import { describe, expect, it } from 'vitest';
import { deviceNumberToE164, northAmericanE164 } from './address-book-numbers';
import { formatNational, newConversationNumber, toStoredNumber } from './phone-numbers';

// [what is done, input, expected]
const CASES: [string, () => unknown, unknown][] = [
  // Typed numbers in stored form: every separator goes, however often it occurs.
  ['stored: hyphens only', () => toStoredNumber('555-123-4567', '+1'), '+15551234567'],
  ['stored: masked', () => toStoredNumber('(555) 123-4567', '+1'), '+15551234567'],
  ['stored: with the prefix typed', () => toStoredNumber('+1 (555) 123-4567', '+1'), '+15551234567'],
  ['stored: prefix glued to hyphens', () => toStoredNumber('+1555-123-4567', '+1'), '+15551234567'],
  ['stored: dots', () => toStoredNumber('555.123.4567', '+1'), '+15551234567'],
  ['stored: bare digits', () => toStoredNumber('5551234567', '+1'), '+15551234567'],
  ['stored: another country code stays behind the prefix', () => toStoredNumber('+44 20 7946', '+1'), '+1+44207946'],
  ['stored: empty prefix keeps the digits', () => toStoredNumber('(555) 123', ''), '555123'],
  // The new-conversation screen always puts "+1" in front.
  ['new conversation: ten digits', () => newConversationNumber('5551234567'), '+15551234567'],
  ['new conversation: masked', () => newConversationNumber('(555) 123-4567'), '+15551234567'],
  ['new conversation: every hyphen', () => newConversationNumber('555-123-4567'), '+15551234567'],
  ['new conversation: pasted with +1', () => newConversationNumber('+1 555 123 4567'), '+15551234567'],
  // Address-book numbers in E.164, US unless they say otherwise.
  ['device: hyphens', () => deviceNumberToE164('555-010-0001'), '+15550100001'],
  ['device: masked', () => deviceNumberToE164('(555) 123-4567'), '+15551234567'],
  ['device: international', () => deviceNumberToE164('+44 20 7946 0958'), '+442079460958'],
  ['device: no number', () => deviceNumberToE164('call me'), undefined],
  ['device: empty', () => deviceNumberToE164(''), undefined],
  // Numbers a line can text: +1 and ten digits, whatever the library thinks of their validity.
  ['textable: masked', () => northAmericanE164('(555) 123-4567'), '+15551234567'],
  ['textable: leading 1', () => northAmericanE164('1-555-010-0001'), '+15550100001'],
  ['textable: demonstration 555-01xx', () => northAmericanE164('(555) 010-0001'), '+15550100001'],
  ['textable: +1 with separators', () => northAmericanE164('+1 (555) 010.0001'), '+15550100001'],
  ['textable: bare ten digits', () => northAmericanE164('5550100002'), '+15550100002'],
  ['textable: valid in every way', () => northAmericanE164('(202) 555-0123'), '+12025550123'],
  ['textable: extension left off', () => northAmericanE164('(555) 010-0001 ext. 12'), '+15550100001'],
  ['textable: generated, all zeros', () => northAmericanE164('+10000000000'), '+10000000000'],
  ['textable: generated, ones', () => northAmericanE164('+11111111112'), '+11111111112'],
  ['textable: international', () => northAmericanE164('+44 20 7946 0958'), undefined],
  ['textable: ten digits behind another code', () => northAmericanE164('+7 555 010 0001'), undefined],
  ['textable: seven digits', () => northAmericanE164('123-4567'), undefined],
  ['textable: eleven national digits', () => northAmericanE164('+1 5550 100 0012'), undefined],
  ['textable: no number', () => northAmericanE164('call me'), undefined],
  ['textable: empty', () => northAmericanE164(''), undefined],
  // National display of stored numbers.
  ['national: +1 and ten digits', () => formatNational('+15550100001'), '(555) 010-0001'],
  ['national: another country unchanged', () => formatNational('+442079460958'), '+442079460958'],
  ['national: too short unchanged', () => formatNational('+1555010000'), '+1555010000'],
  ['national: already national unchanged', () => formatNational('(555) 010-0001'), '(555) 010-0001'],
  ['national: empty unchanged', () => formatNational(''), ''],
];

describe('phone numbers', () => {
  it.each(CASES)('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});
