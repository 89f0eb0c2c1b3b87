import { describe, expect, it } from 'vitest';
import { parseContactFile } from './contact-file';

const VCARDS = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Luis Hernández',
  'TEL;TYPE=CELL:(555) 020-0104',
  'TEL;TYPE=WORK:+1 555 020 0199',
  'EMAIL;TYPE=HOME:luis@example.com',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:4.0',
  'N:Okafor;Samuel;;;',
  'TEL;VALUE=uri;TYPE=cell:tel:+1-555-020-0122',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:No Number',
  'EMAIL:none@example.com',
  'END:VCARD',
  '',
].join('\r\n');

const ONE_VCARD = 'BEGIN:VCARD\nVERSION:3.0\nFN:Ana\nTEL:5550200150\nEND:VCARD\n';

describe('a contacts file', () => {
  it.each([
    [
      'vCards of 3.0 and 4.0, names from FN or N, entries without a number left out',
      'contacts.vcf',
      VCARDS,
      [
        {
          displayName: 'Luis Hernández',
          phoneNumbers: [
            { label: 'CELL', number: '(555) 020-0104' },
            { label: 'WORK', number: '+1 555 020 0199' },
          ],
          emails: [{ label: 'HOME', address: 'luis@example.com' }],
        },
        { displayName: 'Samuel Okafor', phoneNumbers: [{ label: 'cell', number: '+1-555-020-0122' }], emails: [] },
      ],
    ],
    [
      'one vCard, known by its content',
      'export.txt',
      ONE_VCARD,
      [{ displayName: 'Ana', phoneNumbers: [{ label: null, number: '5550200150' }], emails: [] }],
    ],
    [
      'a CSV with first and last names and several numbers in one cell',
      'google.csv',
      'First Name,Last Name,Phone 1 - Type,Phone 1 - Value,E-mail 1 - Value\n' +
        'Mei,Tanaka,Mobile,+1 555 020 0121 ::: (555) 020-0131,mei@example.jp\n' +
        ',,,,\n',
      [
        {
          displayName: 'Mei Tanaka',
          phoneNumbers: [
            { label: 'Phone 1 - Value', number: '+1 555 020 0121' },
            { label: 'Phone 1 - Value', number: '(555) 020-0131' },
          ],
          emails: [{ label: 'E-mail 1 - Value', address: 'mei@example.jp' }],
        },
      ],
    ],
    [
      'a CSV with a name column, quoted commas and a byte-order mark',
      'simple.csv',
      '\uFEFFName,Mobile\n"Carter, Ben",5550200115\nNo Phone,\n',
      [{ displayName: 'Carter, Ben', phoneNumbers: [{ label: 'Mobile', number: '5550200115' }], emails: [] }],
    ],
  ])('%s', (_case, name, text, entries) => {
    expect(parseContactFile(name, text)).toEqual(entries);
  });

  it('refuses a CSV without a column of numbers', () => {
    expect(() => parseContactFile('list.csv', 'Name,City\nAna,Lisbon\n')).toThrow();
  });
});
