import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chooseAutoReply, consentKeyword } from './auto-reply.ts';

const templates = [
  { body: 'Open 9 to 6', auto_keyword: 'HOURS' },
  { body: 'No keyword here', auto_keyword: '' },
  { body: 'Also none', auto_keyword: null },
];

describe('automatic answers to inbound messages', () => {
  const cases: { body: string; away?: unknown; optedOut?: boolean; expected: unknown }[] = [
    { body: 'HOURS', expected: { body: 'Open 9 to 6', source: 'keyword' } },
    { body: '  hours \n', away: 'Away today', expected: { body: 'Open 9 to 6', source: 'keyword' } },
    { body: 'What are your hours?', away: 'Away today', expected: { body: 'Away today', source: 'away' } },
    { body: 'What are your hours?', away: null, expected: null },
    { body: 'Hi', away: '   ', expected: null },
    // An empty body never matches a template whose keyword is empty.
    { body: '', away: null, expected: null },
    { body: 'STOP', away: 'Away today', expected: null },
    { body: ' start ', away: 'Away today', expected: null },
    { body: 'HOURS', away: 'Away today', optedOut: true, expected: null },
  ];
  for (const c of cases) {
    it(`${JSON.stringify(c.body)} with away ${JSON.stringify(c.away ?? null)}${c.optedOut ? ' from an opted-out contact' : ''}`, () => {
      assert.deepEqual(
        chooseAutoReply(c.body, { templates, awayMessage: c.away ?? null, optedOut: c.optedOut ?? false }),
        c.expected,
      );
    });
  }

  it('reads STOP and START in any case and spacing, and nothing else', () => {
    assert.deepEqual(['STOP', ' stop ', 'Stop.', 'START', 'start\n', 'STOP please'].map(consentKeyword), [
      'stop',
      'stop',
      null,
      'start',
      'start',
      null,
    ]);
  });
});
