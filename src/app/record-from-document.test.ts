import { describe, expect, it } from 'vitest';
import { recordFromDocument } from './record-from-document';

describe('recordFromDocument', () => {
  it('keeps every stored field and adds the document id', () => {
    const record = recordFromDocument({ id: 'c1', data: { uid: 'line-1', full_name: 'Ana', isArchived: false } });
    expect(record).toEqual({ uid: 'line-1', full_name: 'Ana', isArchived: false, id: 'c1' });
  });

  it.each([
    ['a different text', 'stale-id'],
    ['the empty text', ''],
  ])('lets the document id win over a stored id of %s', (_label, stored) => {
    expect(recordFromDocument({ id: 'doc-7', data: { id: stored, body: 'hi' } }).id).toBe('doc-7');
  });

  it('gives a fresh value: changing the record leaves the delivered data alone', () => {
    const data = { body: '', attachments: [{ url: 'https://files.test/a.jpg', attributes: { url: 'x' } }] };
    const record = recordFromDocument({ id: 'm1', data });
    record.attachments[0].attributes.url = 'changed';
    record.attachments.push({ url: 'more', attributes: { url: 'y' } });
    expect(data.attachments).toEqual([{ url: 'https://files.test/a.jpg', attributes: { url: 'x' } }]);
  });

  it('yields just the id for a document without data', () => {
    expect(recordFromDocument({ id: 'gone', data: undefined })).toEqual({ id: 'gone' });
  });
});
