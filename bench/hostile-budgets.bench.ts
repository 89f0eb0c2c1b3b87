// An ordinary person's commit latency while one hostile person runs one abuse of the stack's
// one-shot requests (64 parallel queries of a 5,000-contact line, 64 parallel 10 MB uploads, or
// 16 parallel 500-write commits of about 1 MB), and the stack's memory 60 s after each abuse.
// Run: node bench/hostile-budgets.bench.ts (part of npm run bench:hostile). 127.0.0.1 only.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { admin, call } from '../server/test-support/client.ts';
import { startStack, type RunningStack } from '../server/test-support/stack-process.ts';
import type { Abuse, AbuseOrders, AbuseStopped } from './hostile-abuser.ts';
import { hostileLine } from './hostile-line.ts';
import { summary } from './latency.ts';

const CONTACTS = 5000;
const COMMITS = 200;
const SETTLE_MS = 60_000;
/**
 * The abuses run in this order against one and the same stack, so a later one starts with whatever
 * memory an earlier one left behind. The sizes in the labels are plain text and do not follow
 * CONTACTS or the worker's payloads.
 */
const ABUSES: readonly [Abuse, number, string][] = [
  ['queries', 64, '64 parallel one-shot queries of the whole 5,000-contact line'],
  ['uploads', 64, '64 parallel 10 MB uploads'],
  ['commits', 16, '16 parallel 500-write commits of about 1 MB'],
];
/**
 * The latency bound is absolute, while both ratios are taken against the idle reading made before
 * the first abuse. An idle RSS of 200 MB, for example, allows up to 500 MB afterwards.
 */
const TARGET = { p99Ms: 50, rssRatio: 2.5, heapRatio: 1.5 };
const RESULTS = resolve(import.meta.dirname, 'results', 'hostile-budgets.json');

interface Memory {
  readonly rss: number;
  readonly heapUsed: number;
  /**
   * Only the idle reading's value is carried into the results file.
   */
  readonly collected: boolean;
}
const memory = async (stack: RunningStack): Promise<Memory> => (await admin(stack, 'GET', '/memory')).body;
/**
 * Dividing by 1024 and then 102.4 gives tenths of a megabyte, which are rounded before the last
 * division. 1,600,000 bytes become 15.26, then 15, then 1.5.
 */
const mb = (bytes: number) => Math.round(bytes / 1024 / 102.4) / 10;

/**
 * Commits go out one at a time, so each sample is the time of a single request. The list is sorted
 * ascending because summary picks percentiles by index and takes the last entry as the maximum;
 * with 200 samples, p99 is the 198th.
 */
async function commitLatencies(stack: RunningStack, token: string, template: string): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < COMMITS; i++) {
    const start = performance.now();
    const answer = await call(stack, 'POST', '/db/v1/commit', {
      token,
      body: { writes: [{ op: 'update', collection: 'canned-responses', id: template, data: { body: `b${i}` } }] },
    });
    // A refused commit ends the benchmark, so a quick refusal is never counted as a quick commit.
    if (answer.status !== 200) throw new Error(`commit failed: ${JSON.stringify(answer.body)}`);
    latencies.push(performance.now() - start);
    // The pause lies outside the timed span and adds nothing to a sample.
    await new Promise((r) => setTimeout(r, 5));
  }
  return latencies.sort((a, b) => a - b);
}

/**
 * The abuse spans the whole measurement: the worker reports that it runs, measure does its work,
 * and only then is the worker told to stop.
 */
async function runAbuse(orders: AbuseOrders, measure: () => Promise<number[]>) {
  const worker = new Worker(new URL('./hostile-abuser.ts', import.meta.url), { workerData: orders });
  // Listeners are attached as soon as this is called, before the promise is awaited. Messages of
  // another type are passed over, and an error in the worker rejects the wait.
  const next = (type: string) =>
    new Promise<unknown>((done, fail) => {
      worker.once('error', fail);
      worker.on('message', function onMessage(message: { type: string }) {
        if (message.type !== type) return;
        worker.off('message', onMessage);
        done(message);
      });
    });
  await next('running');
  // Let the abuse reach its full parallel width first.
  await new Promise((r) => setTimeout(r, 1000));
  const latencies = await measure();
  // Listening begins before the stop is posted, so the reply cannot pass unheard.
  const stopped = next('stopped');
  worker.postMessage({ type: 'stop' });
  // The worker replies once its requests in flight have ended, so the counts include those and the
  // ones from the warm-up second.
  const { statuses } = (await stopped) as AbuseStopped;
  await worker.terminate();
  return { latencies, statuses };
}

