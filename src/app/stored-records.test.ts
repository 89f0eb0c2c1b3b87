/*
 * Pins down how stored documents with wrongly typed fields are read: the bad field or attachment
 * entry is dropped or emptied while the rest of the record survives. Two small builders wrap raw
 * field values in a document with a fixed id and pass it through `messageFromDocument` or
 * `contactFromDocument`, so every case runs the whole reading path. The tables feed in malformed
 * values, and the remaining cases check that well-formed fields come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from './models/contact';
import type { Message } from './models/message';
import { contactFromDocument, messageFromDocument } from './stored-records';

const photo = { url: 'https://files.test/a.jpg', contentType: 'image/jpeg' };
/**
 * `extra` is spread last, so a case can replace any default field or add one. The cast through
 * `unknown` lets values of the wrong type past the compiler.
 */
const message = (attachments: unknown, extra: Record<string, unknown> = {}) =>
  messageFromDocument({
    id: 'm1',
    data: {
      uid: 'line',
      contact_id: 'c1',
      direction: 'in',
      body: 'hi',
      send_status: 'sent',
      date: 1,
      attachments,
      ...extra,
    } as unknown as Message,
  });

describe('reading a stored message', () => {
  // Each row holds a label, the stored value and the expected list. An entry with only
  // `attributes.url` stays, because either address is enough; its missing `url` and `contentType`
  // become empty text.
  it.each<[string, unknown, unknown[]]>([
    ['absent', undefined, []],
    ['not a list', { 0: photo }, []],
    ['a null entry', [null, photo], [photo]],
    ['a text entry', ['https://files.test/a.jpg', photo], [photo]],
    ['a list entry', [[photo], photo], [photo]],
    ['an entry without an address', [{ contentType: 'image/png' }, photo], [photo]],
    ['an entry whose address is not text', [{ url: 42, contentType: 'image/png' }, photo], [photo]],
    [
      'an entry addressed only by its attributes',
      [{ attributes: { url: 'https://x.test/b' } }],
      [{ url: '', attributes: { url: 'https://x.test/b' }, contentType: '' }],
    ],
    [
      'a non-text media type',
      [{ url: 'https://x.test/c', contentType: { evil: 1 } }],
      [{ url: 'https://x.test/c', contentType: '' }],
    ],
    [
      'attributes that are not an address',
      [{ url: 'https://x.test/d', contentType: 'audio/mp3', attributes: 'x' }],
      [{ url: 'https://x.test/d', contentType: 'audio/mp3' }],
    ],
    ['wrongly typed size and name', [{ ...photo, contentLength: '9', filename: 7 }], [photo]],
    [
      'good entries',
      [photo, { ...photo, contentLength: 9, filename: 'a.jpg' }],
      [photo, { ...photo, contentLength: 9, filename: 'a.jpg' }],
    ],
  ])('keeps only usable attachments when the list is %s', (_case, attachments, kept) => {
    // Whole entries are compared, so a wrongly typed size or name left in place would fail.
    expect(message(attachments).attachments).toEqual(kept);
  });

  it.each([null, 5, { text: 'x' }])('reads a body of %j as empty', (body) => {
    expect(message([], { body }).body).toBe('');
  });

  it('keeps the other fields and the document id', () => {
    // The stored `id` field, 'stale', must lose to the document's own id.
    expect(message([photo], { id: 'stale' })).toMatchObject({ id: 'm1', body: 'hi', direction: 'in', date: 1 });
  });
});

describe('reading a stored contact', () => {
  const contact = (data: Record<string, unknown>) =>
    contactFromDocument({ id: 'c1', data: { uid: 'line', ...data } as unknown as Contact });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a number', 5551234],
    ['an object', { first: 'Ana' }],
    ['a list', ['Ana']],
  ])('reads a name and number that are %s as empty', (_case, value) => {
    expect(contact({ full_name: value, phone_number: value })).toMatchObject({
      id: 'c1',
      full_name: '',
      phone_number: '',
    });
  });

  it('keeps text fields as stored', () => {
    expect(contact({ full_name: 'Ana', phone_number: '+15550200112', isFavorite: true })).toEqual({
      id: 'c1',
      uid: 'line',
      full_name: 'Ana',
      phone_number: '+15550200112',
      isFavorite: true,
    });
  });
});
