import { describe, expect, it } from 'vitest';
import { attachmentUrl, MmsService } from './mms.service';

describe('MmsService', () => {
  const mms = new MmsService();

  it.each([
    ['image/jpeg', 'image'],
    ['image/jpg', 'image'],
    ['image/png', 'image'],
    ['image/gif', 'image'],
    ['IMAGE/PNG', 'image'],
    ['Image/JPEG; q=1', 'image'],
    ['video/mp4', 'video'],
    ['video/MP4;codecs=avc1', 'video'],
    ['audio/ogg', 'audio'],
    ['audio/mp3', 'audio'],
    ['audio/wav', 'audio'],
    ['image/webp', 'other'],
    ['audio/mpeg', 'other'],
    ['video/quicktime', 'other'],
    ['application/pdf', 'other'],
    ['', 'other'],
    [undefined, 'other'],
  ])('%s is shown as %s', (contentType, kind) => {
    expect(mms.kindOf(contentType)).toBe(kind);
    expect(mms.isOtherFile(contentType)).toBe(kind === 'other');
  });

  it.each([
    [
      'attributes.url when present',
      { url: 'https://a/own', attributes: { url: 'https://a/shown' } },
      'https://a/shown',
    ],
    ['its own url without attributes', { url: 'https://a/own' }, 'https://a/own'],
    [
      'its own url when attributes has no url',
      { url: 'https://a/own', attributes: {} as { url: string } },
      'https://a/own',
    ],
  ])('loads from %s', (_case, attachment, url) => {
    expect(attachmentUrl(attachment)).toBe(url);
    expect(mms.getAttachmentURL(attachment)).toBe(url);
  });
});
