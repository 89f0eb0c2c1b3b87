import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as firestore from 'firebase/firestore';
import { FirebaseDocuments } from '../firebase/firebase-documents';
import { documentsContract } from './documents.contract';

let app: FirebaseApp;
let db: firestore.Firestore;

// Offline, the SDK answers live reads from its own cache, pending writes included; nothing needs a server.
documentsContract({
  name: 'hosted database SDK, offline',
  capabilities: { server: false },
  async setup() {
    app = initializeApp({ projectId: 'demo-parley', apiKey: 'x', appId: 'x' }, `offline-${Date.now()}`);
    db = firestore.initializeFirestore(app, { localCache: firestore.memoryLocalCache() });
    await firestore.disableNetwork(db);
    return {
      // No server can confirm a result here, so live queries open with the cache.
      documents: new FirebaseDocuments(async () => ({ sdk: firestore, service: db }), { firstResultFromCache: true }),
      line: 'line-offline',
    };
  },
  async teardown() {
    await firestore.terminate(db);
    await deleteApp(app);
  },
});
