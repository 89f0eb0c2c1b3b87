/*
 * Registers one suite of cases that holds a documents adapter to the behaviour of `DocumentsPort`:
 * queries, live reads, windows, writes, access rules and connection loss. The contract's
 * capabilities choose, at registration, which cases run; its setup then builds one fixture that
 * they all share. A typical case writes through `settle`, follows a live read through a probe,
 * and, where a server answers, compares it with a one-shot read. Stored documents are not removed
 * between cases, so each case marks its own with a fresh tag and filters on it. Only the probes
 * are cleaned up after a case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BehaviorSubject, switchMap, type Observable } from 'rxjs';
import {
  endBefore,
  isFromCache,
  limit,
  limitToLast,
  orderBy,
  startAfter,
  where,
  type DocumentData,
  type DocumentsPort,
  type QueryConstraint,
  type QueryDocument,
} from '../documents.port';
import { LiveProbe } from './live-probe';
import { expectCode, uniqueTag } from './contract-helpers';

/**
 * What an adapter's test supplies once for the whole suite. The optional members go with the
 * capabilities: a case enabled by `restart`, `tokenRenewal`, `signOut` or `outage` calls the
 * matching functions without checking for them. With `server` set, the access cases also need
 * `outsider`.
 */
export interface DocumentsFixture {
  /** Signed in as a person whose own line is `line`. */
  readonly documents: DocumentsPort;
  /**
   * Goes into the `uid` field of nearly every document the cases write and into the filter of
   * their queries. The person must be allowed to read and write documents that carry it.
   */
  readonly line: string;
  /** The person's user id. */
  readonly me?: string;
  /** Another person's line shared with the person. */
  readonly sharedLine?: string;
  /**
   * Writes past the access rules, as the backend does, for values the app may not write (where a
   * server enforces rules; without one the port's own writes stand in).
   */
  readonly backendSet?: (collection: string, id: string, data: DocumentData) => Promise<void>;
  /** Signed in as someone who cannot reach `line`. */
  readonly outsider?: DocumentsPort;
  /** Stops and starts the backend while live reads run. */
  readonly restartBackend?: () => Promise<void>;
  /** Renews the person's ID token. */
  readonly renewToken?: () => Promise<void>;
  /** Signs the person out and in again. */
  readonly signOut?: () => Promise<void>;
  /**
   * Must bring back the same person through the same `documents` object: after it resolves, the
   * case reads `line` again and expects the document to exist.
   */
  readonly signIn?: () => Promise<void>;
  /** Takes the backend away (as a lost network does) and brings it back. */
  readonly stopBackend?: () => Promise<void>;
  /**
   * What was stored before the stop must still be there afterwards. The outage case expects its
   * first document, changed meanwhile, next to the one created while the backend was away.
   */
  readonly startBackend?: () => Promise<void>;
}

/**
 * These flags are read while the cases are being registered, before `setup` has run. That is why
 * they belong to the contract and cannot be worked out from the fixture. An optional flag that is
 * left out counts as false, and its cases are skipped.
 */
export interface DocumentsCapabilities {
  /** A server answers: writes resolve, access rules apply, one-shot reads ask it. */
  readonly server: boolean;
  /**
   * Needs both `me` and `sharedLine` in the fixture, and the shared line's `sharedWith` list must
   * contain `me`.
   */
  readonly sharing?: boolean;
  readonly restart?: boolean;
  readonly tokenRenewal?: boolean;
  readonly signOut?: boolean;
  /** A create with a client-made id never lands on another document, and its repeat is known as done. */
  readonly exclusiveCreate?: boolean;
  /** The backend can be taken away while the client runs (`stopBackend`, `startBackend`). */
  readonly outage?: boolean;
}

/**
 * One adapter under test. `setup` runs once before the first case and `teardown`, if given, once
 * after the last, so state in the store carries over from case to case.
 */
export interface DocumentsContract {
  readonly name: string;
  readonly capabilities: DocumentsCapabilities;
  setup(): Promise<DocumentsFixture>;
  teardown?(): Promise<void>;
}

type Docs = QueryDocument[];
const idsOf = (docs: Docs) => docs.map((d) => d.id);
const namesOf = (docs: Docs) => docs.map((d) => d.data['full_name']);
/**
 * Compares by JSON text, so order counts: ['first', 'second'] and ['second', 'first'] differ. That
 * suits the lists of names compared here, where the order is part of the expected result.
 */
const sameList = (a: readonly unknown[], b: readonly unknown[]) => JSON.stringify(a) === JSON.stringify(b);
/** A snapshot's state, without the marks of where it came from. */
const stateOf = (s: { id: string; exists: boolean; data: unknown }) => ({ id: s.id, exists: s.exists, data: s.data });

