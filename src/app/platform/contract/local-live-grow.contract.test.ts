import { BehaviorSubject, switchMap } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type RunningStack } from '../../../../server/test-support/stack-process.ts';
import { isFromCache, limitToLast, orderBy, where, type QueryDocument } from '../documents.port';
import { uniqueTag } from './contract-helpers';
import { LiveProbe } from './live-probe';
import { signedInClient } from './local-stack-fixture';

// What the local adapter sends and receives on its socket while a window of the last documents
// grows page by page, as a thread read further back does.
let stack: RunningStack;
const frames: { way: 'out' | 'in'; frame: Record<string, any> }[] = [];
const RealSocket = globalThis.WebSocket;

class RecordingSocket extends RealSocket {
  constructor(url: string | URL) {
    super(url);
    this.addEventListener('message', (event) => frames.push({ way: 'in', frame: JSON.parse(String(event.data)) }));
  }

  override send(data: string): void {
    frames.push({ way: 'out', frame: JSON.parse(data) });
    super.send(data);
  }
}

const cleanup: (() => void)[] = [];
beforeAll(async () => {
  stack = await startStack();
  globalThis.WebSocket = RecordingSocket as typeof WebSocket;
});
afterAll(async () => {
  globalThis.WebSocket = RealSocket;
  await stack.stop();
});
afterEach(() => {
  for (const stop of cleanup.splice(0)) stop();
  frames.length = 0;
});

async function thread(count: number) {
  const client = await signedInClient(stack.origin, 'teammate@example.com');
  cleanup.push(client.dispose);
  const tag = uniqueTag();
  const { documents, uid } = client;
  const batch = documents.batch();
  for (let i = 0; i < count; i++) {
    // Pairs share a date, so every page edge splits a tie by id.
    const data = { uid, email: tag, isArchived: false, full_name: `n${i}`, last_message_date: 1e12 + (i >> 1) };
    batch.set(documents.newDoc('contacts'), data);
  }
  await batch.commit();
  const size$ = new BehaviorSubject(50);
  const window = (size: number) =>
    documents.query(
      'contacts',
      where('uid', '==', uid),
      where('email', '==', tag),
      orderBy('last_message_date', 'asc'),
      limitToLast(size),
    );
  const probe = new LiveProbe(size$.pipe(switchMap((size) => documents.queryChanges(window(size)))));
  cleanup.push(() => probe.stop());
  return { documents, size$, window, probe };
}

const sent = (type: string) => frames.filter((f) => f.way === 'out' && f.frame['type'] === type).map((f) => f.frame);
const names = (docs: QueryDocument[]) => docs.map((doc) => doc.data['full_name']);

describe('the local adapter growing a window of the last documents', () => {
  it('grows its read by the new page, never reading the whole window again', async () => {
    const { documents, size$, window, probe } = await thread(130);
    await probe.until((docs) => docs.length === 50);
    size$.next(100);
    const grown = await probe.until((docs) => docs.length === 100);
    expect(names(grown)).toEqual(names(await documents.getDocs(window(100))));
    size$.next(150);
    const whole = await probe.until((docs) => docs.length === 130);
    expect(names(whole)).toEqual(names(await documents.getDocs(window(150))));
    expect(sent('sub')).toHaveLength(1);
    expect(sent('unsub')).toHaveLength(0);
    expect(sent('grow').map((f) => f['limit'])).toEqual([100, 150]);
    const answers = frames.filter((f) => f.way === 'in' && f.frame['limit'] !== undefined).map((f) => f.frame);
    expect(answers.map((f) => f['changes'].length)).toEqual([50, 30]);
    // The stack's results are the grown windows alone, and nothing shown in between is smaller.
    const live = probe.values.filter((docs) => !isFromCache(docs));
    expect(live.map((docs) => docs.length)).toEqual([50, 100, 130]);
    const lengths = probe.values.map((docs) => docs.length);
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
  });

  it('reads afresh when shrinking back, and lets the larger read go', async () => {
    const { size$, probe } = await thread(120);
    await probe.until((docs) => docs.length === 50);
    size$.next(100);
    await probe.until((docs) => docs.length === 100);
    size$.next(50);
    await probe.until((docs) => docs.length === 50);
    await expect.poll(() => sent('unsub')).toHaveLength(1);
    expect(sent('sub')).toHaveLength(2);
    expect(sent('unsub')[0]['sub']).toBe(sent('sub')[0]['sub']);
  });

  it('after a restart during growth, reads the larger window afresh', async () => {
    const { documents, size$, window, probe } = await thread(120);
    await probe.until((docs) => docs.length === 50);
    await stack.kill();
    size$.next(100);
    await stack.restart();
    const grown = await probe.until((docs) => docs.length === 100 && !('fromCache' in docs));
    const fresh = new LiveProbe(documents.queryChanges(window(100)));
    cleanup.push(() => fresh.stop());
    expect(names(await fresh.until((docs) => docs.length === 100))).toEqual(names(grown));
  });
});
