import { build } from 'esbuild';
import { resolve } from 'node:path';
import { expect, type Page, test } from './fixtures';
import { appShellCached } from './app-shell';
import { drawn, drawnSpan, openConversation, PHONE, scrollTo, seedThread, signIn } from './thread-helpers';

// The service worker serves the app itself once the stack is gone.
test.use({ viewport: PHONE, serviceWorkers: 'allow' });

const LENGTH = 600;
const MAX_KEPT_DOCUMENTS = 300;

/** Every result the app keeps on the device, as IndexedDB holds it. */
const keptResults = (page: Page) =>
  page.evaluate(async () => {
    const name = (await indexedDB.databases()).find((d) => d.name?.startsWith('parley-offline:'))!.name!;
    const db = await new Promise<IDBDatabase>((done) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => done(open.result);
    });
    const all = db.transaction('results').objectStore('results').getAll();
    const values = await new Promise<unknown[]>((done) => (all.onsuccess = () => done(all.result)));
    db.close();
    return values
      .filter(Array.isArray)
      .map((docs: { data: { body?: string } }[]) => docs.map((d) => (d.data.body ?? '').split('\n')[0]));
  });

test('a long thread scrolled far back keeps only its newest messages on the device, and they serve offline', async ({
  page,
  stack,
}) => {
  test.setTimeout(60_000);
  await seedThread(stack, 'Kept Thread', '+15550208888', LENGTH);
  await signIn(page);
  await openConversation(page, 'Kept Thread');
  await expect(drawn(page).last()).toContainText(`Message ${LENGTH - 1}`);
  await appShellCached(page);

  // Past the bound: the thread reads a window larger than the device keeps.
  let [first] = await drawnSpan(page);
  while (first > LENGTH - MAX_KEPT_DOCUMENTS - 100) {
    await scrollTo(page, 0);
    await expect.poll(async () => (await drawnSpan(page))[0]).toBeLessThan(first);
    [first] = await drawnSpan(page);
  }
  await expect
    .poll(async () => {
      const thread = (await keptResults(page)).find((bodies) => bodies.includes(`Message ${LENGTH - 1}`));
      return thread && [thread.length, thread[0], thread.at(-1)];
    })
    .toEqual([MAX_KEPT_DOCUMENTS, `Message ${LENGTH - MAX_KEPT_DOCUMENTS}`, `Message ${LENGTH - 1}`]);
  expect(Math.max(...(await keptResults(page)).map((bodies) => bodies.length))).toBeLessThanOrEqual(MAX_KEPT_DOCUMENTS);

  await stack.kill();
  try {
    // The thread's page again, drawn from what the device kept.
    await page.reload();
    await expect(drawn(page).last()).toContainText(`Message ${LENGTH - 1}`);
  } finally {
    await stack.restart();
  }
});

test.describe('the IndexedDB store', () => {
  // The module under test goes in as an inline script.
  test.use({ bypassCSP: true });

  /** The store's module, run in the app's origin so it opens a real IndexedDB. */
  async function loadStore(page: Page) {
    const bundle = await build({
      entryPoints: [resolve(import.meta.dirname, '../src/app/platform/local/offline/offline-store.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'offlineStore',
    });
    await page.goto('/');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
  }

  test('keeps a bounded number of results, dropping the least recently written, and clears them all', async ({
    page,
  }) => {
    await loadStore(page);
    const kept = await page.evaluate(async () => {
      const { IndexedDbOfflineStore } = (
        window as never as { offlineStore: typeof import('../src/app/platform/local/offline/offline-store') }
      ).offlineStore;
      const store = new IndexedDbOfflineStore('bounded-probe', 3);
      for (const key of ['a', 'b', 'c']) await store.writeResult(key, key);
      await store.writeResult('a', 'a2');
      await store.writeResult('d', 'd');
      const read = () => Promise.all(['a', 'b', 'c', 'd'].map((key) => store.readResult(key)));
      const bounded = await read();
      // Reopened: when each was written survives, so the next write drops the oldest kept.
      const reopened = new IndexedDbOfflineStore('bounded-probe', 3);
      await reopened.writeResult('e', 'e');
      const afterReopen = await Promise.all(['a', 'c', 'd', 'e'].map((key) => reopened.readResult(key)));
      await reopened.clearResults();
      await reopened.writeResult('f', 'f');
      return { bounded, afterReopen, cleared: await read() };
    });
    expect(kept).toEqual({
      bounded: ['a2', undefined, 'c', 'd'],
      afterReopen: ['a2', undefined, 'd', 'e'],
      cleared: [undefined, undefined, undefined, undefined],
    });
  });

  test('a store made before results were dated drops its results and keeps its outbox', async ({ page }) => {
    await loadStore(page);
    const after = await page.evaluate(async () => {
      await new Promise<void>((done) => {
        const open = indexedDB.open('old-probe', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('results').put(['kept'], 'k');
          open.result
            .createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true })
            .add({ uid: 'u', writes: [] });
        };
        open.onsuccess = () => {
          open.result.close();
          done();
        };
      });
      const { IndexedDbOfflineStore } = (
        window as never as { offlineStore: typeof import('../src/app/platform/local/offline/offline-store') }
      ).offlineStore;
      const store = new IndexedDbOfflineStore('old-probe');
      return { result: await store.readResult('k'), queued: (await store.queued()).length };
    });
    expect(after).toEqual({ result: undefined, queued: 1 });
  });
});
