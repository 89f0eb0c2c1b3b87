import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type RunningStack } from '../../../../server/test-support/stack-process.ts';
import { isFromCache, limitToLast, orderBy, where } from '../documents.port';
import { LocalAuth } from '../local/local-auth';
import { LocalDocuments } from '../local/local-documents';
import { MemoryOfflineStore, type StackWrite } from '../local/offline/offline-store';
import { expectCode, uniqueTag } from './contract-helpers';
import { LiveProbe } from './live-probe';
import { backendWrite, DEMO_PASSWORD } from './local-stack-fixture';
import { MemoryStorage } from './memory-storage';

// The local adapter's device store across an outage: what a reload finds, what a refusal does,
// and what signing out leaves behind. Its own stack, which these cases take down.
let stack: RunningStack;
const running: { dispose(): void }[] = [];
const probes: LiveProbe<unknown>[] = [];

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.stop());
afterEach(async () => {
  for (const probe of probes.splice(0)) probe.stop();
  for (const client of running.splice(0)) client.dispose();
  await stack.restart();
});

/** One app run on a device: the session and the device store outlive it, as across a reload. */
function device() {
  const storage = new MemoryStorage();
  const store = new MemoryOfflineStore();
  const refused: { writes: readonly StackWrite[]; error: unknown }[] = [];
  const run = () => {
    const auth = new LocalAuth({ origin: stack.origin, storage });
    const documents = new LocalDocuments(stack.origin, auth, {
      store,
      maxRetryMs: 300,
      onRefused: (writes, error) => refused.push({ writes, error }),
    });
    running.push(documents, auth);
    return { auth, documents };
  };
  return { run, store, refused };
}

const watch = <T>(source: import('rxjs').Observable<T>) => {
  const probe = new LiveProbe(source);
  probes.push(probe as LiveProbe<unknown>);
  return probe;
};

