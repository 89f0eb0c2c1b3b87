// An ordinary person's commit latency, and the time until their own live read shows the commit,
// while one hostile person holds the most live reads the stack lets one person run (over a
// 5,000-contact line) and keeps writing to that line.
// Run: node bench/hostile-reader.bench.ts. Everything stays on 127.0.0.1.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startStack, type RunningStack } from '../server/test-support/stack-process.ts';
import { Worker } from 'node:worker_threads';
import { admin, call } from '../server/test-support/client.ts';
import { socket, subscribe } from './bench-sockets.ts';
import { hostileLine } from './hostile-line.ts';
import { summary } from './latency.ts';
import type { HostileHolding, HostileOrders, HostileStopped } from './hostile-person.ts';

const CONTACTS = 5000;
const COMMITS = 200;
/**
 * This and the socket count go both to the stack as its limits and to the worker as its orders, so
 * the worker opens exactly the maximum before trying one more of each. It spreads reads over
 * sockets in turn, here four on each, and gives read r a limit of 5000 - r, so the limits run from
 * 5000 down to 4961 and no two queries are equal.
 */
const READS_PER_PERSON = 40;
const SOCKETS_PER_PERSON = 10;
// An ordinary commit stays well under a second, where an unlimited person held it up for many.
const TARGET = { p99Ms: 500 };
const RESULTS = resolve(import.meta.dirname, 'results', 'hostile-reader.json');

/** Commit latency, and the time until the person's own live read of their line shows the commit. */
async function commitLatencies(
  stack: RunningStack,
  token: string,
  contact: string,
  live: WebSocket,
  phase: string,
): Promise<{ commit: number[]; delivery: number[] }> {
  const commit: number[] = [];
  const delivery: number[] = [];
  for (let i = 0; i < COMMITS; i++) {
    // The phase letter keeps a late result of the first run from matching in the second, as "a7"
    // differs from "b7".
    const marker = `${phase}${i}`;
    const start = performance.now();
    // The wait is set up before the commit is sent, because the live result may arrive ahead of
    // the HTTP answer.
    const delivered = new Promise<number>((done) => {
      const onFrame = (event: MessageEvent) => {
        // The closing quote is part of the search, so "a1" does not match a result carrying "a10".
        if (!String(event.data).includes(`"last_message":"${marker}"`)) return;
        live.removeEventListener('message', onFrame);
        done(performance.now());
      };
      live.addEventListener('message', onFrame);
    });
    const answer = await call(stack, 'POST', '/db/v1/commit', {
      token,
      body: { writes: [{ op: 'update', collection: 'contacts', id: contact, data: { last_message: marker } }] },
    });
    if (answer.status !== 200) throw new Error(`commit failed: ${JSON.stringify(answer.body)}`);
    // The commit time is taken before waiting for the live result, so a slow delivery does not
    // lengthen it.
    commit.push(performance.now() - start);
    // Both figures count from the same start, and the arrival time was noted when the frame came.
    // With a start at 100, a frame at 104 and an answer at 107, commit is 7 and delivery 4. The
    // wait has no time limit.
    delivery.push((await delivered) - start);
    await new Promise((r) => setTimeout(r, 5));
  }
  // Each list is sorted on its own for summary, so equal indexes no longer belong to the same
  // commit.
  return { commit: commit.sort((a, b) => a - b), delivery: delivery.sort((a, b) => a - b) };
}

