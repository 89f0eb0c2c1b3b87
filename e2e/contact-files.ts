import type { Page } from './fixtures';

/** An address book's export as a vCard file: two people, one with two numbers. */
export const VCARD_FILE = {
  name: 'contacts.vcf',
  mimeType: 'text/vcard',
  text: [
    'BEGIN:VCARD',
    'VERSION:3.0',
    'FN:Zoe Adler',
    'TEL;TYPE=CELL:(555) 020-0301',
    'TEL;TYPE=WORK:+1 555 020 0302',
    'EMAIL;TYPE=CELL:zoe@example.com',
    'END:VCARD',
    'BEGIN:VCARD',
    'VERSION:4.0',
    'N:Brandt;Yusuf;;;',
    'TEL;VALUE=uri;TYPE=cell:tel:+1-555-020-0303',
    'END:VCARD',
    '',
  ].join('\r\n'),
};

/** The same kind of export as CSV, with the column names a common export uses. */
export const CSV_FILE = {
  name: 'contacts.csv',
  mimeType: 'text/csv',
  text: 'First Name,Last Name,Phone 1 - Value,E-mail 1 - Value\nXena,Cole,(555) 020-0304,xena@example.com\nWen,Diaz,5550200305,\n',
};

/** Chooses the file in the import screen's file field, as the person's pick would. */
export async function chooseContactsFile(page: Page, file: { name: string; mimeType: string; text: string }) {
  await page
    .locator('app-import-contacts input.contacts-file')
    .setInputFiles({ name: file.name, mimeType: file.mimeType, buffer: Buffer.from(file.text) });
}
