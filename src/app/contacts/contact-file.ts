import ICAL from 'ical.js';
import Papa from 'papaparse';
import type { DeviceContact } from '../models/device-contact';

type Entry = Required<Pick<DeviceContact, 'displayName' | 'phoneNumbers' | 'emails'>>;

/** A file the person picked: a vCard (.vcf) or a CSV export of an address book. */
export function isVCard(name: string, text: string): boolean {
  return /\.vcf$/i.test(name) || /^\uFEFF?\s*BEGIN:VCARD/i.test(text);
}

/** The address-book entries of a vCard or CSV file; throws when the file is neither. */
export function parseContactFile(name: string, text: string): DeviceContact[] {
  const entries = isVCard(name, text) ? fromVCard(text) : fromCsv(text);
  return entries.filter((entry) => entry.phoneNumbers.length > 0);
}

function fromVCard(text: string): Entry[] {
  const parsed: unknown = ICAL.parse(text);
  // One card parses to one component, several to a list of them.
  const cards = (Array.isArray(parsed) && parsed[0] === 'vcard' ? [parsed] : (parsed as unknown[])) as unknown[];
  return cards.map((jcard) => {
    const card = new ICAL.Component(jcard as unknown[]);
    const label = (property: ICAL.Property) => {
      const type = property.getParameter('type');
      return (Array.isArray(type) ? type[0] : type) ?? null;
    };
    return {
      displayName: textOf(card.getFirstPropertyValue('fn')) || nameFromParts(card.getFirstPropertyValue('n')),
      phoneNumbers: card
        .getAllProperties('tel')
        .map((tel) => ({ label: label(tel), number: textOf(tel.getFirstValue()).replace(/^tel:/i, '') }))
        .filter((phone) => phone.number !== ''),
      emails: card
        .getAllProperties('email')
        .map((email) => ({ label: label(email), address: textOf(email.getFirstValue()) }))
        .filter((email) => email.address !== ''),
    };
  });
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

// N is family; given; additional; prefixes; suffixes.
function nameFromParts(value: unknown): string {
  if (!Array.isArray(value)) return textOf(value);
  const [family, given] = value.map((part) => (Array.isArray(part) ? part.join(' ') : textOf(part)));
  return [given, family].filter(Boolean).join(' ').trim();
}

const NAME = /^(full name|name|display name|contact name)$/i;
const GIVEN = /^(first name|given name)$/i;
const FAMILY = /^(last name|family name|surname)$/i;
const PHONE = /phone|mobile|cell|tel/i;
const EMAIL = /e-?mail/i;
// "Phone 1 - Type" and the like name a label, not a value.
const LABEL = /type|label/i;

function fromCsv(text: string): Entry[] {
  const { data, meta } = Papa.parse<Record<string, string>>(text.replace(/^\uFEFF/, ''), {
    header: true,
    skipEmptyLines: 'greedy',
  });
  const headers = meta.fields ?? [];
  const find = (pattern: RegExp) => headers.find((header) => pattern.test(header.trim()));
  const name = find(NAME);
  const [given, family] = [find(GIVEN), find(FAMILY)];
  const phones = headers.filter((header) => PHONE.test(header) && !LABEL.test(header));
  const emails = headers.filter((header) => EMAIL.test(header) && !LABEL.test(header));
  if (phones.length === 0) throw new Error('The file has no column of phone numbers');
  // One cell may hold several values, as " ::: " separates them in some exports.
  const values = (cell: string | undefined) =>
    (cell ?? '')
      .split(':::')
      .map((value) => value.trim())
      .filter(Boolean);
  return data.map((row) => ({
    displayName:
      (name ? row[name] : [given && row[given], family && row[family]].filter(Boolean).join(' '))?.trim() ?? '',
    phoneNumbers: phones.flatMap((header) => values(row[header]).map((number) => ({ label: header.trim(), number }))),
    emails: emails.flatMap((header) => values(row[header]).map((address) => ({ label: header.trim(), address }))),
  }));
}
