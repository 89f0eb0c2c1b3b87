import { describe, expect, it } from 'vitest';
import { bodyParts, displayedBody } from './body-links';

const links = (body: string) => bodyParts(body).filter((part) => part.href);

describe('links in a body', () => {
  it.each([
    [
      'a web address keeps its scheme in the text',
      'see https://example.com/a?b=1 now',
      [['https://example.com/a?b=1', 'https://example.com/a?b=1']],
    ],
    ['a bare domain links over http', 'go to example.com.', [['example.com', 'http://example.com']]],
    ['an e-mail address', 'mail me@example.com', [['me@example.com', 'mailto:me@example.com']]],
    ['a phone number', 'call (555) 010-0001 today', [['(555) 010-0001', 'tel:+15550100001']]],
    ['a javascript: address is text', 'javascript:alert(1)', []],
    ['an ftp address is text', 'ftp://example.com/f', []],
    ['markup is text', '<a href="javascript:alert(1)">x</a>', []],
  ])('%s', (_case, body, expected) => {
    expect(links(body).map((part) => [part.text, part.href])).toEqual(expected);
  });

  it('keeps every character of the body, in order', () => {
    const body = 'Hi <b>you</b>,\nsee https://example.com or call 202-555-0123!';
    expect(
      bodyParts(body)
        .map((part) => part.text)
        .join(''),
    ).toBe(body);
  });

  it('a number inside a web address is not a second link', () => {
    expect(links('https://example.com/2025550123')).toHaveLength(1);
  });
});

describe('the displayed body', () => {
  it('is markup with links as link markup and special characters as entities', () => {
    expect(displayedBody(bodyParts('<i>"x" & \'y\'</i> example.com'))).toBe(
      '&lt;i&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/i&gt; <a href="http://example.com">example.com</a>',
    );
  });
});
