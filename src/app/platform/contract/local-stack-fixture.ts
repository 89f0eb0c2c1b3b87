import { startStack, type RunningStack } from '../../../../server/test-support/stack-process.ts';
import { LocalAuth } from '../local/local-auth';
import { LocalDocuments } from '../local/local-documents';
import { MemoryStorage } from './memory-storage';

export const DEMO_PASSWORD = 'parley-demo-1';

let starting: Promise<RunningStack> | null = null;

/** One real stack process for the whole runner, with its own temporary data. */
export const runningStack = (): Promise<RunningStack> => (starting ??= startStack());

export async function stopStack(): Promise<void> {
  const stack = await starting;
  starting = null;
  await stack?.stop();
}

/** A person signed in on a client of their own, with the documents port that client uses. */
export async function signedInClient(origin: string, email: string) {
  const auth = new LocalAuth({ origin, storage: new MemoryStorage() });
  const { user } = await auth.signInWithEmailAndPassword(email, DEMO_PASSWORD);
  const documents = new LocalDocuments(origin, auth);
  return {
    uid: user.uid,
    auth,
    documents,
    dispose: () => {
      documents.dispose();
      auth.dispose();
    },
  };
}

/** A custom token as the stack's sign-on pages mint one. */
export async function mintCustomToken(stack: RunningStack, uid: string): Promise<string> {
  const response = await fetch(`${stack.origin}/admin/v1/customToken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-stack-admin-key': stack.adminKey },
    body: JSON.stringify({ uid }),
  });
  if (!response.ok) throw new Error(`Minting failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { token: string }).token;
}

/** Writes a document past the access rules, as the backend does. */
export async function backendWrite(
  stack: RunningStack,
  collection: string,
  id: string,
  data: Record<string, unknown>,
): Promise<void> {
  const response = await fetch(`${stack.origin}/admin/v1/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-stack-admin-key': stack.adminKey },
    body: JSON.stringify({ writes: [{ op: 'set', collection, id, data }] }),
  });
  if (!response.ok) throw new Error(`The backend write failed: ${response.status} ${await response.text()}`);
}

/** Ends every session of an account, as the backend does when it revokes them. */
export async function revokeSessions(stack: RunningStack, email: string): Promise<void> {
  const response = await fetch(`${stack.origin}/admin/v1/revoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-stack-admin-key': stack.adminKey },
    body: JSON.stringify({ email }),
  });
  if (!response.ok) throw new Error(`Revoking failed: ${response.status} ${await response.text()}`);
}
