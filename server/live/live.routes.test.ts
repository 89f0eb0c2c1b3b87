/*
 * Drives live reads over a real socket against one running stack: subscribing, changing data
 * through `asDana`, and checking the frames that come back. The stack starts once and is shared,
 * so contacts left by one test are still there for the later ones, and order matters. A test
 * usually starts listening with `forSub` before it commits, then awaits the frame and compares it.
 * The later groups cover growing a window, single documents, refusals by the access rules,
 * authentication and malformed input.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningStack } from '../test-support/stack-process.ts';
import { startDemoStack, type DemoStack, type Session } from '../test-support/demo-stack.ts';
import { LiveClient } from '../test-support/live-client.ts';
import { signWithStackKey } from '../test-support/tokens.ts';

let stack: RunningStack;
let dana: Session;
let sam: Session;
let asDana: DemoStack['asDana'];

/**
 * A contact leaves this result by being archived or deleted, and the newest `last_message_date`
 * comes first, so tests can place a contact at the top by giving it a far later date.
 */
const conversationsOf = (line: string) => ({
  collection: 'contacts',
  where: [
    { field: 'uid', op: '==', value: line },
    { field: 'isArchived', op: '==', value: false },
  ],
  orderBy: { field: 'last_message_date', direction: 'desc' },
  limit: 201,
});
/**
 * Keeps the order of the frame, so comparing the lists checks positions as well as membership.
 */
const names = (frame: { docs: { data: { full_name: string } }[] }) => frame.docs.map((d) => d.data.full_name);

before(async () => {
  ({ stack, dana, sam, asDana } = await startDemoStack());
});
after(() => stack.stop());

describe('live queries', () => {
  it('deliver the complete result at once and after every change that alters it', async () => {
    const live = await LiveClient.open(stack, dana.idToken);
    const first = await live.subscribe('c', { query: conversationsOf(dana.uid) });
    assert.equal(first.type, 'query');
    const before = names(first as any);

    // Listening starts before the write: the frame comes over the socket and may arrive before the
    // write's own answer has been awaited.
    const added = live.forSub('c');
    const id = await asDana.add('contacts', {
      uid: dana.uid,
      full_name: 'Live Lina',
      isArchived: false,
      last_message_date: Date.now() + 1e11,
    });
    // The date about three years ahead (1e11 ms) puts the new contact first, and the rest of the
    // result must keep its order behind it.
    assert.deepEqual(names((await added) as any), ['Live Lina', ...before]);

    const changed = live.forSub('c');
    await asDana.commit([{ op: 'update', collection: 'contacts', id, data: { last_message: 'hi' } }]);
    assert.equal(((await changed) as any).docs[0].data.last_message, 'hi');

    const left = live.forSub('c');
    // The document still exists but no longer matches `isArchived == false`, so its readers must
    // see it leave the result.
    await asDana.commit([
      { op: 'update', collection: 'contacts', id, data: { isArchived: true, last_message_date: null } },
    ]);
    assert.deepEqual(names((await left) as any), before);

    // A change that does not alter the result sends nothing: the next frame is the later add.
    const next = live.forSub('c');
    await asDana.commit([{ op: 'update', collection: 'contacts', id, data: { full_name: 'Still archived' } }]);
    // This date is far older than the ones based on the present, so the contact lands low in the
    // list; the check below therefore looks for its name anywhere rather than at index 0.
    const other = await asDana.add('contacts', {
      uid: dana.uid,
      full_name: 'Later',
      isArchived: false,
      last_message_date: 1_000_000_000_000,
    });
    const frame = (await next) as any;
    // Had the archived edit sent a frame, `next` would have resolved with that one, without
    // 'Later', and this would fail.
    assert.ok(names(frame).includes('Later'));
    assert.ok(!names(frame).includes('Still archived'));

    const removed = live.forSub('c');
    // Deleting it also brings the result back to `before`, so this test leaves no unarchived
    // contact to the ones after it.
    await asDana.commit([{ op: 'delete', collection: 'contacts', id: other }]);
    assert.deepEqual(names((await removed) as any), before);
    live.close();
  });

  it('share one result between identical queries of two people', async () => {
    const a = await LiveClient.open(stack, dana.idToken);
    const b = await LiveClient.open(stack, sam.idToken);
    await a.subscribe('q', { query: conversationsOf(dana.uid) });
    // Sub names belong to a socket, so both can use 'q'. The specs are equal, which gives both
    // reads the same query key in the hub and thus one view.
    await b.subscribe('q', { query: conversationsOf(dana.uid) });
    const seenA = a.forSub('q');
    const seenB = b.forSub('q');
    await asDana.add('contacts', {
      uid: dana.uid,
      full_name: 'Shared Sight',
      isArchived: false,
      last_message_date: Date.now() + 2e11,
    });
    assert.equal(names((await seenA) as any)[0], 'Shared Sight');
    assert.equal(names((await seenB) as any)[0], 'Shared Sight');
    a.close();
    b.close();
  });

  it('give the current result after a reconnect, with the changes made meanwhile', async () => {
    const first = await LiveClient.open(stack, dana.idToken);
    await first.subscribe('c', { query: conversationsOf(dana.uid) });
    first.close();
    // The contact of the test before stays at 2e11 ms ahead; 3e11 puts this one above it, at index
    // 0.
    await asDana.add('contacts', {
      uid: dana.uid,
      full_name: 'While Away',
      isArchived: false,
      last_message_date: Date.now() + 3e11,
    });
    const again = await LiveClient.open(stack, dana.idToken);
    const frame = (await again.subscribe('c', { query: conversationsOf(dana.uid) })) as any;
    assert.equal(names(frame)[0], 'While Away');
    // The new contact has to be in the first result exactly once, not there and again as a change.
    assert.equal(names(frame).filter((n: string) => n === 'While Away').length, 1);
    again.close();
  });
});

