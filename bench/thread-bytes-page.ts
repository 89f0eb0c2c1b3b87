// The page side of bench/thread-bytes.bench.ts: the Firebase SDK as the app sets it up (the
// device's copy in IndexedDB), reading one thread the app's way, then what that copy holds.
import { initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  initializeFirestore,
  limitToLast,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  terminate,
  where,
} from 'firebase/firestore';

interface ThreadRead {
  readonly projectId: string;
  readonly port: number;
  readonly uid: string;
  readonly contact: string;
  readonly size: number;
}

/** Bytes of every value the page's IndexedDB databases hold, as JSON: the device's copy. */
async function storedBytes(): Promise<number> {
  let total = 0;
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((done, fail) => {
        const all = db.transaction(store).objectStore(store).getAll();
        all.onsuccess = () => done(all.result as unknown[]);
        all.onerror = () => fail(all.error);
      });
      for (const value of values) total += new TextEncoder().encode(JSON.stringify(value)).length;
    }
    db.close();
  }
  return total;
}

async function readThread({ projectId, port, uid, contact, size }: ThreadRead): Promise<number> {
  const app = initializeApp({ projectId, apiKey: 'bench' });
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  connectFirestoreEmulator(db, '127.0.0.1', port, { mockUserToken: { user_id: uid, sub: uid } });
  const thread = query(
    collection(db, 'messages'),
    where('contact_id', '==', contact),
    where('uid', '==', uid),
    orderBy('date', 'asc'),
    limitToLast(size),
  );
  await new Promise<void>((done, fail) => {
    const stop = onSnapshot(
      thread,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        stop();
        if (snapshot.size !== size) fail(new Error(`${snapshot.size} messages`));
        else void (globalThis as { snapshotArrived?: () => Promise<void> }).snapshotArrived?.().then(done, fail);
      },
      fail,
    );
  });
  await terminate(db);
  return storedBytes();
}

(globalThis as { readThread?: typeof readThread }).readThread = readThread;
