import { FieldValue, type DocumentSnapshot } from 'firebase-admin/firestore';
import { SEARCH_TERMS, searchTerms } from '../search/search-terms.ts';

/** gRPC codes of an update whose document changed or went away since it was read. */
const OVERTAKEN = new Set([5, 9]);

const sameTerms = (stored: unknown, terms: readonly string[]) =>
  Array.isArray(stored)
    ? stored.length === terms.length && stored.every((term, i) => term === terms[i])
    : terms.length === 0;

/**
 * Brings one message's search terms in step with its text, as read in `snapshot`; answers
 * whether it wrote them. The write holds only while the message is as read: a later write of it
 * gets its own turn, so terms of an older text never land on a newer one.
 */
export async function keepSearchTerms(snapshot: DocumentSnapshot): Promise<boolean> {
  if (!snapshot.exists || !snapshot.updateTime) return false;
  const terms = searchTerms(snapshot.get('body'));
  if (sameTerms(snapshot.get(SEARCH_TERMS), terms)) return false;
  try {
    await snapshot.ref.update(
      { [SEARCH_TERMS]: terms.length > 0 ? terms : FieldValue.delete() },
      { lastUpdateTime: snapshot.updateTime },
    );
    return true;
  } catch (error) {
    if (OVERTAKEN.has((error as { code?: unknown }).code as number)) return false;
    throw error;
  }
}
