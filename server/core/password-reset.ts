import { createHash } from 'node:crypto';
import { isEmail } from '../auth/accounts.ts';
import { StackError } from '../http/errors.ts';
import type { BackendPort } from './port.ts';

/** Mails one address may be sent within the window: enough for a lost mail, too few to flood it. */
export const RESET_MAILS_PER_WINDOW = 3;
export const RESET_WINDOW_MS = 15 * 60 * 1000;
const RESET_MAILS = 'passwordResetMails';
/** Reset requests one client address may make within the window, whatever they ask for. */
export const RESET_REQUESTS_PER_CLIENT = 20;
const RESET_CLIENTS = 'passwordResetClients';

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

/** Counts a request from a client address (kept only as a digest); false when it made its share lately. */
function takeClientTurn(port: BackendPort, client: string): Promise<boolean> {
  const id = createHash('sha256').update(client).digest('base64url');
  return takeTurn(port, RESET_CLIENTS, id, RESET_REQUESTS_PER_CLIENT);
}

function takeTurn(port: BackendPort, collection: string, id: string, perWindow: number): Promise<boolean> {
  return port.store.transaction(async (tx) => {
    const now = port.clock.now();
    const record = await tx.get(collection, id);
    const recent = (Array.isArray(record?.['sent']) ? record['sent'] : []).filter(
      (at): at is number => typeof at === 'number' && at > now - RESET_WINDOW_MS,
    );
    if (recent.length >= perWindow) return false;
    tx.set(collection, id, { sent: [...recent, now] });
    return true;
  });
}