async function main(): Promise<void> {
  // --expose-gc lets the stack collect before it reports its heap.
  const stack = await startStack({ env: { NODE_OPTIONS: '--expose-gc' } });
  try {
    // About 1.7 kB a contact: the whole line is an answer of about 9 MB.
    const { hostile, dana } = await hostileLine(stack, CONTACTS, { last_message: 'm'.repeat(1600) });
    // Dana's one canned response is created here, and every timed commit updates it, so the
    // measuring itself adds no further documents.
    const made = await call(stack, 'POST', '/db/v1/commit', {
      token: dana.idToken,
      body: {
        writes: [
          {
            op: 'set',
            collection: 'canned-responses',
            data: { uid: dana.uid, name: 'Bench', body: 'b', auto_keyword: null, isAwayMessageOption: false },
          },
        ],
      },
    });
    const template = made.body.ids[0] as string;
    const measure = () => commitLatencies(stack, dana.idToken, template);

    console.log(`${new Date().toISOString()} measuring alone…`);
    // Idle is read after the contacts are loaded, so the ratios show growth beyond the stored
    // line.
    const idle = await memory(stack);
    const alone = summary(await measure());
    const rows = [];
    for (const [abuse, parallel, label] of ABUSES) {
      const load = loadavg()[0];
      console.log(`${new Date().toISOString()} ${label}…`);
      const { latencies, statuses } = await runAbuse(
        { origin: stack.origin, token: hostile.idToken, uid: hostile.uid, abuse, parallel },
        measure,
      );
      // The worker is already gone here, so the wait shows what the stack keeps once the requests
      // have ended.
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      const after = await memory(stack);
      const commit = summary(latencies);
      // The memory checks use exact bytes, but p99 is already rounded to a tenth: 50.04 ms counts
      // as 50 and passes, 50.06 ms counts as 50.1 and does not.
      rows.push({
        abuse,
        label,
        loadBefore: Math.round(load * 10) / 10,
        hostileAnswers: statuses,
        ordinaryCommit: commit,
        memoryAfter60s: { rssMb: mb(after.rss), heapMb: mb(after.heapUsed) },
        met:
          commit.p99Ms <= TARGET.p99Ms &&
          after.rss <= TARGET.rssRatio * idle.rss &&
          after.heapUsed <= TARGET.heapRatio * idle.heapUsed,
      });
    }

    const result = {
      measuredAt: new Date().toISOString(),
      machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version },
      idle: { rssMb: mb(idle.rss), heapMb: mb(idle.heapUsed), collected: idle.collected },
      ordinaryCommitAlone: alone,
      rows,
      target: TARGET,
    };
    console.log('\nAn ordinary commit while one hostile person abuses one-shot requests\n');
    console.log(
      '| hostile person | load | Dana commit p50 / p99 / max ms | RSS, heap 60 s after (MB) | hostile answers |',
    );
    console.log('|---|--:|--:|--:|---|');
    console.log(
      `| none | ${loadavg()[0].toFixed(1)} | ${alone.p50Ms} / ${alone.p99Ms} / ${alone.maxMs} | ${result.idle.rssMb}, ${result.idle.heapMb} (idle) | |`,
    );
    for (const row of rows) {
      const c = row.ordinaryCommit;
      // Keys are HTTP statuses, or "dropped" for a request that threw, so a cell may read "310×
      // 200, 2× dropped".
      const answers = Object.entries(row.hostileAnswers)
        .map(([status, count]) => `${count}× ${status}`)
        .join(', ');
      console.log(
        `| ${row.label} | ${row.loadBefore} | ${c.p50Ms} / ${c.p99Ms} / ${c.maxMs} | ${row.memoryAfter60s.rssMb}, ${row.memoryAfter60s.heapMb} | ${answers} |`,
      );
    }
    const met = rows.every((row) => row.met);
    console.log(
      `\nTarget: p99 ≤ ${TARGET.p99Ms} ms; 60 s after, RSS ≤ ${TARGET.rssRatio}× and heap ≤ ${TARGET.heapRatio}× idle: ${met ? 'met' : 'NOT met'}`,
    );
    mkdirSync(resolve(RESULTS, '..'), { recursive: true });
    writeFileSync(RESULTS, `${JSON.stringify(result, null, 2)}\n`);
    // Setting the exit code instead of exiting lets the finally block stop the stack first.
    if (!met) process.exitCode = 1;
  } finally {
    await stack.stop();
  }
}

await main();