/** Registers the cases every documents adapter must pass. */
export function documentsContract(contract: DocumentsContract): void {
  const {
    server,
    sharing = false,
    restart = false,
    tokenRenewal = false,
    signOut = false,
    exclusiveCreate = false,
    outage = false,
  } = contract.capabilities;

  describe(`documents port: ${contract.name}`, () => {
    let fx: DocumentsFixture;
    let probes: LiveProbe<unknown>[] = [];

    beforeAll(async () => {
      fx = await contract.setup();
    });
    afterAll(async () => {
      await contract.teardown?.();
    });
    // The fixture and its documents stay. Only live reads end here, so that one left open by a
    // failed case cannot go on recording during the next.
    afterEach(() => {
      for (const probe of probes) probe.stop();
      probes = [];
    });

    // Records the probe before handing it out, so it is stopped even when the case fails on its
    // next line. Cases therefore need no cleanup of their own.
    const watch = <T>(source: Observable<T>): LiveProbe<T> => {
      const probe = new LiveProbe(source);
      probes.push(probe as LiveProbe<unknown>);
      return probe;
    };
    /** A new document stored as the backend would store it, with values the rules refuse to the app. */
    const backendAdd = async (collection: string, data: DocumentData): Promise<string> => {
      // The id comes from the port even when the backend does the write. Cases can so compare and
      // sort these ids like those of documents the app itself adds.
      const ref = fx.documents.newDoc(collection);
      if (fx.backendSet) await fx.backendSet(collection, ref.id, data);
      else await settle(fx.documents.setDoc(ref, data));
      return ref.id;
    };
    /** Without a server, writes apply locally at once but never resolve. */
    const settle = async (write: Promise<unknown>): Promise<void> => {
      // With a server, a refused write fails the case here. Without one this returns at once, and
      // the empty catch keeps a later rejection from surfacing as unhandled. Either way a live
      // read may not have caught up yet, so callers wait on a probe before they compare.
      if (server) await write;
      else write.catch(() => undefined);
    };

    describe('query shapes', () => {
      const tag = uniqueTag();
      // Each entry differs in what a filter or an order could get wrong. `cleared` has a null date
      // while `undated` has no such field at all; 'false' and 0 resemble false but are of another
      // type. The two mistyped ones carry the latest dates, 400 and 500, so letting them through
      // would put them first in a descending list.
      const contacts: Record<string, DocumentData> = {
        recent: { isArchived: false, last_message_date: 300, last_message: ['vip', 'late'] },
        older: { isArchived: false, last_message_date: 100, last_message: ['late'] },
        middle: { isArchived: false, last_message_date: 200, last_message: [] },
        cleared: { isArchived: false, last_message_date: null },
        undated: { isArchived: false },
        archived: { isArchived: true, last_message_date: null, last_message: ['vip'] },
        textFlag: { isArchived: 'false', last_message_date: 400 },
        numberFlag: { isArchived: 0, last_message_date: 500 },
      };
      const ids: Record<string, string> = {};
      // Without an `orderBy` the expected order is by document id, hence the sort. The ids are
      // random, so this order has nothing to do with the order of writing.
      const byId = (...names: string[]) => names.map((n) => ids[n]).sort();
      const inOrder = (...names: string[]) => names.map((n) => ids[n]);

      // Mistyped and list values the app may not write: stored as the backend would.
      beforeAll(async () => {
        // Fills `ids` as it goes. The `expected` entries in the table below are functions for this
        // reason: they look the ids up when a case runs, not when the table is built.
        for (const [name, data] of Object.entries(contacts)) {
          ids[name] = await backendAdd('contacts', { uid: fx.line, email: tag, full_name: name, ...data });
        }
      });

      const active = where('isArchived', '==', false);
      const cases: { name: string; constraints: QueryConstraint[]; expected: () => string[] }[] = [
        {
          name: 'equality filters combine with AND and compare type as well as value',
          constraints: [active],
          // `archived` falls out by value, `textFlag` and `numberFlag` by type: five of the eight
          // remain.
          expected: () => byId('recent', 'older', 'middle', 'cleared', 'undated'),
        },
        {
          name: 'array-contains matches one element of a list',
          constraints: [where('last_message', 'array-contains', 'vip')],
          // `recent` holds ['vip', 'late'] and `archived` holds ['vip']. Lists without the value
          // do not match, nor do documents without the field. No filter on `isArchived` applies
          // here, so the archived one counts.
          expected: () => byId('recent', 'archived'),
        },
        {
          name: 'descending order leaves out documents without the field and puts null last',
          constraints: [active, orderBy('last_message_date', 'desc')],
          // The dates run 300, 200, 100, null. `undated` passes the filter but has nothing to be
          // ordered by, so it is missing from the result and not placed at the end.
          expected: () => inOrder('recent', 'middle', 'older', 'cleared'),
        },
        {
          name: 'ascending order with a limit puts null first',
          constraints: [active, orderBy('last_message_date', 'asc'), limit(2)],
          // Ascending, null comes before 100, so the two places go to `cleared` and `older`.
          // Limiting before ordering would pick two by id instead.
          expected: () => inOrder('cleared', 'older'),
        },
        {
          name: 'a limit applies after a descending order',
          constraints: [active, orderBy('last_message_date', 'desc'), limit(2)],
          expected: () => inOrder('recent', 'middle'),
        },
      ];

      it.each(cases)('$name', async ({ constraints, expected }) => {
        const query = fx.documents.query(
          'contacts',
          where('uid', '==', fx.line),
          where('email', '==', tag),
          ...constraints,
        );
        // The first result that is not empty is compared as a whole. An adapter that hands out a
        // query's documents bit by bit would therefore fail, even if it ended with the right list.
        const live = await watch(fx.documents.queryChanges(query)).until((docs) => docs.length > 0);
        expect(idsOf(live)).toEqual(expected());
        if (server) expect(idsOf(await fx.documents.getDocs(query))).toEqual(expected());
      });

      // Twelve values, deliberately out of order, with 10 twice so that ids must break the tie.
      // Each direction is read live and, with a server, once more as a one-shot read.
      it('values order by type first, then by value, ties by document id in the same direction', async () => {
        const typeTag = uniqueTag();
        const values: unknown[] = [{ k: 1 }, 'b', [1, 2], 10, true, null, 'a', -1, [1], false, 2.5, 10];
        // Values of every type in one field, as only the backend may store them.
        const refs: { id: string }[] = [];
        // One at a time, so `refs[i]` belongs to `values[i]`. The search for the two tens below
        // relies on the matching positions.
        for (const value of values) {
          refs.push({ id: await backendAdd('contacts', { uid: fx.line, email: typeTag, last_message_date: value }) });
        }
        const tens = refs
          .filter((_, i) => values[i] === 10)
          .map((r) => r.id)
          .sort();
        // The expected rank of types: null, booleans, numbers, texts, lists, maps. Within a type
        // the value decides: -1 before 2.5, and [1] before [1, 2] because the shorter list is the
        // beginning of the longer.
        const ascending = [null, false, true, -1, 2.5, 10, 10, 'a', 'b', [1], [1, 2], { k: 1 }];
        const base = [where('uid', '==', fx.line), where('email', '==', typeTag)];

        for (const direction of ['asc', 'desc'] as const) {
          const query = fx.documents.query('contacts', ...base, orderBy('last_message_date', direction));
          const docs = await watch(fx.documents.queryChanges(query)).until((d) => d.length === values.length);
          // Reverses a copy, because `reverse` changes its array in place and `ascending` has to
          // stay as it is.
          const expected = direction === 'asc' ? ascending : [...ascending].reverse();
          expect(docs.map((d) => d.data['last_message_date'])).toEqual(expected);
          const tenIds = docs.filter((d) => d.data['last_message_date'] === 10).map((d) => d.id);
          // The list comparison above cannot tell one 10 from the other, so the tie is checked by
          // id: smaller id first when ascending, larger first when descending.
          expect(tenIds).toEqual(direction === 'asc' ? tens : [...tens].reverse());
          if (server) expect(await fx.documents.getDocs(query)).toEqual(docs);
        }
      });
    });

    describe('live reads', () => {
      it('a live query follows additions, changes, deletions and documents that leave it', async () => {
        const tag = uniqueTag();
        const { documents, line } = fx;
        const query = documents.query(
          'contacts',
          where('uid', '==', line),
          where('email', '==', tag),
          where('isArchived', '==', false),
          orderBy('last_message_date', 'desc'),
        );
        const probe = watch(documents.queryChanges(query));
        // Waits for the empty result before the first write. The later results then have to come
        // from the running read noticing each change, not from its first load.
        await probe.until((docs) => docs.length === 0);

        await settle(
          documents.addDoc('contacts', {
            uid: line,
            email: tag,
            isArchived: false,
            last_message_date: 1_700_000_000_001,
            full_name: 'first',
          }),
        );
        // The id is taken from the live result and not from `addDoc`, whose promise does not
        // resolve when there is no server.
        const [first] = await probe.until((docs) => sameList(namesOf(docs), ['first']));
        const firstRef = documents.doc('contacts', first.id);
        const secondRef = documents.newDoc('contacts');
        await settle(
          documents.setDoc(secondRef, {
            uid: line,
            email: tag,
            isArchived: false,
            last_message_date: 1_700_000_000_002,
            full_name: 'second',
          }),
        );
        await probe.until((docs) => sameList(namesOf(docs), ['second', 'first']));

        // The date ending in 003 passes the second document's 002, so in descending order the
        // first moves back to the front. The document is the same; only its place changes.
        await settle(documents.updateDoc(firstRef, { last_message_date: 1_700_000_000_003 }));
        await probe.until((docs) => sameList(namesOf(docs), ['first', 'second']));
        // The document still exists but no longer matches `isArchived == false`. The live query
        // has to drop it just as it drops a deleted one.
        await settle(documents.updateDoc(secondRef, { isArchived: true, last_message_date: null }));
        await probe.until((docs) => sameList(namesOf(docs), ['first']));
        await settle(documents.deleteDoc(firstRef));
        await probe.until((docs) => docs.length === 0);
        // Every result is complete: none ever held a document twice.
        for (const docs of probe.values) expect(new Set(idsOf(docs)).size).toBe(docs.length);
      });

      it('a live document read reports absence, creation, changes and deletion', async () => {
        const { documents, line } = fx;
        const ref = documents.newDoc('contacts');
        const probe = watch(documents.docChanges(ref));
        // Absence has to be announced as a snapshot of its own. An adapter that stays silent until
        // the document exists would leave this wait hanging.
        const absent = await probe.until((s) => !s.exists);
        expect(stateOf(absent)).toEqual({ id: ref.id, exists: false, data: undefined });

        await settle(documents.setDoc(ref, { uid: line, full_name: 'Ada', last_message: 'First', isFavorite: true }));
        await probe.until((s) => s.exists && s.data?.['full_name'] === 'Ada');
        // An update replaces the given top-level fields and keeps the others.
        await settle(documents.updateDoc(ref, { full_name: 'Ada L.', last_message: 'Second' }));
        // `uid` and `isFavorite` were not part of the update and must still be there. Comparing
        // the whole data catches a field that was lost as well as one that was added.
        const changed = await probe.until((s) => s.data?.['full_name'] === 'Ada L.');
        expect(changed.data).toEqual({ uid: line, full_name: 'Ada L.', last_message: 'Second', isFavorite: true });

        await settle(documents.deleteDoc(ref));
        const gone = await probe.until((s) => !s.exists);
        expect(stateOf(gone)).toEqual({ id: ref.id, exists: false, data: undefined });
      });

      it('stored values come back unchanged', async () => {
        // Values of every kind, stored as the backend may (the app writes texts in these fields).
        const data = {
          uid: fx.line,
          full_name: 'Grüße, 你好 👋',
          email: '',
          last_message_date: 1_700_000_000_123,
          isFavorite: null,
          last_message: {
            whole: 42,
            fraction: -0.125,
            flags: [true, false],
            none: null,
            nested: { list: [1, 'two', { three: 3 }], map: {} },
          },
        };
        // The data covers text outside ASCII, an empty text, null, a negative fraction and a map
        // nested in a list. An empty list or map must come back empty and not vanish.
        const ref = fx.documents.doc('contacts', await backendAdd('contacts', data));
        const live = await watch(fx.documents.docChanges(ref)).until((s) => s.exists);
        expect(live.data).toEqual(data);
        if (server) expect((await fx.documents.getDoc(ref)).data).toEqual(data);
      });

      it('two reads of the same query are independent: ending one leaves the other running', async () => {
        const tag = uniqueTag();
        // Templates hold their own fields only; the keyword tells this case's apart.
        const query = fx.documents.query(
          'canned-responses',
          where('uid', '==', fx.line),
          where('auto_keyword', '==', tag),
          orderBy('name'),
        );
        const kept = watch(fx.documents.queryChanges(query));
        // Subscribes to the same query object a second time. If the adapter shares one listener
        // between equal queries, stopping this probe must not close it for the other.
        const ended = watch(fx.documents.queryChanges(query));
        await Promise.all([kept.until((d) => d.length === 0), ended.until((d) => d.length === 0)]);
        ended.stop();
        await settle(
          fx.documents.addDoc('canned-responses', { uid: fx.line, auto_keyword: tag, name: 'B', body: 'b' }),
        );
        await settle(
          fx.documents.addDoc('canned-responses', { uid: fx.line, auto_keyword: tag, name: 'A', body: 'a' }),
        );
        // Settled: the backend has taken both writes (without one, they stay the device's own).
        const docs = await kept.until((d) => d.length === 2 && (!server || d.every((doc) => !doc.pendingWrite)));
        // 'B' was written first, so the order shown here comes from `orderBy('name')` and not from
        // the time of arrival.
        expect(docs.map((d) => d.data['name'])).toEqual(['A', 'B']);
        // A fresh subscription of the same query starts from the current result.
        const again = await watch(fx.documents.queryChanges(query)).until((d) => d.length === 2);
        expect(again).toEqual(docs);
      });
    });

    // Google's emulator at times breaks the Listen stream of these windows (the SDK reads a frame
    // length of gigabytes, "RESOURCE_EXHAUSTED") and the SDK comes back after its longest backoff,
    // up to a minute: the cases wait for that rather than fail.
    describe('a window of the last documents', { timeout: 120_000 }, () => {
      // The rules take times from 2000 on.
      const T0 = 1_700_000_000_000;
      // Follows one window of three through every kind of change. Each step waits for the exact
      // list of names before the next write, so a wrong order or a missed refill stops the case at
      // the step that caused it.
      it('follows additions, changes, moves and removals, slides as documents arrive and refills as they leave', async () => {
        const tag = uniqueTag();
        const { documents, line } = fx;
        const ordered = [where('uid', '==', line), where('email', '==', tag), orderBy('last_message_date', 'asc')];
        const refs: Record<string, { id: string }> = {};
        // Remembers the reference under the given name, so later steps can reach the document even
        // after its `full_name` has changed.
        const add = async (name: string, date: number) => {
          const ref = documents.newDoc('contacts');
          refs[name] = ref;
          await settle(
            documents.setDoc(ref, {
              uid: line,
              email: tag,
              isArchived: false,
              full_name: name,
              last_message_date: T0 + date,
            }),
          );
        };
        for (const [name, date] of [
          ['one', 1],
          ['two', 2],
          ['three', 3],
          ['four', 4],
          ['five', 5],
        ] as const) {
          await add(name, date);
        }
        // The order is ascending and the window holds the end of it: of the dates 1 to 5 it keeps
        // 3, 4 and 5, still in ascending order.
        const window = documents.query('contacts', ...ordered, limitToLast(3));
        const probe = watch(documents.queryChanges(window));
        const shows = (...names: string[]) => probe.until((docs) => sameList(namesOf(docs), names));
        await shows('three', 'four', 'five');
        if (server) expect(namesOf(await documents.getDocs(window))).toEqual(['three', 'four', 'five']);

        // With six documents and room for three, the newcomer pushes 'three' out at the old end.
        await add('six', 6);
        await shows('four', 'five', 'six');
        const rename = (name: string, full_name: string) =>
          settle(documents.updateDoc(documents.doc('contacts', refs[name].id), { full_name }));
        await rename('five', 'five again');
        await shows('four', 'five again', 'six');
        // T0 + 7 lies after 'six' at T0 + 6, so 'four' moves from the first place to the last
        // while the same three documents stay in the window.
        await settle(documents.updateDoc(documents.doc('contacts', refs['four'].id), { last_message_date: T0 + 7 }));
        await shows('five again', 'six', 'four');
        // Two documents would be left. 'three' was pushed out earlier and has to come back, so the
        // adapter must be able to fetch or recall a document that is not in its current result.
        await settle(documents.deleteDoc(documents.doc('contacts', refs['six'].id)));
        await shows('three', 'five again', 'four');

        // A change outside the window shows nothing: no later result holds it.
        const seen = probe.values.length;
        // 'one' lies outside the window, so there is no result to wait for. The rename of 'three'
        // that follows serves as the signal: once it shows, the results recorded since `seen` can
        // be searched for the earlier change.
        await rename('one', 'one again');
        await rename('three', 'three again');
        await shows('three again', 'five again', 'four');
        for (const docs of probe.values.slice(seen)) expect(namesOf(docs)).not.toContain('one again');
        if (server) {
          // A live result may still carry the device's own unconfirmed writes. Waiting until none
          // is pending makes it comparable with what the server answers.
          const settled = await probe.until((docs) => docs.every((doc) => !doc.pendingWrite));
          expect(await documents.getDocs(window)).toEqual(settled);
        }
      });

      // Two ways to reach older documents: ask for a larger window again, or ask for the part that
      // ends before a known document. Both must agree on which documents come next.
      it('an older page: a larger window, and the documents before a cursor', async () => {
        const tag = uniqueTag();
        const { documents, line } = fx;
        const ordered = [where('uid', '==', line), where('email', '==', tag), orderBy('last_message_date', 'asc')];
        const ids: string[] = [];
        for (let date = 1; date <= 5; date++) {
          const ref = documents.newDoc('contacts');
          ids.push(ref.id);
          await settle(
            documents.setDoc(ref, {
              uid: line,
              email: tag,
              isArchived: false,
              full_name: `m${date}`,
              last_message_date: T0 + date,
            }),
          );
        }
        const newest = await watch(
          documents.queryChanges(documents.query('contacts', ...ordered, limitToLast(2))),
        ).until((docs) => docs.length === 2);
        expect(namesOf(newest)).toEqual(['m4', 'm5']);
        const grown = documents.query('contacts', ...ordered, limitToLast(4));
        const larger = await watch(documents.queryChanges(grown)).until((docs) => docs.length === 4);
        expect(namesOf(larger)).toEqual(['m2', 'm3', 'm4', 'm5']);
        // `ids[3]` is the id of 'm4', whose date is T0 + 4. The cursor excludes that document,
        // leaving m1 to m3, and the last two of those are m2 and m3.
        const before = documents.query('contacts', ...ordered, endBefore(T0 + 4, ids[3]), limitToLast(2));
        const older = await watch(documents.queryChanges(before)).until((docs) => docs.length === 2);
        expect(namesOf(older)).toEqual(['m2', 'm3']);
        if (server) expect(namesOf(await documents.getDocs(before))).toEqual(['m2', 'm3']);
      });

      // `stored` is a plain copy of what the store should hold, changed along with every write.
      // Both live reads are measured against it, since the order of tied documents depends on
      // random ids and cannot be written down beforehand.
      it('a grown read equals a fresh read of the larger window, with live changes during growth', async () => {
        const tag = uniqueTag();
        const { documents, line } = fx;
        const ordered = [where('uid', '==', line), where('email', '==', tag), orderBy('last_message_date', 'asc')];
        // Ties on the ordering value near every window's edge, split by id.
        const stored = new Map<string, { name: string; date: number }>();
        // Updates the copy before the write, so `lastOf` already expects the change while the
        // store is still working on it. Passing an existing `ref` replaces that document under the
        // same id.
        const put = async (name: string, date: number, ref = documents.newDoc('contacts')) => {
          stored.set(ref.id, { name, date });
          const data = { uid: line, email: tag, isArchived: false, full_name: name, last_message_date: T0 + date };
          await settle(documents.setDoc(ref, data));
          return ref.id;
        };
        const remove = async (id: string) => {
          stored.delete(id);
          await settle(documents.deleteDoc(documents.doc('contacts', id)));
        };
        // Sorts by date and then by id, as the query does, and takes the end of the list. Two
        // documents dated 2 therefore come in the order of their ids, whichever was written first.
        const lastOf = (size: number) =>
          [...stored]
            .sort(([a, x], [b, y]) => x.date - y.date || (a < b ? -1 : 1))
            .slice(-size)
            .map(([, { name }]) => name);
        const ids: Record<string, string> = {};
        // b and c share the date 2, e and f the date 4. A window of four starts in the middle of
        // the first rows' neighbours, at e or f's predecessor, so ties sit close to its edge.
        for (const [name, date] of Object.entries({ a: 1, b: 2, c: 2, d: 3, e: 4, f: 4, g: 5, h: 6 })) {
          ids[name] = await put(name, date);
        }
        // As the thread asks for its next page: the same query again, larger, in place of the last.
        const size$ = new BehaviorSubject(2);
        const window = (size: number) => documents.query('contacts', ...ordered, limitToLast(size));
        // `switchMap` drops the read of the old size as soon as a new size arrives and passes on
        // the results of the new one. The probe thus sees one unbroken sequence across the growth.
        const grown = watch(size$.pipe(switchMap((size) => documents.queryChanges(window(size)))));
        await grown.until((docs) => docs.length === 2);
        // Nothing waits for the larger window to arrive before the next writes begin. The change
        // to d, the removal of h and the new i may therefore fall before, during or after the
        // switch, and the end result must be the same.
        size$.next(4);
        await put('d changed', 3, documents.doc('contacts', ids['d']));
        await remove(ids['h']);
        size$.next(6);
        await put('i', 7);
        const fresh = watch(documents.queryChanges(window(6)));
        // Evaluates `lastOf(6)` on each call, so the same predicate serves again after later
        // writes. At first it expects either b or c, whichever has the larger id, then 'd
        // changed', e and f by id, g and i.
        const same = (docs: Docs) => sameList(namesOf(docs), lastOf(6));
        const expected = await fresh.until(same);
        const grownDocs = await grown.until(same);
        // The waits compared names only. Ids and full data are compared here, so the grown read
        // has to hold the same documents as the fresh one in the same order.
        expect(idsOf(grownDocs)).toEqual(idsOf(expected));
        expect(grownDocs.map((doc) => doc.data)).toEqual(expected.map((doc) => doc.data));

        // Grown, it goes on changing as the fresh read does: one pushed out at its edge, one refilled.
        await put('j', 8);
        await grown.until(same);
        // With j added, the window began at 'd changed'. Removing e leaves five of its documents,
        // so the one of b and c with the larger id has to return at the front.
        await remove(ids['e']);
        await grown.until(same);
        await fresh.until(same);
        expect(idsOf(grown.latest!)).toEqual(idsOf(fresh.latest!));
      });

      // Splits a list at one document into two windows, as a view that opens in the middle would
      // need. The split falls among three documents with the same date, so the id in the cursor
      // has to decide the side.
      it('around a document: the part before it and the part from it on, ties by id, live', async () => {
        const tag = uniqueTag();
        const { documents, line } = fx;
        const ordered = [where('uid', '==', line), where('email', '==', tag), orderBy('last_message_date', 'asc')];
        const add = async (full_name: string, date: number) => {
          const ref = documents.newDoc('contacts');
          const data = { uid: line, email: tag, isArchived: false, full_name, last_message_date: T0 + date };
          await settle(documents.setDoc(ref, data));
          return ref.id;
        };
        await add('early', 1);
        // Sorted by id, because that is how the query orders equal dates. The middle one becomes
        // the anchor, with one tied document on either side of it.
        const tied = [await add('tie', 3), await add('tie', 3), await add('tie', 3)].sort();
        await add('later', 4);
        const [before, anchor, after] = tied;
        // Ends just before the anchor: 'early' at date 1 and the first of the tied three. The
        // anchor itself is excluded.
        const olderPart = documents.query('contacts', ...ordered, endBefore(T0 + 3, anchor), limitToLast(2));
        // Starts just after `before`, which makes the anchor the first document of this part. The
        // two parts so meet without a gap and without sharing a document: anchor, `after`,
        // 'later'.
        const newerPart = documents.query('contacts', ...ordered, startAfter(T0 + 3, before), limit(3));
        const older = watch(documents.queryChanges(olderPart));
        const newer = watch(documents.queryChanges(newerPart));
        const idsOf = (docs: { id: string }[]) => docs.map((doc) => doc.id);
        expect(namesOf(await older.until((docs) => docs.length === 2))).toEqual(['early', 'tie']);
        expect(idsOf(older.values.at(-1)!)[1]).toBe(before);
        const from = await newer.until((docs) => docs.length === 3);
        expect(idsOf(from).slice(0, 2)).toEqual([anchor, after]);
        expect(namesOf(from)[2]).toBe('later');

        // A full part keeps its place as newer documents arrive; one leaving lets the next one in.
        const seen = newer.values.length;
        // The part already holds its three documents, all earlier than date 5, so the new one has
        // to wait outside until a place is free.
        const newest = await add('newest', 5);
        await settle(documents.deleteDoc(documents.doc('contacts', after)));
        const refilled = await newer.until((docs) => !idsOf(docs).includes(after));
        // A result that still contains `after` is a full one, and 'newest' must not be in it.
        // Results recorded after the deletion are not held to this.
        for (const docs of newer.values.slice(seen)) {
          if (idsOf(docs).includes(after)) expect(idsOf(docs)).not.toContain(newest);
        }
        expect(namesOf(refilled)).toEqual(['tie', 'later', 'newest']);
        expect(idsOf(refilled)[2]).toBe(newest);
        // The older part lies entirely before the anchor, so neither the arrival nor the deletion
        // may have changed it.
        expect(namesOf(older.values.at(-1)!)).toEqual(['early', 'tie']);
        if (server) expect(namesOf(await documents.getDocs(newerPart))).toEqual(['tie', 'later', 'newest']);
      });
    });

    describe('writes', () => {
      it('newDoc gives distinct 20-character ids of letters and digits', () => {
        // No write takes place here: `newDoc` has to produce its ids on the device and at once,
        // which is what lets cases know an id before the document exists.
        const ids = Array.from({ length: 200 }, () => fx.documents.newDoc('contacts').id);
        for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(new Set(ids).size).toBe(ids.length);
        expect(fx.documents.newDoc('contacts').path).toMatch(/^contacts\/[A-Za-z0-9]{20}$/);
      });

      // Combines a set, an update and a delete in one batch, with a live query watching. Each of
      // the three must show in the final result.
      it('a batch lands as a whole', async () => {
        const tag = uniqueTag();
        const { documents, line } = fx;
        const [kept, doomed] = [documents.newDoc('contacts'), documents.newDoc('contacts')];
        await settle(documents.setDoc(kept, { uid: line, email: tag, full_name: 'kept' }));
        await settle(documents.setDoc(doomed, { uid: line, email: tag, full_name: 'doomed' }));
        const probe = watch(
          documents.queryChanges(documents.query('contacts', where('uid', '==', line), where('email', '==', tag))),
        );
        await probe.until((docs) => docs.length === 2);

        const added = documents.newDoc('contacts');
        await settle(
          documents
            .batch()
            .set(added, { uid: line, email: tag, full_name: 'added' })
            .update(kept, { full_name: 'kept and changed' })
            .delete(doomed)
            .commit(),
        );
        // Two documents are also what the query held before the batch, so the length alone would
        // accept the old result. The absence of `doomed` marks the new one.
        const docs = await probe.until((d) => d.length === 2 && !idsOf(d).includes(doomed.id));
        // Compared by id and not as a list: without an `orderBy` the two come in the order of
        // their random ids.
        expect(Object.fromEntries(docs.map((d) => [d.id, d.data['full_name']]))).toEqual({
          [added.id]: 'added',
          [kept.id]: 'kept and changed',
        });
      });

      it('a dotted field name is one field, never a path into a map', async () => {
        const tag = uniqueTag();
        const ref = fx.documents.doc(
          'contacts',
          await backendAdd('contacts', { uid: fx.line, email: tag, last_message: { vip: 0 } }),
        );
        // The document already has a `last_message` map with a `vip` entry of 0, so a name read as
        // a path would have something to change. The value 2 makes it visible which of the two was
        // written.
        const update = fx.documents.updateDoc(ref, { 'last_message.vip': 2 });
        if (server) {
          // As a path it would change last_message, which the app may write; as one name it is a
          // field the rules do not know.
          await expectCode(update, 'permission-denied');
        } else {
          await settle(update);
          const stored = await watch(fx.documents.docChanges(ref)).until((s) => s.data?.['last_message.vip'] === 2);
          expect(stored.data).toEqual({ uid: fx.line, email: tag, last_message: { vip: 0 }, 'last_message.vip': 2 });
        }
        // Inside the map, `vip` is 0. A filter that followed the name as a path would find this
        // document; as a plain field name it matches nothing.
        const byPath = fx.documents.query(
          'contacts',
          where('uid', '==', fx.line),
          where('email', '==', tag),
          where('last_message.vip', '==', 0),
        );
        expect(await watch(fx.documents.queryChanges(byPath)).until(() => true)).toEqual([]);
      });

      it.runIf(server)('one-shot reads: an absent document, a stored one, an added one', async () => {
        const { documents, line } = fx;
        const ref = documents.newDoc('contacts');
        expect(await documents.getDoc(ref)).toEqual({ id: ref.id, exists: false, data: undefined });
        const added = await documents.addDoc('contacts', { uid: line, full_name: 'added' });
        expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
        // The whole reference is compared, so an added document can be used like one made by
        // `newDoc` or `doc`, as the next read does.
        expect(added).toEqual({ collection: 'contacts', id: added.id, path: `contacts/${added.id}` });
        expect(await documents.getDoc(added)).toEqual({
          id: added.id,
          exists: true,
          data: { uid: line, full_name: 'added' },
        });
      });

      it.runIf(server)('an update of an absent document is refused with not-found; its delete succeeds', async () => {
        await expectCode(fx.documents.updateDoc(fx.documents.newDoc('contacts'), { uid: fx.line }), 'not-found');
        // A delete asks only that the document be gone afterwards, so repeating one is harmless,
        // unlike an update, which needs something to change.
        await expect(fx.documents.deleteDoc(fx.documents.newDoc('contacts'))).resolves.toBeUndefined();
      });

      describe.runIf(server)('a batch with one refused write writes nothing', () => {
        const refusals: {
          name: string;
          code: string;
          /**
           * Builds the refused write at run time from the fixture. Null in place of data means the
           * write is to be an update and not a set.
           */
          refused: (fx: DocumentsFixture) => [string, string, DocumentData | null];
        }[] = [
          {
            name: 'a write the rules forbid',
            code: 'permission-denied',
            refused: (f) => [
              'contact-lists',
              f.documents.newDoc('contact-lists').id,
              { uid: f.line, listName: 'x', count: 0 },
            ],
          },
          {
            name: 'an update of an absent document',
            code: 'not-found',
            refused: (f) => ['contacts', f.documents.newDoc('contacts').id, null],
          },
        ];

        it.each(refusals)('$name', async ({ code, refused }) => {
          const { documents, line } = fx;
          const existing = documents.newDoc('contacts');
          // Needs to be stored for certain before the batch runs, so that its unchanged content
          // afterwards proves something. These cases run with a server only, so the write can be
          // awaited directly.
          await documents.setDoc(existing, { uid: line, full_name: 'before' });
          const created = documents.newDoc('contacts');
          const [collection, id, data] = refused(fx);
          const batch = documents
            .batch()
            .set(created, { uid: line, full_name: 'new' })
            .update(existing, { full_name: 'after' });
          // The refused write stands between accepted ones: a set and an update come before it, a
          // delete after it. An adapter that sent the writes one by one would already have changed
          // the store when the refusal came.
          if (data) batch.set(documents.doc(collection, id), data);
          else batch.update(documents.doc(collection, id), { full_name: 'ghost' });
          batch.delete(documents.doc('contacts', existing.id));

          await expectCode(batch.commit(), code);
          // Three effects have to be missing: the new document does not exist, and the existing
          // one is neither deleted nor renamed to 'after'.
          expect((await documents.getDoc(created)).exists).toBe(false);
          expect((await documents.getDoc(existing)).data).toEqual({ uid: line, full_name: 'before' });
        });
      });
    });

    describe.runIf(server)('access', () => {
      // Each entry tries one thing the rules forbid although the person is signed in and has
      // access to `line`. The attempt must reject with the code itself; the shared case below
      // checks it.
      const denied: { name: string; attempt: (f: DocumentsFixture) => Promise<unknown> }[] = [
        {
          name: 'creating an inbound message',
          attempt: (f) =>
            f.documents.addDoc('messages', { uid: f.line, contact_id: 'c1', direction: 'in', body: 'hi', date: 1 }),
        },
        {
          name: 'turning a message inbound',
          // The message is stored as outbound first, which the rules allow, so the attempt goes on
          // to the change of `direction` that is being tested.
          attempt: async (f) => {
            const ref = await f.documents.addDoc('messages', {
              uid: f.line,
              contact_id: 'c1',
              direction: 'out',
              body: 'hi',
              date: 1,
            });
            return f.documents.updateDoc(ref, { direction: 'in' });
          },
        },
        {
          name: 'moving a document to another line',
          attempt: async (f) => {
            const ref = await f.documents.addDoc('contacts', { uid: f.line, full_name: 'mover' });
            // Where there is a shared line, the person may write on both lines. The refusal then
            // concerns the move as such and not a missing right to the target.
            return f.documents.updateDoc(ref, { uid: f.sharedLine ?? `${f.line}x` });
          },
        },
        {
          name: 'changing a line beyond its away message',
          attempt: (f) => f.documents.updateDoc(f.documents.doc('users', f.line), { full_name: 'x' }),
        },
        {
          name: 'creating a line',
          attempt: (f) => {
            const ref = f.documents.newDoc('users');
            return f.documents.setDoc(ref, { uid: ref.id });
          },
        },
        { name: 'deleting a line', attempt: (f) => f.documents.deleteDoc(f.documents.doc('users', f.line)) },
        {
          name: 'writing a contact list',
          attempt: (f) => f.documents.addDoc('contact-lists', { uid: f.line, listName: 'x', count: 0 }),
        },
        {
          name: 'writing a revocation key',
          attempt: (f) => f.documents.setDoc(f.documents.doc('revocationKeys', f.me ?? f.line), { revocationKey: 'x' }),
        },
        {
          name: "reading another person's revocation key",
          // The appended letter gives an id other than the person's own. The refusal is expected
          // whether or not a document exists under it.
          attempt: (f) => f.documents.getDoc(f.documents.doc('revocationKeys', `${f.me ?? f.line}x`)),
        },
        {
          name: 'a query not restricted to a line',
          // There is no filter on `uid`, so the query could return documents of other lines. It is
          // refused as a whole and not narrowed to those the person may read.
          attempt: (f) => f.documents.getDocs(f.documents.query('contacts', where('isArchived', '==', false))),
        },
      ];

      it.each(denied)('refused with permission-denied: $name', async ({ attempt }) => {
        await expectCode(attempt(fx), 'permission-denied');
      });

      it('a line takes a new away message, and the person reads their own revocation key', async () => {
        const ref = fx.documents.doc('users', fx.line);
        // Kept so that the line can be put back as it was for the cases that follow. If there was
        // no message, the field ends up as null.
        const before = (await fx.documents.getDoc(ref)).data?.['autoReplyMessage'] ?? null;
        await fx.documents.updateDoc(ref, { autoReplyMessage: 'Back at nine' });
        expect((await fx.documents.getDoc(ref)).data?.['autoReplyMessage']).toBe('Back at nine');
        await fx.documents.updateDoc(ref, { autoReplyMessage: before });
        // Only the id is checked, because the document may be absent. What counts is that the read
        // is answered and not refused.
        await expect(fx.documents.getDoc(fx.documents.doc('revocationKeys', fx.me ?? fx.line))).resolves.toMatchObject({
          id: fx.me ?? fx.line,
        });
      });

      // Goes through each way of reaching a line: a document read, a query, an update, an add and
      // the two live reads. The contact is stored first, so the refusals concern a document that
      // exists.
      it('someone who cannot reach a line can neither read nor write it, once or live', async () => {
        const outsider = fx.outsider;
        if (!outsider) throw new Error('The fixture needs an outsider for this case');
        const contact = await fx.documents.addDoc('contacts', { uid: fx.line, full_name: 'private' });
        const lineQuery = outsider.query('contacts', where('uid', '==', fx.line));
        await expectCode(outsider.getDoc(outsider.doc('contacts', contact.id)), 'permission-denied');
        await expectCode(outsider.getDoc(outsider.doc('users', fx.line)), 'permission-denied');
        await expectCode(outsider.getDocs(lineQuery), 'permission-denied');
        await expectCode(
          outsider.updateDoc(outsider.doc('contacts', contact.id), { full_name: 'taken' }),
          'permission-denied',
        );
        await expectCode(outsider.addDoc('contacts', { uid: fx.line, full_name: 'planted' }), 'permission-denied');
        // A live read has no promise to reject, so the refusal must arrive as an error on the
        // stream, with the same code as the one-shot reads.
        for (const source of [
          outsider.queryChanges(lineQuery),
          outsider.docChanges(outsider.doc('contacts', contact.id)),
        ]) {
          const error = await watch<unknown>(source).failed();
          expect(error).toBeInstanceOf(Error);
          expect(error).toMatchObject({ code: 'permission-denied' });
        }
      });

      it.runIf(sharing)('a shared line is listed for the person and open to their reads and writes', async () => {
        const { documents, me, sharedLine } = fx;
        // The filter on `sharedWith` is what makes this query allowed without one on `uid`. It
        // finds lines by the people they are shared with, not by their owner.
        const lines = await documents.getDocs(documents.query('users', where('sharedWith', 'array-contains', me)));
        expect(idsOf(lines)).toContain(sharedLine);
        for (const line of lines) expect(line.data['sharedWith']).toContain(me);
        const live = await watch(
          documents.queryChanges(documents.query('users', where('sharedWith', 'array-contains', me))),
        ).until((d) => d.length > 0);
        expect(live).toEqual(lines);

        // Being able to see the line is not enough: the person also has to add a contact there,
        // read it back and find it by a query on the shared line's id.
        const added = await documents.addDoc('contacts', { uid: sharedLine, full_name: 'on the shared line' });
        expect((await documents.getDoc(added)).data).toEqual({ uid: sharedLine, full_name: 'on the shared line' });
        const onShared = await documents.getDocs(documents.query('contacts', where('uid', '==', sharedLine)));
        expect(idsOf(onShared)).toContain(added.id);
      });
    });

    describe('creates with a client-made id', () => {
      const tagged = (tag: string) =>
        fx.documents.query('contacts', where('uid', '==', fx.line), where('email', '==', tag));

      it('the same create made twice is one document', async () => {
        const tag = uniqueTag();
        const ref = fx.documents.newDoc('contacts');
        const data = { uid: fx.line, email: tag, full_name: 'once' };
        const probe = watch(fx.documents.queryChanges(tagged(tag)));
        await settle(fx.documents.createDoc(ref, data));
        // The repeat goes through a batch while the first went through `createDoc`, so both ways
        // have to recognise the same id as the same create.
        await settle(fx.documents.batch().create(ref, data).commit());
        const docs = await probe.until((d) => d.length > 0);
        expect(idsOf(docs)).toEqual([ref.id]);
        if (server) expect(idsOf(await fx.documents.getDocs(tagged(tag)))).toEqual([ref.id]);
        // Looks at every result and not just the last, since a duplicate that disappears again
        // would still have been seen on the screen.
        for (const result of probe.values) expect(result.length).toBeLessThanOrEqual(1);
      });

      describe.runIf(server && exclusiveCreate)('against what is stored', () => {
        it('never overwrites a different document under the id', async () => {
          const tag = uniqueTag();
          const ref = fx.documents.newDoc('contacts');
          await fx.documents.setDoc(ref, { uid: fx.line, email: tag, full_name: 'first' });
          // The id is taken and the data differ, so this is no repeat of an earlier create. It has
          // to be refused, and the stored name stays 'first'.
          await expectCode(
            fx.documents.createDoc(ref, { uid: fx.line, email: tag, full_name: 'second' }),
            'already-exists',
          );
          expect((await fx.documents.getDoc(ref)).data?.['full_name']).toBe('first');
        });

        it('a repeat after the document has moved on is done, and leaves it as it is', async () => {
          const tag = uniqueTag();
          const ref = fx.documents.newDoc('contacts');
          const data = { uid: fx.line, email: tag, full_name: 'made' };
          await fx.documents.createDoc(ref, data);
          await fx.documents.updateDoc(ref, { full_name: 'moved on' });
          // The stored name is now 'moved on' while the repeated data still say 'made'. Comparing
          // the two contents would take this for a different document, so a repeat must be
          // recognised by something other than what is stored now.
          await fx.documents.createDoc(ref, data);
          expect((await fx.documents.getDoc(ref)).data?.['full_name']).toBe('moved on');
        });
      });

      it.runIf(server)('is checked as an add: a line out of reach refuses it', async () => {
        if (!fx.outsider) return;
        const ref = fx.outsider!.newDoc('contacts');
        await expectCode(fx.outsider!.createDoc(ref, { uid: fx.line, full_name: 'intruder' }), 'permission-denied');
        // Read by the person who owns the line, since the outsider's own read would be refused
        // whether or not the document had been written.
        expect((await fx.documents.getDoc(ref)).exists).toBe(false);
      });
    });

    describe.runIf(!server)('without a backend', () => {
      it("results are marked as from the cache, and the device's own writes as pending", async () => {
        const tag = uniqueTag();
        const ref = fx.documents.newDoc('contacts');
        const probe = watch(
          fx.documents.queryChanges(
            fx.documents.query('contacts', where('uid', '==', fx.line), where('email', '==', tag)),
          ),
        );
        settle(fx.documents.createDoc(ref, { uid: fx.line, email: tag, full_name: 'queued' }));
        const docs = await probe.until((d) => d.length === 1);
        // The cache mark is asked of the result as a whole, the pending mark of each document.
        // Both must be present here because nothing has confirmed the write.
        expect(isFromCache(docs)).toBe(true);
        expect(docs[0].pendingWrite).toBe(true);
      });
    });

    describe.runIf(outage)('while the backend is away', () => {
      it('a live read keeps its result, marked as from the cache, with the writes made meanwhile on top; they land once on its return', async () => {
        const tag = uniqueTag();
        const { documents, line } = fx;
        const query = documents.query(
          'contacts',
          where('uid', '==', line),
          where('email', '==', tag),
          orderBy('full_name'),
        );
        const kept = documents.newDoc('contacts');
        await documents.createDoc(kept, { uid: line, email: tag, full_name: 'a' });
        const probe = watch(documents.queryChanges(query));
        const online = watch(documents.online$);
        // Waits for a result the backend has confirmed. Only then does the cache mark seen later
        // show that the adapter noticed the loss.
        await probe.until((d) => d.length === 1 && !isFromCache(d));

        await fx.stopBackend!();
        await online.until((up) => !up);
        const queued = documents.newDoc('contacts');
        // The promise is kept and not awaited, because the commit cannot finish while the backend
        // is away. Waiting here would stop the case before the backend is started again.
        const landed = documents
          .batch()
          .create(queued, { uid: line, email: tag, full_name: 'b' })
          .update(kept, { full_name: 'a2' })
          .commit();
        const offline = await probe.until((d) => d.length === 2);
        expect(isFromCache(offline)).toBe(true);
        // The queued update of 'a' to 'a2' and the queued create both show at once, each marked as
        // pending, in the order the query asks for.
        expect(offline.map((d) => [d.data['full_name'], d.pendingWrite === true])).toEqual([
          ['a2', true],
          ['b', true],
        ]);

        await fx.startBackend!();
        await landed;
        await online.until((up) => up);
        // After the return a result may for a while be confirmed in part only. This waits until
        // neither the result nor any document in it is marked as provisional.
        const current = await probe.until((d) => !isFromCache(d) && d.every((doc) => !doc.pendingWrite));
        expect(namesOf(current)).toEqual(['a2', 'b']);
        // Exactly two ids: the queued create was sent once, even though the connection was lost
        // and made again.
        expect(idsOf(await documents.getDocs(query))).toEqual([kept.id, queued.id]);
      });
    });

    describe('connection', () => {
      it.runIf(tokenRenewal)('live reads keep delivering after the ID token is renewed', async () => {
        const tag = uniqueTag();
        const query = fx.documents.query('contacts', where('uid', '==', fx.line), where('email', '==', tag));
        const probe = watch(fx.documents.queryChanges(query));
        // The read is running before the renewal, so the document added afterwards has to arrive
        // on a subscription that was opened under the old token.
        await probe.until((d) => d.length === 0);
        await fx.renewToken!();
        await fx.documents.addDoc('contacts', { uid: fx.line, email: tag, full_name: 'after renewal' });
        expect(namesOf(await probe.until((d) => d.length === 1))).toEqual(['after renewal']);
      });

      it.runIf(signOut)(
        'signing out ends running live reads with permission-denied; after signing in they work again',
        async () => {
          const { documents, line } = fx;
          const query = documents.query('contacts', where('uid', '==', line), where('email', '==', uniqueTag()));
          const running = [
            watch(documents.queryChanges(query)),
            watch(documents.docChanges(documents.doc('users', line))),
          ];
          // Both reads must have delivered something before the sign-out. The failure that follows
          // then ends a working read and is not a refusal at its start.
          await Promise.all(running.map((probe) => probe.until(() => true)));
          await fx.signOut!();
          for (const probe of running) expect(await probe.failed()).toMatchObject({ code: 'permission-denied' });
          await expectCode(documents.getDoc(documents.doc('users', line)), 'permission-denied');

          await fx.signIn!();
          // A stream that has ended with an error cannot resume, so signing in again calls for a
          // new subscription.
          const line$ = await watch(documents.docChanges(documents.doc('users', line))).until((s) => s.exists);
          expect(line$.data?.['uid']).toBe(line);
        },
      );

      it.runIf(restart)('live reads resume with the current state after the backend restarts', async () => {
        const tag = uniqueTag();
        const { documents, line } = fx;
        const query = documents.query(
          'contacts',
          where('uid', '==', line),
          where('email', '==', tag),
          orderBy('full_name'),
        );
        const ref = documents.newDoc('contacts');
        await documents.setDoc(ref, { uid: line, email: tag, full_name: 'a' });
        const queryProbe = watch(documents.queryChanges(query));
        const docProbe = watch(documents.docChanges(ref));
        await queryProbe.until((d) => d.length === 1);
        await docProbe.until((s) => s.exists);

        await fx.restartBackend!();
        await documents.addDoc('contacts', { uid: line, email: tag, full_name: 'b' });
        await documents.deleteDoc(ref);
        // The result before the restart also held one document, 'a', so the name is checked along
        // with the length. That result would otherwise end the wait too early.
        expect(namesOf(await queryProbe.until((d) => d.length === 1 && d[0].data['full_name'] === 'b'))).toEqual(['b']);
        await docProbe.until((s) => !s.exists);

        // And they keep following changes on the new connection.
        await documents.addDoc('contacts', { uid: line, email: tag, full_name: 'c' });
        expect(namesOf(await queryProbe.until((d) => d.length === 2))).toEqual(['b', 'c']);
      });
    });
  });
}
