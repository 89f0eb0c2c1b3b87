/** Inbound words that change a contact's consent rather than start a conversation. */
export type ConsentKeyword = 'stop' | 'start';

export function consentKeyword(body: string): ConsentKeyword | null {
  const word = body.trim().toUpperCase();
  return word === 'STOP' ? 'stop' : word === 'START' ? 'start' : null;
}

export interface ReplyTemplate {
  readonly body?: unknown;
  readonly auto_keyword?: unknown;
}

export interface AutoReply {
  readonly body: string;
  readonly source: 'keyword' | 'away';
}

/**
 * The automatic answer to an inbound body: a template whose keyword equals the body wins over
 * the line's away message. Consent keywords and opted-out contacts get no answer.
 */
export function chooseAutoReply(
  body: string,
  options: { templates: readonly ReplyTemplate[]; awayMessage: unknown; optedOut: boolean },
): AutoReply | null {
  if (options.optedOut || consentKeyword(body) !== null) return null;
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
