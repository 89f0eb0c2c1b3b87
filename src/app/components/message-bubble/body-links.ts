import { findPhoneNumbersInText } from 'libphonenumber-js';
import { find } from 'linkifyjs';

/** A piece of a message body: plain text, or text that links to `href`. */
export interface BodyPart {
  readonly text: string;
  readonly href?: string;
}

/** The only kinds of address a body may link to; anything else stays text. */
const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function safeHref(href: string): string | null {
  try {
    return SAFE_SCHEMES.has(new URL(href).protocol) ? href : null;
  } catch {
    return null;
  }
}

// Possible rather than valid numbers: the reserved 555 exchange is a number people text, too.
const PHONE_SEARCH = { defaultCountry: 'US', leniency: 'POSSIBLE' } as Parameters<typeof findPhoneNumbersInText>[1];

interface Found {
  readonly start: number;
  readonly end: number;
  readonly href: string;
}

/**
 * The body split into text and links: web and e-mail addresses (link finder) and phone numbers
 * (read as North American numbers). The link text is the body's own text, scheme included.
 */
export function bodyParts(body: string): BodyPart[] {
  const found: Found[] = [];
  for (const link of find(body)) {
    const href = safeHref(link.href);
    if (href) found.push({ start: link.start, end: link.end, href });
  }
  for (const phone of findPhoneNumbersInText(body, PHONE_SEARCH)) {
    const overlaps = found.some((f) => phone.startsAt < f.end && phone.endsAt > f.start);
    if (!overlaps) found.push({ start: phone.startsAt, end: phone.endsAt, href: 'tel:' + phone.number.number });
  }
  found.sort((a, b) => a.start - b.start);
  const parts: BodyPart[] = [];
  let at = 0;
  for (const link of found) {
    if (link.start < at) continue;
    if (link.start > at) parts.push({ text: body.slice(at, link.start) });
    parts.push({ text: body.slice(link.start, link.end), href: link.href });
    at = link.end;
  }
  if (at < body.length) parts.push({ text: body.slice(at) });
  return parts;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]);

/** The body as the bubble shows it, as markup: links as link markup, special characters as entities. */
export function displayedBody(parts: readonly BodyPart[]): string {
  return parts
    .map((part) => (part.href ? `<a href="${escape(part.href)}">${escape(part.text)}</a>` : escape(part.text)))
    .join('');
}
