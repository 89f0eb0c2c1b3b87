import { newDocumentId } from '../db/ids.ts';
import { admin } from '../test-support/client.ts';
import type { RunningStack } from '../test-support/stack-process.ts';

/** For tests: writes the backend-only documents (contact lists, a line's consent settings). */
export async function putDocument(
  stack: RunningStack,
  collection: string,
  data: Record<string, unknown>,
  id = newDocumentId(),
): Promise<string> {
  const answer = await admin(stack, 'POST', '/commit', { writes: [{ op: 'set', collection, id, data }] });
  if (answer.status !== 200) throw new Error(`fixture write failed: ${JSON.stringify(answer.body)}`);
  return id;
}

/** Any document, whoever's line it is on. */
export async function readDocument(stack: RunningStack, collection: string, id: string): Promise<any> {
  const answer = await admin(stack, 'POST', '/get', { collection, id });
  return answer.body.data;
}

export async function queryDocuments(
  stack: RunningStack,
  collection: string,
  where: Record<string, unknown>,
): Promise<any[]> {
  const clauses = Object.entries(where).map(([field, value]) => ({ field, op: '==', value }));
  const answer = await admin(stack, 'POST', '/query', { collection, where: clauses });
  return answer.body.docs;
}