async function main(): Promise<void> {
  const stack = await startStack({
    env: { LIVE_READS_PER_PERSON: String(READS_PER_PERSON), LIVE_SOCKETS_PER_PERSON: String(SOCKETS_PER_PERSON) },
  });
  const sockets: WebSocket[] = [];
  // Until the worker exists this does nothing, so the finally block can call it wherever the run
  // failed.
  let stopHostile = async (): Promise<unknown> => undefined;
  try {
    const { hostile, dana } = await hostileLine(stack, CONTACTS);
    const own = await call(stack, 'POST', '/db/v1/commit', {
      token: dana.idToken,
      body: { writes: [{ op: 'set', collection: 'contacts', data: { uid: dana.uid, full_name: 'Bench' } }] },
    });
    const danaContact = own.body.ids[0] as string;
    // Any one contact of the hostile line will do: the worker updates this single document over
    // and over.
    const hostileContact = (
      await admin(stack, 'POST', '/query', {
        collection: 'contacts',
        where: [{ field: 'uid', op: '==', value: hostile.uid }],
        limit: 1,
      })
    ).body.docs[0].id as string;

    // Dana watches her own line, as the conversations list does.
    const danaLive = await socket(stack, dana.idToken);
    // The socket is registered before anything else is awaited, so it is closed even if
    // subscribing fails.
    sockets.push(danaLive);
    await subscribe(danaLive, 'own', {
      collection: 'contacts',
      where: [{ field: 'uid', op: '==', value: dana.uid }],
    });
    // The baseline must come before the worker starts, while Dana is the only one writing.
    const baseline = await commitLatencies(stack, dana.idToken, danaContact, danaLive, 'a');

    // The hostile person runs in a thread of its own, so reading their frames does not slow the
    // measuring client down: what is measured is the stack.
    const hostilePerson = new Worker(new URL('./hostile-person.ts', import.meta.url), {
      workerData: {
        origin: stack.origin,
        token: hostile.idToken,
        uid: hostile.uid,
        contact: hostileContact,
        contacts: CONTACTS,
        sockets: SOCKETS_PER_PERSON,
        reads: READS_PER_PERSON,
      } satisfies HostileOrders,
    });
    // From here on, a failure at any later step still ends the thread.
    stopHostile = () => hostilePerson.terminate();
    // Call this before posting a message whose reply is wanted, since it starts listening at once.
    // Other message types are ignored, and a worker error rejects the wait.
    const answers = (type: string) =>
      new Promise<unknown>((done, fail) => {
        hostilePerson.once('error', fail);
        hostilePerson.on('message', function onMessage(message: { type: string }) {
          if (message.type !== type) return;
          hostilePerson.off('message', onMessage);
          done(message);
        });
      });
    // The worker sends this after opening its sockets and reads, trying one past each limit and
    // starting its writer, so the second measurement begins under the full load.
    const holding = (await answers('holding')) as HostileHolding;
    // Only reads answered with a query result are counted, so this can be lower than the number
    // ordered.
    const held = holding.held;
    const underLoad = await commitLatencies(stack, dana.idToken, danaContact, danaLive, 'b');
    const stopped = answers('stopped');
    hostilePerson.postMessage({ type: 'stop' });
    // The worker waits for its last commit before replying, and its frame count covers messages
    // received since its reads were set up.
    const { commits: hostileCommits, frames: hostileFrames } = (await stopped) as HostileStopped;
    await hostilePerson.terminate();
    const extra = holding.socketPastTheCap;

    // The target holds only if commit and delivery both have a p99 strictly below the bound. The
    // figures are rounded first, so 499.96 ms becomes 500 and misses it.
    const result = {
      measuredAt: new Date().toISOString(),
      machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version },
      limits: { readsPerPerson: READS_PER_PERSON, socketsPerPerson: SOCKETS_PER_PERSON },
      hostile: {
        contacts: CONTACTS,
        readsHeld: held,
        readPastTheCap: holding.readPastTheCap,
        socketPastTheCap: extra,
        commits: hostileCommits,
        resultsReceived: hostileFrames,
      },
      ordinaryCommit: {
        commits: COMMITS,
        alone: summary(baseline.commit),
        whileHostileHoldsTheMaximum: summary(underLoad.commit),
      },
      ordinaryLiveRead: {
        alone: summary(baseline.delivery),
        whileHostileHoldsTheMaximum: summary(underLoad.delivery),
      },
      target: {
        ...TARGET,
        met: summary(underLoad.commit).p99Ms < TARGET.p99Ms && summary(underLoad.delivery).p99Ms < TARGET.p99Ms,
      },
    };
    console.log('\nAn ordinary commit while a hostile person holds their maximum of live reads\n');
    console.log('| situation | measure | p50 ms | p99 ms | max ms |');
    console.log('|---|---|--:|--:|--:|');
    const loaded = `hostile: ${held} reads over ${CONTACTS} contacts, ${hostileCommits} writes`;
    // The const assertion keeps each entry a tuple, so row has the summary type and not a union
    // with string.
    for (const [name, measure, row] of [
      ['alone', 'commit', result.ordinaryCommit.alone],
      ['alone', 'own live read', result.ordinaryLiveRead.alone],
      [loaded, 'commit', result.ordinaryCommit.whileHostileHoldsTheMaximum],
      [loaded, 'own live read', result.ordinaryLiveRead.whileHostileHoldsTheMaximum],
    ] as const) {
      console.log(`| ${name} | ${measure} | ${row.p50Ms} | ${row.p99Ms} | ${row.maxMs} |`);
    }
    console.log(`The hostile person received ${hostileFrames} results over their ${held} reads meanwhile`);
    console.log(`\nRead past the cap: ${result.hostile.readPastTheCap}; socket past the cap closed with ${extra}`);
    console.log(
      `Target: p99 under ${TARGET.p99Ms} ms while the hostile person holds the maximum: ${result.target.met ? 'met' : 'NOT met'}`,
    );
    mkdirSync(resolve(RESULTS, '..'), { recursive: true });
    writeFileSync(RESULTS, `${JSON.stringify(result, null, 2)}\n`);
    // The exit code is only set here, so the cleanup below still runs.
    if (!result.target.met) process.exitCode = 1;
  } finally {
    // The thread and Dana's socket go before the stack, so their connections are not cut by its
    // shutdown. After a full run the worker has already ended, and terminating it again changes
    // nothing.
    await stopHostile();
    for (const ws of sockets) ws.close();
    await stack.stop();
  }
}

await main();