describe('growing a live query', () => {
  const sized = (limit: number) => ({ ...conversationsOf(dana.uid), limit });

  it('sends what the larger window adds, equal to a fresh read of it', async () => {
    const live = await LiveClient.open(stack, dana.idToken);
    // The group needs at least three unarchived contacts on dana's line, or the lengths checked
    // below cannot be reached.
    const small = await live.subscribe('c', { query: sized(1) });
    assert.equal(small['docs'].length, 1);
    live.send({ type: 'grow', sub: 'c', limit: 3 });
    const grown = await live.forSub('c');
    assert.equal(grown.type, 'changes');
    assert.equal(grown['limit'], 3);
    const fresh = await live.subscribe('f', { query: sized(3) });
    assert.equal(fresh['docs'].length, 3);
    // The hub's `changes` frame carries just the additions, here two for growing from 1 to 3; the
    // `docs` compared is the whole window as the test client holds it after applying them.
    assert.deepEqual(grown['docs'], fresh['docs']);
    live.close();
  });

  it("refuses another socket's read, a malformed or too large grow, and ends a refused read", async () => {
    const owner = await LiveClient.open(stack, dana.idToken);
    await owner.subscribe('c', { query: sized(1) });
    const other = await LiveClient.open(stack, sam.idToken);
    // The sub 'c' was opened on dana's socket; on sam's the same name refers to nothing, so the
    // grow is refused.
    other.send({ type: 'grow', sub: 'c', limit: 3 });
    assert.equal((await other.forSub('c')).code, 'invalid-argument');
    const malformed = [
      { type: 'grow', sub: 'c', limit: '3' },
      { type: 'grow', sub: 'c', limit: 2.5 },
      { type: 'grow', sub: 'c', limit: 3, __proto__: { limit: 4 }, extra: 1 },
      { type: 'grow', sub: 'c' },
    ];
    for (const frame of malformed) {
      other.send(JSON.stringify(frame));
      assert.equal((await other.forSub('c')).code, 'invalid-argument', JSON.stringify(frame));
    }
    other.close();

    owner.send({ type: 'grow', sub: 'c', limit: 2 });
    assert.equal((await owner.forSub('c'))['limit'], 2, "the owner's read is untouched by the others");
    owner.send({ type: 'grow', sub: 'c', limit: 10001 });
    assert.equal((await owner.forSub('c')).code, 'invalid-argument');
    // 20 would be a valid step up from 2, so this refusal shows that the failed grow ended the
    // read itself.
    owner.send({ type: 'grow', sub: 'c', limit: 20 });
    assert.match((await owner.forSub('c')).message, /No such read/, 'the refused read is over');
    owner.close();
  });

  it('answers a resubscription sent just after a grow with the larger result, and the grow at most before it', async () => {
    const live = await LiveClient.open(stack, dana.idToken);
    await live.subscribe('c', { query: sized(1) });
    live.send({ type: 'grow', sub: 'c', limit: 2 });
    // Sent without awaiting the grow, so two orders are allowed: a `changes` frame before the new
    // result, or none at all. The filter on `query` skips the first kind.
    live.send({ type: 'sub', sub: 'c', query: sized(3) });
    const answer = await live.forSub('c', (f) => f.type === 'query');
    assert.equal(answer['docs'].length, 3);
    // One more round trip on the same socket: frames arrive in the order sent, so anything the hub
    // sent before this answer is in `live.frames` by now.
    const check = await live.subscribe('d', { doc: { collection: 'users', id: dana.uid } });
    assert.equal(check.type, 'doc');
    // Finds the answer by identity among the frames of 'c' and keeps it and whatever followed.
    const after = live.frames
      .filter((f) => f.sub === 'c')
      .slice(live.frames.filter((f) => f.sub === 'c').indexOf(answer));
    assert.deepEqual(
      after.map((f) => f.type),
      ['query'],
      'the grow of the read replaced is never answered after it',
    );
    live.close();
  });
});

