import { createHash } from 'node:crypto';
import { isEmail } from '../auth/accounts.ts';
import { StackError } from '../http/errors.ts';
import type { DocumentData } from '../db/values.ts';
import type { BackendPort } from './port.ts';

/** Mails one address may be sent within the window: enough for a lost mail, too few to flood it. */
export const RESET_MAILS_PER_WINDOW = 3;
export const RESET_WINDOW_MS = 15 * 60 * 1000;
const RESET_MAILS = 'passwordResetMails';
/** Reset requests one client address may make within the window, whatever they ask for. */
export const RESET_REQUESTS_PER_CLIENT = 20;
export const RESET_CLIENTS = 'passwordResetClients';

/**
 * The callable `sendPasswordResetEmail`: mails the account a link to choose a new password.
 * `client` is the caller's address as the host sees it.
 */
export async function sendPasswordResetEmail(port: BackendPort, address: string, client?: string): Promise<void> {
  // Per client first: the "no such user" answer is meant, but not as a fast directory.
  if (client !== undefined && !(await takeClientTurn(port, client))) {
    throw new StackError('auth/too-many-requests', 'Too many reset requests; try again later', 429);
  }
  const email = address.trim().toLowerCase();
  if (!isEmail(email)) throw new StackError('auth/invalid-email', 'The e-mail address is badly formatted', 400);
  const account = await port.auth.accountByEmail(email);
  if (!account) throw new StackError('auth/user-not-found', 'There is no user with this e-mail address', 404);
  if (!(await takeMailTurn(port, account.uid))) {
    throw new StackError('auth/too-many-requests', 'Too many reset mails for this address; try again later', 429);
  }
  const link = await port.auth.passwordResetLink(account);
  await port.mail.send({
    to: account.email,
    subject: 'Reset your Parley password',
    text:
      `Someone asked to reset the password of your Parley account ${account.email}.\n\n` +
      `To choose a new password, open this link within the next hour:\n${link}\n\n` +
      `The link works once. If you did not ask for this, ignore this e-mail; your password stays as it is.\n`,
  });
}

/** Counts a mail to the account; false when the address had its share of mails lately. */
function takeMailTurn(port: BackendPort, uid: string): Promise<boolean> {
  return takeTurn(port, RESET_MAILS, uid, RESET_MAILS_PER_WINDOW);
}

/** A client's record, named by a digest of its address: any address makes a valid document id. */
export const resetClientId = (client: string) => createHash('sha256').update(client).digest('base64url');

/** Counts a request from a client address; false when it made its share lately. */
function takeClientTurn(port: BackendPort, client: string): Promise<boolean> {
  return takeTurn(port, RESET_CLIENTS, resetClientId(client), RESET_REQUESTS_PER_CLIENT);
}

const recentTurns = (record: DocumentData | null, now: number): number[] =>
  (Array.isArray(record?.['sent']) ? record['sent'] : []).filter(
    (at): at is number => typeof at === 'number' && at > now - RESET_WINDOW_MS,
  );

function takeTurn(port: BackendPort, collection: string, id: string, perWindow: number): Promise<boolean> {
  return port.store.transaction(async (tx) => {
    const now = port.clock.now();
    const recent = recentTurns(await tx.get(collection, id), now);
    if (recent.length >= perWindow) return false;
    tx.set(collection, id, { sent: [...recent, now] });
    return true;
  });
}

const FORGET_AT_ONCE = 100;

/**
 * Deletes the records of clients with no request within the window, so they stay as many as the
 * window's callers; each is read again where it is deleted, since a request may have come since.
 */
export async function forgetPastResetClients(port: BackendPort): Promise<number> {
  const past = (await port.store.query(RESET_CLIENTS, []))
    .filter(({ data }) => recentTurns(data, port.clock.now()).length === 0)
    .map(({ id }) => id);
  let forgotten = 0;
  for (let i = 0; i < past.length; i += FORGET_AT_ONCE) {
    forgotten += await port.store.transaction(async (tx) => {
      const now = port.clock.now();
      const ids = past.slice(i, i + FORGET_AT_ONCE);
      const records = await Promise.all(ids.map((id) => tx.get(RESET_CLIENTS, id)));
      const stale = ids.filter((_, at) => records[at] && recentTurns(records[at], now).length === 0);
      for (const id of stale) tx.delete(RESET_CLIENTS, id);
      return stale.length;
    });
  }
  return forgotten;
}
