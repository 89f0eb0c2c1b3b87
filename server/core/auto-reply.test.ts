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
        chooseAutoReply(c.body, {
          templates,
          awayMessage: c.away ?? null,
          optedOut: c.optedOut ?? false,
          keyword: consentKeyword(c.body),
        }),
        c.expected,
      );
    });
  }

  it('reads the opt-out, opt-in and help keywords as the whole trimmed text in any case, and nothing else', () => {
    const cases: [string, boolean, string | null][] = [
      ...['STOP', ' stop ', 'StopAll', 'UNSUBSCRIBE', 'cancel', 'End', 'QUIT\n'].map(
        (body) => [body, false, 'stop'] as [string, boolean, string],
      ),
      ...['START', 'start\n', 'Unstop'].map((body) => [body, false, 'start'] as [string, boolean, string]),
      ['yes', true, 'start'],
      // From a number that never opted out, "yes" is an answer, not a keyword.
      ['Yes', false, null],
      ['HELP', false, 'help'],
      [' info ', true, 'help'],
      ['Stop.', false, null],
      ['STOP please', false, null],
      ['Help me choose', false, null],
    ];
    for (const [body, optedOut, expected] of cases) {
      assert.equal(consentKeyword(body, optedOut), expected, `${JSON.stringify(body)}, opted out: ${optedOut}`);
    }
  });
});
