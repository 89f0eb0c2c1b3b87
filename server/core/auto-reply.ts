/** Inbound words that change a contact's consent, or ask how to, rather than start a conversation. */
export type ConsentKeyword = 'stop' | 'start' | 'help';

const OPT_OUT = new Set(['STOP', 'STOPALL', 'UNSUBSCRIBE', 'CANCEL', 'END', 'QUIT']);
const OPT_IN = new Set(['START', 'UNSTOP']);
const HELP = new Set(['HELP', 'INFO']);

/**
 * The keyword an inbound body is, as its whole trimmed text in any case. "YES" opts back in
 * only a number that opted out; from anyone else it is an ordinary answer.
 */
export function consentKeyword(body: string, optedOut = false): ConsentKeyword | null {
  const word = body.trim().toUpperCase();
  if (OPT_OUT.has(word)) return 'stop';
  if (OPT_IN.has(word) || (optedOut && word === 'YES')) return 'start';
  return HELP.has(word) ? 'help' : null;
}

export interface ReplyTemplate {
  readonly body?: unknown;
  readonly auto_keyword?: unknown;
}

export interface AutoReply {
  readonly body: string;
  readonly source: 'keyword' | 'away' | 'help';
}

/**
 * The automatic answer to an inbound body: a template whose keyword equals the body wins over
 * the line's away message. Consent keywords and opted-out contacts get no answer (HELP gets the
 * help text, see `deliverInbound`).
 */
export function chooseAutoReply(
  body: string,
  options: {
    templates: readonly ReplyTemplate[];
    awayMessage: unknown;
    optedOut: boolean;
    keyword: ConsentKeyword | null;
  },
): AutoReply | null {
  if (options.optedOut || options.keyword !== null) return null;
  const word = body.trim().toUpperCase();
  if (word !== '') {
    const template = options.templates.find(
      (t) =>
        typeof t.auto_keyword === 'string' &&
        t.auto_keyword.trim() !== '' &&
        t.auto_keyword.trim().toUpperCase() === word,
    );
    if (template && typeof template.body === 'string' && template.body !== '')
      return { body: template.body, source: 'keyword' };
  }
  const away = options.awayMessage;
  return typeof away === 'string' && away.trim() !== '' ? { body: away, source: 'away' } : null;
}
