/*
 * Runs the auth, documents, files and functions contracts against one real local stack process,
 * and adds a paging test of its own. Each contract gets a setup callback that awaits the running
 * stack, builds clients on its origin and hands back what the cases need. The documents contract
 * is registered twice, with the plain adapter and with the same adapter behind DocumentsOnDemand.
 * Signed-in clients collect in one shared list that the documents and files teardowns empty, and
 * the process is stopped once, after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { type DocumentsPort, orderBy, type Query, where } from '../documents.port';
import { DocumentsOnDemand } from '../documents-on-demand';
import { LocalAuth } from '../local/local-auth';
import { LocalFiles } from '../local/local-files';
import { LocalFunctions } from '../local/local-functions';
import { authContract } from './auth.contract';
import { documentsContract } from './documents.contract';
import { filesContract } from './files.contract';
import { functionsContract } from './functions.contract';
import {
  DEMO_PASSWORD,
  mintCustomToken,
  revokeSessions,
  runningStack,
  signedInClient,
  stopStack,
  backendWrite,
} from './local-stack-fixture';
import { MemoryStorage } from './memory-storage';

const HOUR_MS = 3_600_000;
const OWNER = 'owner@example.com';
const TEAMMATE = 'teammate@example.com';

// Registered outside any describe, so it runs after all suites here; stopping earlier would make
// the next setup start a second process.
afterAll(stopStack);

authContract({
  name: 'local stack',
  customTokens: true,
  async setup() {
    const stack = await runningStack();
    let storage = new MemoryStorage();
    let clients: LocalAuth[] = [];
    return {
      account: { email: OWNER, password: DEMO_PASSWORD },
      // Clients made between two newDevice calls share one storage, so a later client finds what
      // an earlier one saved.
      client: (options = {}) => {
        // With renewEarly this is 3,598,500 ms, so a token that lives an hour falls due for
        // renewal about 1.5 seconds after it was issued, soon enough for a test to wait for it.
        const renewBeforeMs = options.renewEarly ? HOUR_MS - 1_500 : undefined;
        const client = new LocalAuth({ origin: stack.origin, storage, renewBeforeMs });
        clients.push(client);
        return client;
      },
      // Only clients made from now on get the empty storage; existing ones keep the storage they
      // were built with.
      newDevice: () => (storage = new MemoryStorage()),
      endSession: () => revokeSessions(stack, OWNER),
      customToken: (uid) => mintCustomToken(stack, uid),
      disposeClients: () => {
        for (const client of clients) client.dispose();
        clients = [];
      },
    };
  },
});

/**
 * Shared by the suites below. A session pushed by the paging test, which has no teardown, stays
 * here until a later teardown empties the list.
 */
const sessions: { dispose(): void }[] = [];

// As an adapter, and as the app uses it: behind the stand-in that loads it at its first use.
for (const [name, asUsed] of [
  ['local stack', (documents: DocumentsPort) => documents],
  ['local stack, loaded on first use', (documents: DocumentsPort) => new DocumentsOnDemand(async () => documents)],
] as const) {
  documentsContract({
    name,
    capabilities: {
      server: true,
      sharing: true,
      restart: true,
      tokenRenewal: true,
      signOut: true,
      exclusiveCreate: true,
      outage: true,
    },
    async setup() {
      const stack = await runningStack();
      // The seed shares the owner's line with the teammate, and not the other way round.
      const teammate = await signedInClient(stack.origin, TEAMMATE);
      const owner = await signedInClient(stack.origin, OWNER);
      sessions.push(teammate, owner);
      // The teammate's line is found by its uid field and the owner's is read by id, so the
      // contract receives the line's own document id rather than assuming that it equals the uid.
      const [ownLine] = await teammate.documents.getDocs(
        teammate.documents.query('users', where('uid', '==', teammate.uid)),
      );
      const ownerLine = await owner.documents.getDoc(owner.documents.doc('users', owner.uid));
      if (!ownLine || !ownerLine.exists) throw new Error('The seed has no lines for the demo accounts');
      return {
        documents: asUsed(teammate.documents),
        line: ownLine.id,
        me: teammate.uid,
        sharedLine: ownerLine.id,
        outsider: asUsed(owner.documents),
        backendSet: (collection, id, data) => backendWrite(stack, collection, id, data),
        restartBackend: () => stack.restart(),
        // Killed, not stopped: the data stays for its return.
        stopBackend: () => stack.kill(),
        // The same call as restartBackend: restart also brings the stack back after a kill.
        startBackend: () => stack.restart(),
        renewToken: async () => {
          await teammate.auth.getIdToken(true);
        },
        // Signing out and in acts on the very auth object the documents port was built with, so
        // the port under test goes through the change instead of being replaced.
        signOut: () => teammate.auth.signOut(),
        signIn: async () => {
          await teammate.auth.signInWithEmailAndPassword(TEAMMATE, DEMO_PASSWORD);
        },
      };
    },
    async teardown() {
      // splice(0) empties the list while handing over its items, so no session is disposed a
      // second time by the next teardown.
      for (const session of sessions.splice(0)) session.dispose();
    },
  });
}

