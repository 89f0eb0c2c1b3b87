/*
 * Drives a LiveHub over an in-memory store: tests subscribe peers, commit writes, and compare the
 * frames the peers receive with what the store itself answers. A peer replays change frames
 * through the client's own applyChanges, so a wrong or missing change shows up as a wrong document
 * list. Delivery comes after the commit returns, so tests await settled() or delivered() before
 * they look at its frames. The store and hub are module variables replaced before each test, and
 * helpers that write use whichever store is current, so they have to be called from inside a test.
 */
import { beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { DocumentStore } from '../db/document-store.ts';
import type { DocumentData } from '../db/values.ts';
import { AccessRules } from '../documents/access-rules.ts';
import { LiveHub, type LivePeer } from './live-hub.ts';
import { applyChanges } from '../../shared/live-changes.ts';

/** A reader that works out each change frame's result, as the app's client does. */
const peer = (uid: string) => {
  const frames: any[] = [];
  // The newest documents by subscription name. A query frame replaces them and a changes frame
  // builds on them; changes that arrive with no earlier result give null, which then fails the
  // comparison with the store.
  const results = new Map<string, any[] | null>();
  const receive = (text: string) => {
    const frame = JSON.parse(text);
    if (frame.type === 'query') results.set(frame.sub, frame.docs);
    if (frame.type === 'changes') {
      // The result is written back onto the frame as docs, so a test reads frames.at(-1).docs the
      // same way for both kinds of frame.
      const last = results.get(frame.sub);
      frame.docs = last ? applyChanges(last, frame.changes, frame.size) : null;
      results.set(frame.sub, frame.docs);
    }
    frames.push(frame);
  };
  // The frames array is shared, not copied: a test sees it grow as the hub sends. Peers are
  // separate objects even when they carry the same uid.
  const p: LivePeer & { frames: any[] } = { uid, frames, send: receive };
  return p;
};

let store: DocumentStore;
let hub: LiveHub;

// A new in-memory database keeps documents of one test out of the next. Dana's line starts out
// shared with sam and kim, and c1 has no rank, which matters to the tests that order by rank.
beforeEach(() => {
  store = new DocumentStore(new DatabaseSync(':memory:'));
  hub = new LiveHub(store, new AccessRules(store));
  store.commit([
    { op: 'set', collection: 'users', id: 'dana', data: { uid: 'dana', sharedWith: ['sam', 'kim'] } },
    { op: 'set', collection: 'contacts', id: 'c1', data: { uid: 'dana', full_name: 'One' } },
  ]);
});

/** A query of Dana's contacts. */
const line = (extra: object) => ({
  collection: 'contacts',
  where: [{ field: 'uid', op: '==' as const, value: 'dana' }],
  ...extra,
});

/** The newest 50 messages of a thread, as the app reads them. */
const thread = {
  collection: 'messages',
  where: [
    { field: 'contact_id', op: '==' as const, value: 'c1' },
    { field: 'uid', op: '==' as const, value: 'dana' },
  ],
  orderBy: { field: 'date', direction: 'asc' as const },
  limitToLast: 50,
};

/** A small generator, so a failing sequence can be replayed. */
const random = (seed: number) => () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

/** Contacts c0… of Dana's line with ranks below 10, so ranks tie often. */
const seedRanked = (count: number, pick: (n: number) => number) =>
  store.commit(
    Array.from({ length: count }, (_, i) => ({
      op: 'set' as const,
      collection: 'contacts',
      id: `c${i}`,
      data: { uid: 'dana', rank: pick(10) },
    })),
  );

describe('running reads when a line stops being shared', () => {
  it("ends the removed person's reads of that line and nobody else's", async () => {
    const sam = peer('sam');
    const kim = peer('kim');
    // Sam holds three kinds of read on Dana's line: a query, a document in it, and the user
    // document that carries the sharing list. All three have to end, while Kim's identical query
    // has to survive.
    hub.subscribeQuery(sam, 'q', { collection: 'contacts', where: [{ field: 'uid', op: '==', value: 'dana' }] });
    hub.subscribeDoc(sam, 'd', 'contacts', 'c1');
    hub.subscribeDoc(sam, 'u', 'users', 'dana');
    hub.subscribeQuery(kim, 'q', { collection: 'contacts', where: [{ field: 'uid', op: '==', value: 'dana' }] });

    // The update replaces the whole list, so sam drops out and kim stays.
    store.commit([{ op: 'update', collection: 'users', id: 'dana', data: { sharedWith: ['kim'] } }]);
    await hub.settled();
    const ended = sam.frames
      .filter((f) => f.type === 'error')
      .map((f) => f.sub)
      .sort();
    // The names are sorted above because the order in which the reads end is not part of the rule.
    assert.deepEqual(ended, ['d', 'q', 'u']);
    assert.ok(sam.frames.filter((f) => f.type === 'error').every((f) => f.code === 'permission-denied'));
    assert.equal(kim.frames.filter((f) => f.type === 'error').length, 0);

    // Nothing more reaches the removed person.
    const count = sam.frames.length;
    // A write that Sam's query would have matched. His frame count must stay as it was, while
    // Kim's result goes from c1 alone to c1 and c2.
    store.commit([{ op: 'set', collection: 'contacts', id: 'c2', data: { uid: 'dana', full_name: 'Two' } }]);
    await hub.settled();
    assert.equal(sam.frames.length, count);
    assert.equal(kim.frames.at(-1).docs.length, 2);
  });

  it('delivers one result per commit, however many documents it touches', async () => {
    const dana = peer('dana');
    hub.subscribeQuery(dana, 'q', { collection: 'contacts', where: [{ field: 'uid', op: '==', value: 'dana' }] });
    // Settling here gets the first result out as a frame of its own. The two frames counted below
    // are then that one and a single one for the commit, whose result holds c1, c2 and c3.
    await hub.settled();
    store.commit([
      { op: 'set', collection: 'contacts', id: 'c2', data: { uid: 'dana' } },
      { op: 'set', collection: 'contacts', id: 'c3', data: { uid: 'dana' } },
    ]);
    await hub.settled();
    assert.equal(dana.frames.length, 2);
    assert.equal(dana.frames[1].docs.length, 3);
  });

  it('brings a document into a limited result when one leaves it', async () => {
    const dana = peer('dana');
    store.commit([
      { op: 'set', collection: 'contacts', id: 'a', data: { uid: 'dana', rank: 1 } },
      { op: 'set', collection: 'contacts', id: 'b', data: { uid: 'dana', rank: 2 } },
      { op: 'set', collection: 'contacts', id: 'c', data: { uid: 'dana', rank: 3 } },
    ]);
    hub.subscribeQuery(dana, 'q', {
      collection: 'contacts',
      where: [{ field: 'uid', op: '==', value: 'dana' }],
      orderBy: { field: 'rank', direction: 'asc' },
      limit: 2,
    });
    // With limit 2 the result was a and b. Deleting a leaves a gap that b alone cannot fill, so
    // the hub has to bring in c, which the reader had not been sent.
    store.commit([{ op: 'delete', collection: 'contacts', id: 'a' }]);
    await hub.settled();
    assert.deepEqual(
      dana.frames.at(-1).docs.map((d: any) => d.id),
      ['b', 'c'],
    );
  });
});

describe('delivery after commits', () => {
  // The limit key is left out altogether when no limit is given, rather than being present with
  // the value undefined.
  const lineQuery = (line: string, limit?: number) => ({
    collection: 'contacts',
    where: [{ field: 'uid', op: '==' as const, value: line }],
    orderBy: { field: 'rank', direction: 'asc' as const },
    ...(limit === undefined ? {} : { limit }),
  });
  // The values of n that a reader saw for one document, in order of arrival. Frames without a
  // document list are skipped, and a list that lacks the document gives undefined.
  const seen = (frames: any[], id: string) =>
    frames.filter((f) => f.docs).map((f) => f.docs.find((d: any) => d.id === id)?.data.n);

  it('answers the commit before any reader hears of it, then delivers', async () => {
    const dana = peer('dana');
    hub.subscribeQuery(dana, 'q', lineQuery('dana'));
    hub.subscribeDoc(dana, 'd', 'contacts', 'c1');
    await hub.settled();
    store.commit([{ op: 'update', collection: 'contacts', id: 'c1', data: { rank: 1, n: 1 } }]);
    // There is no await between the commit and this check, so the count is still the two first
    // results: the commit has returned before either reader is told.
    assert.equal(dana.frames.length, 2);
    await hub.settled();
    assert.deepEqual(
      dana.frames.slice(2).map((f) => [f.type, f.sub]),
      [
        ['doc', 'd'],
        ['changes', 'q'],
      ],
    );
  });

  it('coalesces a burst into fewer results that only move forward and end with the final state', async () => {
    const dana = peer('dana');
    // Gives c1 a rank to be ordered by and a starting n of 0 before the reads begin, so the values
    // collected later are all numbers.
    store.commit([{ op: 'update', collection: 'contacts', id: 'c1', data: { rank: 1, n: 0 } }]);
    hub.subscribeQuery(dana, 'q', lineQuery('dana'));
    hub.subscribeDoc(dana, 'd', 'contacts', 'c1');
    const burst = async () => {
      for (let n = 1; n <= 50; n++) {
        // Pauses at 7, 14 and so on up to 49, seven in all. One result per turn therefore comes to
        // roughly nine with the first and last, well under 20, while one per commit would come to
        // 51.
        store.commit([{ op: 'update', collection: 'contacts', id: 'c1', data: { n } }]);
        // Now and then the loop turns in the middle of the burst.
        if (n % 7 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
    };
    await burst();
    await hub.settled();
    const values = seen(dana.frames, 'c1');
    const docValues = dana.frames.filter((f) => f.type === 'doc').map((f) => f.data.n);
    for (const delivered of [values, docValues]) {
      assert.equal(delivered.at(-1), 50);
      assert.ok(delivered.length < 20, `one result per turn, not per commit: ${delivered.length}`);
      // The copy matters: sort works in place, so sorting the delivered array itself would compare
      // it with itself and pass whatever the order was.
      assert.deepEqual(
        delivered,
        [...delivered].sort((a, b) => a - b),
        'never an older result after a newer one',
      );
    }
  });

  it("delivers an ordinary person's read while a hostile person's views are still being refreshed", async () => {
    // With a slice of 0 ms, FairTurns does one piece of work and then gives the event loop back.
    // That makes the order of frames show the turn-taking, not how fast the machine is.
    const slow = new LiveHub(store, new AccessRules(store), { sliceMs: 0 });
    store.commit([{ op: 'set', collection: 'users', id: 'mal', data: { uid: 'mal', sharedWith: [] } }]);
    store.commit(
      Array.from({ length: 300 }, (_, i) => ({
        op: 'set' as const,
        collection: 'contacts',
        id: `m${i}`,
        data: { uid: 'mal', rank: i },
      })),
    );
    const order: string[] = [];
    const watcher = (uid: string): LivePeer => ({
      uid,
      send: (frame) => order.push(`${uid}:${JSON.parse(frame).sub}`),
    });
    const mal = watcher('mal');
    // The limits run from 300 down to 281, so no two reads ask for the same window and the hub has
    // 20 separate views to refresh.
    for (let r = 0; r < 20; r++) slow.subscribeQuery(mal, `r${r}`, lineQuery('mal', 300 - r));
    const dana = watcher('dana');
    slow.subscribeQuery(dana, 'q', lineQuery('dana'));
    // Clears the log in place, as both watchers push to this same array. Frames sent during the
    // subscribing do not count below.
    order.length = 0;

    // Mal's write goes first, so that line's work is waiting before Dana's. Her frame may still
    // have at most two others ahead of it; in plain arrival order it would come after all 20.
    store.commit([{ op: 'update', collection: 'contacts', id: 'm0', data: { n: 1 } }]);
    store.commit([{ op: 'update', collection: 'contacts', id: 'c1', data: { rank: 1, n: 1 } }]);
    await slow.settled();
    const malFrames = order.filter((f) => f.startsWith('mal:'));
    assert.equal(malFrames.length, 20, 'the hostile person still gets every view refreshed');
    assert.ok(order.indexOf('dana:q') < 3, `Dana waited behind ${order.indexOf('dana:q')} of their frames`);
  });

  it('tells when what is owed now has gone out, while another line keeps writing', async () => {
    const dana = peer('dana');
    const mal = peer('mal');
    hub.subscribeDoc(dana, 'key', 'contacts', 'c1');
    // These limits, 10 down to 6, also differ, so every write to this line leaves several views to
    // refresh.
    for (let r = 0; r < 5; r++) hub.subscribeQuery(mal, `r${r}`, lineQuery('mal', 10 - r));
    let writing = true;
    // Commits once per turn of the event loop, over m0, m1 and m2 in rotation, so new work keeps
    // arriving for as long as the flag is set.
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        store.commit([{ op: 'set', collection: 'contacts', id: `m${n % 3}`, data: { uid: 'mal', rank: n } }]);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Gives the writer a few turns, so that Dana's commit lands among work already under way.
    await new Promise((resolve) => setTimeout(resolve, 5));
    store.commit([{ op: 'update', collection: 'contacts', id: 'c1', data: { n: 7 } }]);
    // Waits for what is owed at this moment rather than for the hub to run out of work, which the
    // writer could put off for as long as it runs.
    await hub.delivered();
    assert.equal(dana.frames.at(-1).data.n, 7);
    // The writer has to finish before the test returns: it uses the module's store variable, so a
    // loop left running would write into the next test's store.
    writing = false;
    await writer;
  });

  it("gives a flood of new reads their first results in the sender's turn, never one twice", async () => {
    const slow = new LiveHub(store, new AccessRules(store), { sliceMs: 0 });
    store.commit([
      {
        op: 'set',
        collection: 'users',
        id: 'mal',
        data: { uid: 'mal', sharedWith: [] },
      },
    ]);
    store.commit(
      Array.from({ length: 300 }, (_, i) => ({
        op: 'set' as const,
        collection: 'contacts',
        id: `m${i}`,
        data: { uid: 'mal', rank: i },
      })),
    );
    const order: string[] = [];
    const watcher = (uid: string): LivePeer => ({
      uid,
      send: (frame) => order.push(`${uid}:${JSON.parse(frame).sub}`),
    });
    const mal = watcher('mal');
    // Distinct views, and then more reads of each, before any of them has a result.
    for (let r = 0; r < 20; r++) slow.subscribeQuery(mal, `r${r}`, lineQuery('mal', 300 - r));
    // One turn lets the hub begin on the first 20 reads but not finish them. The next 20 repeat
    // the same limits, so they join views that are at different stages, some perhaps already
    // worked out.
    await new Promise((resolve) => setImmediate(resolve));
    for (let r = 0; r < 20; r++) slow.subscribeQuery(mal, `again${r}`, lineQuery('mal', 300 - r));
    slow.subscribeQuery(watcher('dana'), 'q', lineQuery('dana'));
    // Written while first results are still owed. A read that was already answered gets a second
    // frame, and one that was not can show the write in its first.
    store.commit([{ op: 'update', collection: 'contacts', id: 'm5', data: { n: 1 } }]);
    await slow.settled();
    // Dana's line is read, then her view worked out, one piece per turn: a few of theirs, not 40.
    assert.ok(order.indexOf('dana:q') < 6, `Dana waited behind ${order.indexOf('dana:q')} of their frames`);
    const perRead = new Map<string, number>();
    for (const frame of order) perRead.set(frame, (perRead.get(frame) ?? 0) + 1);
    // 20 reads named r, 20 named again and Dana's one: each of the 41 must have been answered at
    // least once.
    assert.equal(perRead.size, 41);
    assert.ok(
      [...perRead.values()].every((n) => n <= 2),
      'a first result, then at most the one that shows the write',
    );
  });
});

describe("a line's kept documents", () => {
  const ofLine = (line: string) => ({
    collection: 'contacts',
    where: [{ field: 'uid', op: '==' as const, value: line }],
    orderBy: { field: 'rank', direction: 'asc' as const },
  });
  // The writes cover the ways a commit can touch a line's documents. Here s1 is a document of
  // Sam's that the test sets up; a uid of 7 equals neither name, so c1 must leave Dana's result
  // without entering Sam's.
  const cases: { name: string; writes: Parameters<DocumentStore['commit']>[0] }[] = [
    {
      name: 'a new document',
      writes: [{ op: 'set', collection: 'contacts', id: 'n', data: { uid: 'dana', rank: 0 } }],
    },
    { name: 'a changed one', writes: [{ op: 'update', collection: 'contacts', id: 'c1', data: { rank: 9 } }] },
    { name: 'a deleted one', writes: [{ op: 'delete', collection: 'contacts', id: 'c1' }] },
    {
      name: 'one moved to another line',
      writes: [{ op: 'update', collection: 'contacts', id: 'c1', data: { uid: 'sam' } }],
    },
    { name: 'one moved in', writes: [{ op: 'update', collection: 'contacts', id: 's1', data: { uid: 'dana' } }] },
    { name: 'one that loses its line', writes: [{ op: 'update', collection: 'contacts', id: 'c1', data: { uid: 7 } }] },
  ];
  for (const { name, writes } of cases) {
    it(`match what is stored after ${name}, on every line involved`, async () => {
      // Sets the stage for the cases: c1 is in Dana's line with rank 1 and s1 in Sam's with rank
      // 2, so a move in either direction changes both results.
      store.commit([
        { op: 'set', collection: 'users', id: 'sam', data: { uid: 'sam', sharedWith: [] } },
        { op: 'update', collection: 'contacts', id: 'c1', data: { rank: 1 } },
        { op: 'set', collection: 'contacts', id: 's1', data: { uid: 'sam', rank: 2 } },
      ]);
      const dana = peer('dana');
      const sam = peer('sam');
      hub.subscribeQuery(dana, 'q', ofLine('dana'));
      hub.subscribeQuery(sam, 'q', ofLine('sam'));
      // Committed straight after subscribing, without settling, so the write comes while the lines
      // have only just been read.
      store.commit(writes);
      await hub.settled();
      // A later read of the same line starts from the kept documents too.
      hub.subscribeQuery(dana, 'again', { ...ofLine('dana'), limit: 50 });
      for (const [who, line] of [
        [dana, 'dana'],
        [sam, 'sam'],
      ] as const) {
        // Dana's newest frame may belong to the later read, so her expected list carries the same
        // limit of 50. That is far more than the line holds, so the limit cuts nothing off.
        assert.deepEqual(
          who.frames.at(-1).docs,
          store.query({ ...ofLine(line), ...(who === dana ? { limit: 50 } : {}) }),
        );
      }
      // The read that was running all along agrees.
      assert.deepEqual(dana.frames.filter((f) => f.sub === 'q').at(-1).docs, store.query(ofLine('dana')));
    });
  }
});

describe('change frames', () => {
  const byRank = (direction: 'asc' | 'desc') => ({ orderBy: { field: 'rank', direction } });
  // A cursor is a rank together with an id, because ranks tie. After rank 3 and c5, a rank 3
  // document c7 is inside the window and c2 is not; before rank 8 and c0, no rank 8 document of
  // this test is inside, as c0 is the lowest id.
  const specs = {
    'the whole line in order': line(byRank('asc')),
    'the first 4, descending': line({ ...byRank('desc'), limit: 4 }),
    'the last 4': line({ ...byRank('asc'), limitToLast: 4 }),
    'the first 3 by id': line({ limit: 3 }),
    'after a cursor, the first 5': line({ ...byRank('asc'), startAfter: { value: 3, id: 'c5' }, limit: 5 }),
    'before a cursor, the last 3': line({ ...byRank('asc'), endBefore: { value: 8, id: 'c0' }, limitToLast: 3 }),
  };

  it('move every kind of result on to exactly what is stored, frame by frame', async () => {
    // The fixed seed makes each run issue the same writes, so a step number in a failure message
    // can be reached again. pick(n) gives a whole number from 0 to n - 1.
    const next = random(7);
    const pick = (n: number) => Math.floor(next() * n);
    store.commit([{ op: 'set', collection: 'users', id: 'sam', data: { uid: 'sam', sharedWith: [] } }]);
    seedRanked(10, pick);
    const dana = peer('dana');
    for (const [name, spec] of Object.entries(specs)) hub.subscribeQuery(dana, name, spec);
    await hub.settled();
    for (let step = 0; step < 300; step++) {
      // Ids run from c0 to c13 but only c0 to c9 are seeded, so a set sometimes creates a document
      // and a delete sometimes finds nothing to delete.
      const id = `c${pick(14)}`;
      const kind = pick(6);
      // Deleted, moved between lines, changed in another field, or moved in the order.
      const data: DocumentData =
        kind === 1 ? { uid: pick(3) ? 'dana' : 'sam', rank: pick(10) } : { uid: 'dana', rank: pick(10) };
      // Kind 0 deletes, 1 moves the document to Sam in one case out of three, and 2 adds a field
      // that no query here orders or filters by. The rest just draw a new rank.
      if (kind === 2) data['n'] = step;
      store.commit([
        kind === 0 ? { op: 'delete', collection: 'contacts', id } : { op: 'set', collection: 'contacts', id, data },
      ]);
      if (pick(3) === 0) await hub.settled();
      for (const [name, spec] of Object.entries(specs)) {
        await hub.settled();
        // A read the commit did not affect gets no frame, so its newest one may date from an
        // earlier step. It still has to equal what the store answers now.
        const last = dana.frames.filter((f) => f.sub === name).at(-1);
        assert.deepEqual(last.docs, store.query(spec), `${name} after step ${step}`);
      }
    }
    const frames = dana.frames.filter((f) => f.sub);
    // findIndex gives the position of the first frame with the same name. So the first frame of a
    // read must be a full result, and all later ones must be changes.
    assert.ok(
      frames.every((f, i) =>
        frames.findIndex((g) => g.sub === f.sub) === i ? f.type === 'query' : f.type === 'changes',
      ),
    );
    assert.ok(
      frames.every((f) => f.type === 'query' || f.changes.length > 0),
      'never a frame that changes nothing',
    );
  });

  it('send nothing for a change outside every read, and only the change for one inside', async () => {
    // The id joins the contact and the number: message 10 of thread c1 is mc110, and message 1950
    // is mc11950.
    const message = (i: number, contact = 'c1') => ({
      op: 'set' as const,
      collection: 'messages',
      id: `m${contact}${i}`,
      data: { uid: 'dana', contact_id: contact, date: i, body: `Message number ${i} `.repeat(8), direction: 'in' },
    });
    // Four commits of 500 fill the thread with dates 0 to 1999, so the newest 50 are 1950 to 1999.
    for (let i = 0; i < 2000; i += 500) store.commit(Array.from({ length: 500 }, (_, k) => message(i + k)));
    const dana = peer('dana');
    const bytes: number[] = [];
    // Notes the length of each frame as it was sent, before the peer parses it and attaches the
    // worked-out documents.
    hub.subscribeQuery({ uid: 'dana', send: (f) => (bytes.push(f.length), dana.send(f)) }, 't', thread);
    await hub.settled();
    assert.equal(dana.frames.at(-1).docs.length, 50);

    // A rewrite of message 5, a later date in another thread, and an edit to message 10. None of
    // them touches dates 1950 to 1999 of thread c1.
    const outside = [
      message(5),
      message(3000, 'c2'),
      { op: 'update' as const, collection: 'messages', id: 'mc110', data: { body: 'edited far up' } },
    ];
    for (const write of outside) store.commit([write]);
    await hub.settled();
    assert.equal(dana.frames.length, 1, 'older messages and other threads send nothing');

    // Date 2000 enters at the end of a full window, so 1950 has to leave at its start: two
    // changes, and the other 49 messages are not sent again.
    store.commit([message(2000)]);
    await hub.settled();
    const frame = dana.frames.at(-1);
    assert.deepEqual(
      frame.changes.map((c: any) => [c.type, c.id]),
      [
        ['removed', 'mc11950'],
        ['added', 'mc12000'],
      ],
    );
    // Each body is about 160 characters, so 50 of them come to some 8000. Resending the whole
    // window could not stay under this bound.
    assert.ok(bytes.at(-1)! < 4096, `a new message costs ${bytes.at(-1)} bytes`);
    assert.deepEqual(frame.docs, store.query(thread));
  });
});

describe('growing a read', () => {
  // Each starts at 2 documents; ranks tie often, so ties split by id at every edge.
  const growable = {
    'the last N, as a thread reads': line({ orderBy: { field: 'rank', direction: 'asc' }, limitToLast: 2 }),
    'the first N, descending': line({ orderBy: { field: 'rank', direction: 'desc' }, limit: 2 }),
    'the first N by id': line({ limit: 2 }),
    'the last N before a cursor': line({
      orderBy: { field: 'rank', direction: 'asc' },
      endBefore: { value: 8, id: 'c0' },
      limitToLast: 2,
    }),
    'the first N after a cursor': line({
      orderBy: { field: 'rank', direction: 'asc' },
      startAfter: { value: 2, id: 'c5' },
      limit: 2,
    }),
  };
  // Changes the size but keeps the end the window is counted from, which gives the query a fresh
  // reader of the grown window would send.
  const sized = (spec: any, size: number) =>
    spec.limitToLast ? { ...spec, limitToLast: size } : { ...spec, limit: size };

  it('adds only the new documents and from then on changes as a fresh read of the larger window', async () => {
    const next = random(11);
    const pick = (n: number) => Math.floor(next() * n);
    seedRanked(16, pick);
    const dana = peer('dana');
    // Another reader of each small window, which must not notice anyone's growth.
    const kim = peer('dana');
    const reads = new Map<string, any>();
    const sizes = new Map<string, number>();
    for (const [name, spec] of Object.entries(growable)) {
      // Growing works on the read that subscribing returns, not on its name, so each one is kept
      // here for later.
      reads.set(name, hub.subscribeQuery(dana, name, spec));
      hub.subscribeQuery(kim, name, spec);
      sizes.set(name, 2);
    }
    await hub.settled();
    for (let step = 0; step < 200; step++) {
      const id = `c${pick(20)}`;
      const kind = pick(5);
      store.commit([
        kind === 0
          ? { op: 'delete', collection: 'contacts', id }
          : { op: 'set', collection: 'contacts', id, data: { uid: 'dana', rank: pick(10), n: step } },
      ]);
      // About one step in three grows a read by 1 to 3 documents. The new size is always above the
      // last one asked for, as a grow that is not larger is refused, and it stops at 20, the
      // number of ids in play.
      if (pick(3) === 0) {
        // Grows race with the commits around them, and sometimes with another grow.
        const name = Object.keys(growable)[pick(5)];
        const size = sizes.get(name)! + 1 + pick(3);
        if (size <= 20) {
          hub.growQuery(reads.get(name), size);
          // Records the size asked for, not one already delivered; the two agree once the hub has
          // settled.
          sizes.set(name, size);
        }
      }
      // Half the steps go on without settling, so commits and grows pile up and have to come out
      // right together.
      if (pick(2) === 0) continue;
      await hub.settled();
      for (const [name, spec] of Object.entries(growable)) {
        const last = dana.frames.filter((f) => f.sub === name).at(-1);
        assert.deepEqual(last.docs, store.query(sized(spec, sizes.get(name)!)), `${name} after step ${step}`);
        const small = kim.frames.filter((f) => f.sub === name).at(-1);
        assert.deepEqual(small.docs, store.query(spec), `the other reader of ${name} after step ${step}`);
      }
    }
    // Frames that answer a grow are told apart by their limit. They may hold nothing but
    // additions, even when commits were waiting at the time, so removals must travel in frames of
    // their own.
    const grows = dana.frames.filter((f) => f.limit !== undefined);
    assert.ok(grows.length > 10);
    assert.ok(
      grows.every((f) => f.changes.every((c: any) => c.type === 'added')),
      'a grow sends only what the larger window adds',
    );
    // A fresh read of the grown windows now shares their views, and reads the same.
    const fresh = peer('dana');
    for (const [name, spec] of Object.entries(growable)) hub.subscribeQuery(fresh, name, sized(spec, sizes.get(name)!));
    await hub.settled();
    for (const name of Object.keys(growable)) {
      assert.deepEqual(
        fresh.frames.find((f) => f.sub === name).docs,
        dana.frames.filter((f) => f.sub === name).at(-1).docs,
      );
    }
  });

  it('reads and sends only the page the larger window adds', async () => {
    // Three messages share each date, and padded ids sort in number order. The newest 50 start at
    // m070, which shares date 23 with m069, so the first edge cuts through a tie; so does the edge
    // at 100, between m019 and m020.
    store.commit(
      Array.from({ length: 120 }, (_, i) => ({
        op: 'set' as const,
        collection: 'messages',
        id: `m${String(i).padStart(3, '0')}`,
        data: { uid: 'dana', contact_id: 'c1', date: Math.floor(i / 3), body: 'x'.repeat(200), direction: 'in' },
      })),
    );
    const dana = peer('dana');
    const read = hub.subscribeQuery(dana, 't', thread);
    await hub.settled();
    const queried: number[] = [];
    // Bound before the replacement below, which would otherwise call itself. It also lets the test
    // ask the store for the expected result without that query being recorded.
    const query = store.query.bind(store);
    // Put in place after the first result has gone out, so the list holds just the queries that
    // growing causes. The number recorded is how many documents each one returned.
    store.query = (spec) => {
      const docs = query(spec);
      queried.push(docs.length);
      return docs;
    };
    hub.growQuery(read, 100);
    await hub.settled();
    const frame = dana.frames.at(-1);
    assert.deepEqual(queried, [50], 'one read of the new page');
    assert.equal(frame.changes.length, 50);
    assert.deepEqual([frame.size, frame.limit], [100, 100]);
    assert.deepEqual(frame.docs, query({ ...thread, limitToLast: 100 }));

    // Past the start of the thread: only what is left, and the next grow finds nothing to read.
    hub.growQuery(read, 150);
    await hub.settled();
    // The grow to 150 reached the start of the thread: 20 more messages make 120. Being short of
    // its limit, the window is known to be complete, so this grow is answered without a query.
    hub.growQuery(read, 200);
    await hub.settled();
    const [more, none] = dana.frames.slice(-2);
    assert.deepEqual([more.changes.length, more.size, more.limit], [20, 120, 150]);
    assert.deepEqual(
      [none.changes.length, none.size, none.limit],
      [0, 120, 200],
      'answered even when nothing is added',
    );
    assert.deepEqual(queried, [50, 20]);
  });

  it('refuses what is not a larger window of a limited query', () => {
    const dana = peer('dana');
    const cases: [string, () => unknown][] = [
      ['a document read', () => hub.growQuery(hub.subscribeDoc(dana, 'd', 'contacts', 'c1'), 5)],
      ['a query without a limit', () => hub.growQuery(hub.subscribeQuery(dana, 'u', line({})), 5)],
      ['a smaller limit', () => hub.growQuery(hub.subscribeQuery(dana, 's', line({ limit: 4 })), 3)],
      ['the same limit', () => hub.growQuery(hub.subscribeQuery(dana, 'e', line({ limit: 4 })), 4)],
    ];
    // The call has to throw at once, in the caller's turn, not report the refusal later in a
    // frame.
    for (const [name, grow] of cases) assert.throws(grow, { code: 'invalid-argument' }, name);
    const read = hub.subscribeQuery(dana, 'g', line({ limit: 2 }));
    hub.growQuery(read, 6);
    // 5 is larger than the 2 documents first asked for but smaller than the 6 requested just
    // before. The check therefore goes by the latest size requested, whether or not its answer has
    // gone out.
    assert.throws(() => hub.growQuery(read, 5), { code: 'invalid-argument' }, 'below a grow still on its way');
  });
});
