import { randomBytes } from 'node:crypto';
import { valuesEqual, type JsonValue } from '../db/values.ts';
import { StackError } from '../http/errors.ts';
import type { BackendPort, StoreReader } from './port.ts';

export const newRevocationKey = (): string => randomBytes(18).toString('base64url');

/**
 * Ends a person's sessions: a new key in `revocationKeys` (which live readers see first), then
 * in their claim, and the sessions opened before it refused from then on.
 */
export async function revokeSessions(port: BackendPort, email: string): Promise<{ uid: string }> {
  const account = await port.auth.accountByEmail(email.trim().toLowerCase());
  if (!account) throw new StackError('not-found', `No account has the e-mail ${email}`);
  const revocationKey = newRevocationKey();
  await port.store.transaction(async (tx) => {
    tx.set('revocationKeys', account.uid, { revocationKey });
  });
  await port.auth.endSessions(account.uid, revocationKey);
  return { uid: account.uid };
}

/**
 * A session stays current while its token's `revocationKey` claim equals the stored key, or
 * while no key record is stored; a record without a key takes only a token without a claim.
 */
export async function sessionIsCurrent(store: StoreReader, uid: string, claim: unknown): Promise<boolean> {
  const record = await store.get('revocationKeys', uid);
  if (!record) return true;
  // Keys compare by type and value, as the production rules do.
  return valuesEqual(record['revocationKey'] ?? null, (claim ?? null) as JsonValue);
}