describe('live document reads', () => {
  it('deliver the document, its changes, and absent once deleted', async () => {
    const id = await asDana.add('contacts', { uid: dana.uid, full_name: 'Doc Dora' });
    const live = await LiveClient.open(stack, dana.idToken);
    const first = await live.subscribe('d', { doc: { collection: 'contacts', id } });
    assert.equal(first.exists, true);
    assert.equal(first.data.full_name, 'Doc Dora');
    const changed = live.forSub('d');
    await asDana.commit([{ op: 'update', collection: 'contacts', id, data: { full_name: 'Dora D.' } }]);
    assert.equal((await changed).data.full_name, 'Dora D.');
    const gone = live.forSub('d');
    await asDana.commit([{ op: 'delete', collection: 'contacts', id }]);
    // A deleted document is reported as a normal `doc` frame, not an error: the rules are asked
    // again with null data and must still let dana read.
    assert.deepEqual(await gone, { type: 'doc', sub: 'd', id, exists: false, data: null });
    live.close();
  });
});

describe('live access', () => {
  it('refuses reads the rules refuse, and keeps the socket for the others', async () => {
    const live = await LiveClient.open(stack, dana.idToken);
    const refused = [
      await live.subscribe('a', { doc: { collection: 'revocationKeys', id: sam.uid } }),
      await live.subscribe('b', { doc: { collection: 'users', id: sam.uid } }),
      await live.subscribe('c', { query: conversationsOf(sam.uid) }),
    ];
    for (const frame of refused) assert.equal(frame.code, 'permission-denied');
    // An unknown collection is a bad request, told apart from the refusals above by its code.
    const bad = await live.subscribe('d', { query: { collection: 'nope', where: [] } });
    assert.equal(bad.code, 'invalid-argument');
    const own = await live.subscribe('e', { doc: { collection: 'users', id: dana.uid } });
    assert.equal(own.type, 'doc');
    live.close();
  });

  it('answers reads only after a valid auth frame', async () => {
    const live = await LiveClient.open(stack);
    // A read sent too early gets an error but leaves the socket open, since the auth frame below
    // still goes through it.
    const early = await live.subscribe('x', { doc: { collection: 'users', id: dana.uid } });
    assert.equal(early.code, 'unauthenticated');
    live.send({ type: 'auth', token: 'forged.token.here' });
    await live.next((f) => f.type === 'error' && f.code === 'unauthenticated');
    // The close comes after the error frame, so it is given a moment to arrive before its code is
    // checked.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(live.closed?.code, 4401);
  });

  it('refuses an expired token', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Signed with the stack's own key and expired an hour ago, so the signature holds and the
    // expiry is what gets it refused.
    const expired = await signWithStackKey(stack, { sub: dana.uid, iat: now - 7200, exp: now - 3600 });
    const live = await LiveClient.open(stack);
    live.send({ type: 'auth', token: expired });
    const frame = await live.next((f) => f.type === 'error');
    assert.equal(frame.code, 'unauthenticated');
  });

  it('survives malformed frames', async () => {
    const live = await LiveClient.open(stack, dana.idToken);
    live.send('{not json');
    // Text that cannot be parsed names no sub, so the error is awaited by type instead of with
    // `forSub`.
    assert.equal((await live.next((f) => f.type === 'error')).code, 'invalid-argument');
    live.send({
      type: 'sub',
      sub: 'q',
      query: { collection: 'contacts', where: [{ field: 'uid', op: '<', value: 1 }] },
    });
    assert.equal((await live.forSub('q')).code, 'invalid-argument');
    // After both bad frames the same socket must still serve an ordinary read.
    const ok = await live.subscribe('ok', { doc: { collection: 'users', id: dana.uid } });
    assert.equal(ok.type, 'doc');
    live.close();
  });
});
