import { describe, expect, it } from 'vitest';
import { paneOf } from './desk-layout.service';

describe('paneOf', () => {
  it.each([
    ['/conversations/abc', { list: 'conversations', id: 'abc' }],
    ['/contacts/a%20b?x=1', { list: 'contacts', id: 'a b' }],
    ['/tabs/conversations', null],
    ['/tabs/contacts', null],
    ['/contacts', null],
    ['/new-conversation', null],
  ] as const)('%s', (url, expected) => {
    expect(paneOf(url)).toEqual(expected);
  });
});
