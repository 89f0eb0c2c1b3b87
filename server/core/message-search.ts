import { StackError } from '../http/errors.ts';
import { searchWords } from '../search/search-words.ts';
import { assertLineReachable } from './line-access.ts';
import type { BackendPort, StoredDoc } from './port.ts';

/** A search answers this many messages a page. */
export const SEARCH_PAGE = 50;

export interface SearchAnswer {
  readonly words: string[];
  readonly messages: StoredDoc[];
  /** Hand back as `after` for the next page; absent on the last one. */
  readonly next?: string;
  /** The host read as far as it may for one page before it was full; `next` searches on. */
  readonly partial?: true;
}

/** The next page's start, as an opaque text: the last message's date and id. */
function encodeCursor(cursor: { date: number; id: string }): string {
  return Buffer.from(JSON.stringify([cursor.date, cursor.id])).toString('base64url');
}

/** What a cursor this search never gave is answered with. */
export const notOurCursor = () => new StackError('invalid-argument', 'The page cursor is not one this search gave');

/**
 * Whether a text could name a stored document on any host; a database asked to start after
 * another fails late, after its own retries, rather than refusing it.
 */
const canBeDocumentId = (id: unknown): id is string =>
  typeof id === 'string' && id !== '' && !id.includes('/') && id !== '.' && id !== '..';

function decodeCursor(text: string): { date: number; id: string } {
  try {
    const [date, id] = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown[];
    if (typeof date === 'number' && Number.isFinite(date) && canBeDocumentId(id)) return { date, id };
  } catch {
    // answered below
  }
  throw notOurCursor();
}

/** The messages of a line the caller reaches that hold every word of `text`, newest first. */
export async function searchMessages(
  port: BackendPort,
  uid: string,
  line: string,
  text: string,
  after?: string,
): Promise<SearchAnswer> {
  await assertLineReachable(port.store, uid, line);
  if (!port.messageSearch) throw new StackError('unimplemented', 'Searching messages is not available here yet', 501);
  const words = searchWords(text);
  if (words.length === 0) return { words, messages: [] };
  const page = await port.messageSearch.search(line, words, SEARCH_PAGE, after ? decodeCursor(after) : undefined);
  const found = await Promise.all(page.ids.map(async (id) => ({ id, data: await port.store.get('messages', id) })));
  // A message is read again for its own line, so an index out of step never leaks another line's.
  const messages = found.filter((doc): doc is StoredDoc => doc.data !== null && doc.data['uid'] === line);
  return {
    words,
    messages,
    ...(page.next ? { next: encodeCursor(page.next) } : {}),
    ...(page.partial && page.next ? { partial: true as const } : {}),
  };
}