describe('documents port: local stack, a one-shot read longer than the stack answers at once', () => {
  it('follows the stack’s pages, so the caller gets the whole result in order', async () => {
    const stack = await runningStack();
    const teammate = await signedInClient(stack.origin, TEAMMATE);
    sessions.push(teammate);
    // A contact id of its own keeps messages from other tests out of the result.
    const contact = `paged${Date.now()}`;
    // Dates fall as the index rises, from 1,100 for m0 down to 1 for m1099, so writing order
    // cannot pass for the ascending order the query asks for.
    const writes = Array.from({ length: 1_100 }, (_, i) => ({
      op: 'set',
      collection: 'messages',
      data: { uid: teammate.uid, contact_id: contact, date: 1_100 - i, body: `m${i}` },
    }));
    // Three commits, of 500, 500 and 100 writes.
    for (let i = 0; i < writes.length; i += 500) {
      const answer = await fetch(`${stack.origin}/admin/v1/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-stack-admin-key': stack.adminKey },
        body: JSON.stringify({ writes: writes.slice(i, i + 500) }),
      });
      expect(answer.ok).toBe(true);
    }
    const { documents } = teammate;
    const thread = documents.query(
      'messages',
      where('uid', '==', teammate.uid),
      where('contact_id', '==', contact),
      orderBy('date', 'asc'),
    );
    const dates = (docs: { data: Record<string, unknown> }[]) => docs.map((d) => d.data['date']);
    const whole = await documents.getDocs(thread);
    expect(dates(whole)).toEqual(Array.from({ length: 1_100 }, (_, i) => i + 1));
    // Keeps the end of the order, dates 501 to 1,100, still ascending.
    const newest = await documents.getDocs({ ...thread, limitToLast: 600 } as Query);
    expect(dates(newest)).toEqual(dates(whole).slice(-600));
  });
});

filesContract({
  name: 'local stack',
  async setup() {
    const stack = await runningStack();
    const owner = await signedInClient(stack.origin, OWNER);
    const teammate = await signedInClient(stack.origin, TEAMMATE);
    sessions.push(owner, teammate);
    // The owner reaches only their own line; the teammate's is not shared with them.
    const nobody = new LocalAuth({ origin: stack.origin, storage: new MemoryStorage() });
    return {
      files: new LocalFiles(stack.origin, owner.auth),
      signedOut: new LocalFiles(stack.origin, nobody),
      line: owner.uid,
      foreignLine: teammate.uid,
    };
  },
  async teardown() {
    for (const session of sessions.splice(0)) session.dispose();
  },
});

functionsContract({
  name: 'local stack',
  async setup() {
    const stack = await runningStack();
    // Never signed in, so the functions are called without a session.
    const nobody = new LocalAuth({ origin: stack.origin, storage: new MemoryStorage() });
    return { functions: new LocalFunctions(stack.origin, nobody), knownEmail: TEAMMATE };
  },
});