describe('the local adapter on a device without the stack', () => {
  it('a reload reads what the device kept, marked as such, and sends what waited, once', async () => {
    const phone = device();
    const first = phone.run();
    const { user } = await first.auth.signInWithEmailAndPassword('teammate@example.com', DEMO_PASSWORD);
    const tag = uniqueTag();
    const query = first.documents.query('contacts', where('uid', '==', user.uid), where('email', '==', tag));
    const line = first.documents.doc('users', user.uid);
    await first.documents.createDoc(first.documents.newDoc('contacts'), {
      uid: user.uid,
      email: tag,
      full_name: 'kept',
    });
    await watch(first.documents.queryChanges(query)).until((d) => d.length === 1);
    await first.documents.getDoc(line);

    await stack.kill();
    const queued = first.documents.newDoc('contacts');
    void first.documents.createDoc(queued, { uid: user.uid, email: tag, full_name: 'waited' }).catch(() => undefined);
    await watch(first.documents.queryChanges(query)).until((d) => d.length === 2);
    for (const client of running.splice(0)) client.dispose();

    const second = phone.run();
    const reloaded = watch(second.documents.queryChanges(query));
    const offline = await reloaded.until((d) => d.length === 2);
    expect(isFromCache(offline)).toBe(true);
    expect(offline.find((d) => d.id === queued.id)?.pendingWrite).toBe(true);
    expect(await second.documents.getDoc(line)).toMatchObject({ exists: true, fromCache: true });

    await stack.restart();
    const current = await reloaded.until((d) => !isFromCache(d) && d.every((doc) => !doc.pendingWrite));
    expect(current.map((d) => d.data['full_name']).sort()).toEqual(['kept', 'waited']);
    expect((await second.documents.getDocs(query)).filter((d) => d.id === queued.id)).toHaveLength(1);
    expect(await phone.store.queued()).toEqual([]);
  });

  it('a write the stack refuses leaves the queue and the screen, and the writes after it still go', async () => {
    const phone = device();
    const { auth, documents } = phone.run();
    const { user } = await auth.signInWithEmailAndPassword('teammate@example.com', DEMO_PASSWORD);
    const tag = uniqueTag();
    const query = documents.query('contacts', where('uid', '==', user.uid), where('email', '==', tag));
    const probe = watch(documents.queryChanges(query));
    await probe.until((d) => d.length === 0);

    await stack.kill();
    const refused = documents.newDoc('contacts');
    // Opt-out is the backend's to set: the stack refuses this one when it sees it.
    const first = documents.createDoc(refused, { uid: user.uid, email: tag, full_name: 'refused', optedOut: true });
    first.catch(() => undefined);
    const after = documents.newDoc('contacts');
    const second = documents.createDoc(after, { uid: user.uid, email: tag, full_name: 'after' });
    await stack.restart();

    await expectCode(first, 'permission-denied');
    await second;
    const shown = await probe.until((d) => d.length === 1 && d.every((doc) => !doc.pendingWrite));
    expect(shown.map((d) => d.data['full_name'])).toEqual(['after']);
    // The socket may still be reconnecting; a one-shot read then answers from the device.
    await firstValueFrom(documents.online$.pipe(filter(Boolean)));
    expect((await documents.getDocs(query)).map((d) => d.id)).toEqual([after.id]);
    expect(await phone.store.queued()).toEqual([]);
  });

  it("a one-shot read and the live read of one target read each other's kept result offline", async () => {
    const phone = device();
    const { auth, documents } = phone.run();
    const { user } = await auth.signInWithEmailAndPassword('teammate@example.com', DEMO_PASSWORD);
    const tag = uniqueTag();
    await documents.createDoc(documents.newDoc('contacts'), { uid: user.uid, email: tag, full_name: 'kept' });
    const query = documents.query('contacts', where('uid', '==', user.uid), where('email', '==', tag));
    const line = documents.doc('users', user.uid);
    // One target read live, the other once: each leaves its result on the device.
    await watch(documents.queryChanges(query)).until((d) => d.length === 1);
    await documents.getDoc(line);
    const live = watch(documents.docChanges(line));
    await live.until((s) => s.exists && !s.fromCache);

    await stack.kill();
    await live.until((s) => s.fromCache === true);
    const once = await documents.getDocs(query);
    expect(isFromCache(once)).toBe(true);
    expect(once.map((d) => d.data['full_name'])).toEqual(['kept']);
    const again = phone.run().documents;
    expect(await again.getDoc(line)).toMatchObject({ id: user.uid, exists: true, fromCache: true });
    const shown = await watch(again.docChanges(line)).until((s) => s.fromCache === true);
    expect(shown).toMatchObject({ id: user.uid, exists: true });
  });

  it('a query never answered shows nothing offline until the device writes into it, then just those writes', async () => {
    const phone = device();
    const { auth, documents } = phone.run();
    const { user } = await auth.signInWithEmailAndPassword('teammate@example.com', DEMO_PASSWORD);
    await watch(documents.docChanges(documents.doc('users', user.uid))).until((s) => s.exists);
    await stack.kill();
    const tag = uniqueTag();
    const probe = watch(
      documents.queryChanges(documents.query('contacts', where('uid', '==', user.uid), where('email', '==', tag))),
    );
    // Nothing is known of it: an empty list would claim there is nothing there.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(probe.values).toEqual([]);

    const made = documents.newDoc('contacts');
    const { acknowledged } = await documents
      .batch()
      .create(made, { uid: user.uid, email: tag, full_name: 'new' })
      .enqueue();
    const shown = await probe.until((d) => d.length === 1);
    expect(shown[0]).toMatchObject({ id: made.id, pendingWrite: true });
    expect(isFromCache(shown)).toBe(true);

    await stack.restart();
    await acknowledged;
    const live = await probe.until((d) => !isFromCache(d) && d.every((doc) => !doc.pendingWrite));
    expect(live.map((d) => d.id)).toEqual([made.id]);
  });

  it('a window of the last documents read online serves offline, whatever its size then', async () => {
    const phone = device();
    const { auth, documents } = phone.run();
    const { user } = await auth.signInWithEmailAndPassword('teammate@example.com', DEMO_PASSWORD);
    const tag = uniqueTag();
    // Stored by the backend, so the device knows them only from what it read.
    for (let date = 1; date <= 4; date++) {
      const data = { uid: user.uid, email: tag, full_name: `c${date}`, last_message_date: date };
      await backendWrite(stack, 'contacts', documents.newDoc('contacts').id, data);
    }
    const newest = (size: number) =>
      documents.query(
        'contacts',
        where('uid', '==', user.uid),
        where('email', '==', tag),
        orderBy('last_message_date'),
        limitToLast(size),
      );
    await watch(documents.queryChanges(newest(3))).until((d) => d.length === 3 && !isFromCache(d));

    await stack.kill();
    const names = (docs: { data: Record<string, unknown> }[]) => docs.map((d) => d.data['full_name']);
    const smaller = await watch(documents.queryChanges(newest(2))).until((d) => isFromCache(d));
    expect(names(smaller)).toEqual(['c3', 'c4']);
    const larger = await watch(documents.queryChanges(newest(5))).until((d) => isFromCache(d));
    expect(names(larger)).toEqual(['c2', 'c3', 'c4']);
  });

  it('signing out leaves nothing of the person to read on the device', async () => {
    const phone = device();
    const { auth, documents } = phone.run();
    const { user } = await auth.signInWithEmailAndPassword('teammate@example.com', DEMO_PASSWORD);
    const line = documents.doc('users', user.uid);
    await watch(documents.docChanges(line)).until((s) => s.exists);
    await documents.getDoc(line);
    await auth.signOut();
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const key of [`${user.uid}|${JSON.stringify({ doc: { collection: 'users', id: user.uid } })}`]) {
      expect(await phone.store.readResult(key)).toBeUndefined();
    }
  });
});
