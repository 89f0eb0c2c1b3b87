// Write-to-delivery latency of live queries: N clients watch the conversations list of one line
// while one writer moves a conversation to the top. Run: npm run bench:stack
// Everything stays on 127.0.0.1; each round is bounded in writes and time.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startStack, type RunningStack } from '../server/test-support/stack-process.ts';
import { signIn } from '../server/test-support/client.ts';

const CLIENT_COUNTS = [50, 200, 1000];
const PACED_WRITES = 200;
const BURST_WRITES = 200;
const PAUSE_MS = 5;
const DELIVERY_TIMEOUT_MS = 5000;
/** A burst fans out writes × clients results; give it time to drain. */
const BURST_TIMEOUT_MS = 60_000;
const TARGET = { clients: 200, p99Ms: 50 };
const RESULTS = resolve(import.meta.dirname, 'results', 'live-query.json');

interface Round {
  readonly clients: number;
  readonly writes: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  /** Deliveries that never came within the timeout. */
  readonly missed: number;
  /** Back-to-back writes until every client has seen the last one. */
  readonly writesPerSecond: number;
}

/** One watcher: resolves a wait as soon as a result carrying the awaited value arrives. */
class Watcher {
  private readonly socket: WebSocket;
  private awaited: { marker: string; resolve: () => void } | null = null;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.addEventListener('message', (event) => {
      // The value is unique to its write, so a text search finds it without parsing the result.
      const awaited = this.awaited;
      if (awaited && String(event.data).includes(awaited.marker)) {
        this.awaited = null;
        awaited.resolve();
      }
    });
  }

  static async open(origin: string, token: string, query: unknown): Promise<Watcher> {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/db/v1/live`);
    await new Promise<void>((done, fail) => {
      socket.addEventListener('open', () => done(), { once: true });
      socket.addEventListener('error', () => fail(new Error('socket failed')), { once: true });
    });
    const first = new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('no first result')), DELIVERY_TIMEOUT_MS);
      socket.addEventListener('message', function onFrame(event) {
        const frame = JSON.parse(String(event.data)) as { type: string };
        // The socket verifies the token before it takes reads.
        if (frame.type === 'ready') socket.send(JSON.stringify({ type: 'sub', sub: 'conversations', query }));
        else if (frame.type === 'query') {
          clearTimeout(timer);
          socket.removeEventListener('message', onFrame);
          done();
        } else if (frame.type === 'error') fail(new Error(String(event.data)));
      });
    });
    socket.send(JSON.stringify({ type: 'auth', token }));
    await first;
    return new Watcher(socket);
  }

  /** Resolves with the time the awaited value arrived, or null after the timeout. */
  waitFor(marker: string, timeoutMs = DELIVERY_TIMEOUT_MS): Promise<number | null> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        this.awaited = null;
        done(null);
      }, timeoutMs);
      this.awaited = {
        marker,
        resolve: () => {
          clearTimeout(timer);
          done(performance.now());
        },
      };
    });
  }

  close(): void {
    this.socket.close();
  }
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const round1 = (value: number) => Math.round(value * 10) / 10;

async function openWatchers(stack: RunningStack, token: string, query: unknown, count: number): Promise<Watcher[]> {
  const watchers: Watcher[] = [];
  // A hundred at a time, so the accept queue never overflows.
  for (let i = 0; i < count; i += 100) {
    const batch = Math.min(100, count - i);
    watchers.push(
      ...(await Promise.all(Array.from({ length: batch }, () => Watcher.open(stack.origin, token, query)))),
    );
  }
  return watchers;
}

async function runRound(stack: RunningStack, clients: number): Promise<Round> {
  const dana = await signIn(stack, 'owner@example.com');
  const query = {
    collection: 'contacts',
    where: [
      { field: 'uid', op: '==', value: dana.uid },
      { field: 'isArchived', op: '==', value: false },
    ],
    orderBy: { field: 'last_message_date', direction: 'desc' },
    limit: 201,
  };
  const listed = (await (
    await fetch(`${stack.origin}/db/v1/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${dana.idToken}` },
      body: JSON.stringify(query),
    })
  ).json()) as { docs: { id: string }[] };
  const contactId = listed.docs[listed.docs.length - 1].id;
  const watchers = await openWatchers(stack, dana.idToken, query, clients);

  let value = Date.now() * 10;
  const write = async (): Promise<string> => {
    value += 1;
    const response = await fetch(`${stack.origin}/db/v1/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${dana.idToken}` },
      body: JSON.stringify({
        writes: [{ op: 'update', collection: 'contacts', id: contactId, data: { last_message_date: value } }],
      }),
    });
    if (!response.ok) throw new Error(`commit failed: ${response.status} ${await response.text()}`);
    await response.arrayBuffer();
    return `"last_message_date":${value}`;
  };

  try {
    const latencies: number[] = [];
    let missed = 0;
    for (let i = 0; i < PACED_WRITES; i++) {
      const marker = `"last_message_date":${value + 1}`;
      const arrivals = watchers.map((watcher) => watcher.waitFor(marker));
      const start = performance.now();
      await write();
      for (const at of await Promise.all(arrivals)) {
        if (at === null) missed++;
        else latencies.push(at - start);
      }
      await new Promise((r) => setTimeout(r, PAUSE_MS));
    }

    // Throughput: writes back to back; done when every client has the last value.
    const lastMarker = `"last_message_date":${value + BURST_WRITES}`;
    const lastArrivals = watchers.map((watcher) => watcher.waitFor(lastMarker, BURST_TIMEOUT_MS));
    const burstStart = performance.now();
    for (let i = 0; i < BURST_WRITES; i++) await write();
    const arrived = await Promise.all(lastArrivals);
    const burstEnd = Math.max(...arrived.map((at) => at ?? performance.now()));
    missed += arrived.filter((at) => at === null).length;

    latencies.sort((a, b) => a - b);
    return {
      clients,
      writes: PACED_WRITES,
      p50Ms: round1(percentile(latencies, 50)),
      p99Ms: round1(percentile(latencies, 99)),
      maxMs: round1(latencies[latencies.length - 1] ?? NaN),
      missed,
      writesPerSecond: Math.round(BURST_WRITES / ((burstEnd - burstStart) / 1000)),
    };
  } finally {
    for (const watcher of watchers) watcher.close();
  }
}

async function main(): Promise<void> {
  // One person holds every watcher here, so the per-person limits are raised past the largest round.
  const stack = await startStack({
    env: { STACK_SEND_DELAY_MS: '800', LIVE_SOCKETS_PER_PERSON: '5000', LIVE_READS_PER_PERSON: '5000' },
  });
  const rounds: Round[] = [];
  try {
    for (const clients of CLIENT_COUNTS) {
      rounds.push(await runRound(stack, clients));
      // Let the closed sockets drain before the next round.
      await new Promise((r) => setTimeout(r, 500));
    }
  } finally {
    await stack.stop();
  }

  console.log('\nLive-query write-to-delivery latency (one line, conversations query)\n');
  console.log('| clients | writes | p50 ms | p99 ms | max ms | missed | writes/s |');
  console.log('|--------:|-------:|-------:|-------:|-------:|-------:|---------:|');
  for (const r of rounds) {
    console.log(
      `| ${r.clients} | ${r.writes} | ${r.p50Ms} | ${r.p99Ms} | ${r.maxMs} | ${r.missed} | ${r.writesPerSecond} |`,
    );
  }
  const target = rounds.find((r) => r.clients === TARGET.clients);
  const met = target !== undefined && target.missed === 0 && target.p99Ms < TARGET.p99Ms;
  console.log(`\nTarget: with ${TARGET.clients} clients, p99 under ${TARGET.p99Ms} ms: ${met ? 'met' : 'NOT met'}`);

  mkdirSync(resolve(RESULTS, '..'), { recursive: true });
  writeFileSync(
    RESULTS,
    `${JSON.stringify(
      {
        measuredAt: new Date().toISOString(),
        machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version },
        target: { ...TARGET, met },
        rounds,
      },
      null,
      2,
    )}\n`,
  );
  console.log(`Results written to ${RESULTS}`);
  if (!met) process.exitCode = 1;
}

await main();
