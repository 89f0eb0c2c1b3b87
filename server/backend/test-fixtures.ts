import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { newDocumentId } from '../db/ids.ts';
import { admin } from '../test-support/client.ts';
import type { RunningStack } from '../test-support/stack-process.ts';

/**
 * For tests: writes the backend-only documents (contact lists, consent settings of a line) that
 * no API lets a person write, straight into the running stack's database.
 */
export function putDocument(
  stack: RunningStack,
  collection: string,
  data: Record<string, unknown>,
  id = newDocumentId(),
): string {
  const db = new DatabaseSync(join(stack.dataDir, 'stack.db'));
  try {
    db.exec('PRAGMA busy_timeout = 5000');
    db.prepare(
      `INSERT INTO documents (collection, id, line, data, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET line = excluded.line, data = excluded.data, updated_at = excluded.updated_at`,
    ).run(collection, id, typeof data['uid'] === 'string' ? data['uid'] : null, JSON.stringify(data), Date.now());
  } finally {
    db.close();
  }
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
