import { describe, expect, it } from 'vitest';
import { filterConversations } from './conversation-filter';
import { matchParts } from './search-text';

describe('matchParts', () => {
  it.each([
    [
      'Do you have the blue vase?',
      ['vas'],
      [
        ['Do you have the blue ', false],
        ['vas', true],
        ['e?', false],
      ],
    ],
    [
      'Blue VASE',
      ['blue', 'vase'],
      [
        ['Blue', true],
        [' ', false],
        ['VASE', true],
      ],
    ],
    [
      'Café crème',
      ['cafe'],
      [
        ['Café', true],
        [' crème', false],
      ],
    ],
    [
      '<b>vase</b>',
      ['vase'],
      [
        ['<b>', false],
        ['vase', true],
        ['</b>', false],
      ],
    ],
    ['no words here', ['tulip'], [['no words here', false]]],
  ] as const)('%j with %j', (body, words, parts) => {
    expect(matchParts(body, words).map((part) => [part.text, part.match])).toEqual(parts);
  });
});

describe('filterConversations', () => {
  const contacts = [
    { full_name: 'Luis Hernández', phone_number: '+15550200104', last_message: 'Checking with our driver' },
    { full_name: 'Maya Patel', phone_number: '+15550200101', last_message: 'Can we add eucalyptus?' },
  ];
  it.each([
    ['hernandez', ['Luis Hernández']],
    ['EUCALYPTUS', ['Maya Patel']],
    ['(555) 020-0101', ['Maya Patel']],
    ['0200', ['Luis Hernández', 'Maya Patel']],
    ['maya 0101', []],
    ['  ', ['Luis Hernández', 'Maya Patel']],
    ['tulips', []],
  ] as const)('%j finds %j', (term, names) => {
    expect(filterConversations(contacts, term).map((contact) => contact.full_name)).toEqual(names);
  });
});
