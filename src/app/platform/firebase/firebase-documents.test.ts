/*
 * Drives one live query of FirebaseDocuments with hand-made snapshots and checks which of them
 * reach the subscriber, and how they are marked. The follow helper wires up the fake SDK,
 * subscribes and waits until the listener is registered; from then on emit delivers synchronously.
 * Every delivered result adds one entry to both seen and marks, so their lengths also show what
 * was held back or dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isFromCache } from '../documents.port';
import type { Firestore } from 'firebase/firestore';
import { FirebaseDocuments } from './firebase-documents';
import type { FirestoreSdk } from './firebase-sdk';

interface FakeSnapshot {
  fromCache: boolean;
  ids: string[];
  /** Documents whose data changed since the listener's previous snapshot. */
  changed: number;
  /** Documents holding a write the server has not acknowledged. */
  pending?: string[];
}

/** Just enough of the SDK for one live query, whose snapshots the test hands out. */
function fakeSdk() {
  // Does nothing until onSnapshot replaces it, so a snapshot emitted before the listener is
  // registered would vanish silently.
  let emit: (snapshot: FakeSnapshot) => void = () => undefined;
  let listenOptions: unknown;
  const sdk = {
    FieldPath: class {},
    where: () => ({}),
    collection: () => ({}),
    query: () => ({}),
    onSnapshot: (_query: unknown, options: unknown, onNext: (snap: unknown) => void) => {
      listenOptions = options;
      emit = ({ fromCache, ids, changed, pending = [] }) =>
        onNext({
          metadata: { fromCache },
          docs: ids.map((id) => ({ id, data: () => ({ id }), metadata: { hasPendingWrites: pending.includes(id) } })),
          // The query reads only the length of this list, so empty slots are enough.
          docChanges: () => Array.from({ length: changed }),
        });
      return () => undefined;
    },
  } as unknown as FirestoreSdk;
  // The wrapper looks up emit at call time; returning the variable itself would hand out the
  // initial no-op for good.
  return { sdk, emit: (snapshot: FakeSnapshot) => emit(snapshot), options: () => listenOptions };
}

async function follow(firstResultFromCache: boolean | undefined) {
  const fake = fakeSdk();
  const documents = new FirebaseDocuments(async () => ({ sdk: fake.sdk, service: {} as Firestore }), {
    firstResultFromCache,
  });
  const seen: string[][] = [];
  const marks: { fromCache: boolean; pending: string[] }[] = [];
  documents.queryChanges(documents.query('contacts')).subscribe((docs) => {
    seen.push(docs.map((d) => d.id));
    marks.push({ fromCache: isFromCache(docs), pending: docs.filter((d) => d.pendingWrite).map((d) => d.id) });
  });
  // The listener starts only after the loader's promise has resolved. A zero-delay timer runs
  // after those pending promise steps, so the caller can emit straight away.
  await new Promise((resolve) => setTimeout(resolve));
  return { ...fake, seen, marks };
}

describe('FirebaseDocuments live queries', () => {
  it('open with the result the server confirmed, never with the part the cache held', async () => {
    const { emit, seen, options } = await follow(undefined);
    expect(options()).toEqual({ includeMetadataChanges: true });

    // What a narrower query left in the cache, then the server's whole answer.
    emit({ fromCache: true, ids: ['a'], changed: 1 });
    expect(seen).toEqual([]);
    emit({ fromCache: false, ids: ['a', 'b', 'c'], changed: 2 });
    // The server's acknowledgement of a write changes only the sync state.
    emit({ fromCache: false, ids: ['a', 'b', 'c'], changed: 0 });
    emit({ fromCache: false, ids: ['a', 'c'], changed: 1 });

    expect(seen).toEqual([
      ['a', 'b', 'c'],
      ['a', 'c'],
    ]);
  });

  it('a confirmed empty result is delivered once', async () => {
    const { emit, seen } = await follow(undefined);
    // The first result goes out although it reports no changes, because nothing has been delivered
    // yet; the second has no changes and the same sync state, so it is dropped.
    emit({ fromCache: false, ids: [], changed: 0 });
    emit({ fromCache: false, ids: [], changed: 0 });
    expect(seen).toEqual([[]]);
  });

  it('without a server to confirm, opens with the cache', async () => {
    const { emit, seen, options } = await follow(true);
    expect(options()).toEqual({ includeMetadataChanges: true });
    emit({ fromCache: true, ids: ['a'], changed: 1 });
    expect(seen).toEqual([['a']]);
  });

  describe('without the network', () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    it('opens with the cache, marked, when the server stays silent, and follows once it speaks', async () => {
      vi.useFakeTimers();
      // Fake timers must already be on here, or the wait that starts with the first cached
      // snapshot would run on the real clock.
      const { emit, seen, marks } = await followWithTimers();
      emit({ fromCache: true, ids: ['a'], changed: 1 });
      expect(seen).toEqual([]);
      // The wait is 1,500 ms from the first cached snapshot, so 1,600 ms is just enough for the
      // held result to be delivered.
      await vi.advanceTimersByTimeAsync(1_600);
      emit({ fromCache: false, ids: ['a', 'b'], changed: 1 });
      expect(seen).toEqual([['a'], ['a', 'b']]);
      expect(marks.map((m) => m.fromCache)).toEqual([true, false]);
    });

    it('opens with the cache at once when the browser knows it is offline', async () => {
      // Stubbed before the snapshot is emitted, since the query checks for a connection when a
      // cached result arrives.
      vi.stubGlobal('navigator', { onLine: false });
      const { emit, seen, marks } = await follow(undefined);
      emit({ fromCache: true, ids: ['a'], changed: 1 });
      expect(seen).toEqual([['a']]);
      expect(marks[0].fromCache).toBe(true);
    });

    it("tells when the device's own write has been acknowledged", async () => {
      const { emit, marks } = await follow(undefined);
      emit({ fromCache: false, ids: ['a', 'q'], changed: 2, pending: ['q'] });
      // Same pending id and no changed documents, so this one is dropped. The next also reports no
      // changes, but its pending list goes from ['q'] to [], which alone gets it delivered.
      emit({ fromCache: false, ids: ['a', 'q'], changed: 0, pending: ['q'] });
      emit({ fromCache: false, ids: ['a', 'q'], changed: 0 });
      expect(marks.map((m) => m.pending)).toEqual([['q'], []]);
    });
  });
});

/** As `follow`, for fake timers: the SDK loads without a real timer. */
async function followWithTimers() {
  // Not awaited yet: follow waits on a timer that moves only when the fake clock is advanced, so
  // awaiting it here would hang.
  const pending = follow(undefined);
  await vi.advanceTimersByTimeAsync(1);
  return pending;
}
