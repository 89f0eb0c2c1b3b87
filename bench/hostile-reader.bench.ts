// An ordinary person's commit latency while one hostile person holds the most live reads the
// stack lets one person run (over a 5,000-contact line) and keeps writing to that line.
// Run: node bench/hostile-reader.bench.ts. Everything stays on 127.0.0.1.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startStack, type RunningStack } from '../server/test-support/stack-process.ts';
import { admin, call, signIn } from '../server/test-support/client.ts';

const CONTACTS = 5000;
const COMMITS = 200;
const READS_PER_PERSON = 40;
const SOCKETS_PER_PERSON = 10;
// An ordinary commit stays well under a second, where an unlimited person held it up for many.
const TARGET = { p99Ms: 500 };
const RESULTS = resolve(import.meta.dirname, 'results', 'hostile-reader.json');

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const round1 = (value: number) => Math.round(value * 10) / 10;

async function socket(stack: RunningStack, token: string): Promise<WebSocket> {
  const ws = new WebSocket(`${stack.origin.replace('http', 'ws')}/db/v1/live`);
  await new Promise<void>((done, fail) => {
    ws.addEventListener('open', () => done(), { once: true });
    ws.addEventListener('error', () => fail(new Error('socket failed')), { once: true });
  });
  const ready = new Promise<string>((done) =>
    ws.addEventListener('message', (event) => done(String(event.data)), { once: true }),
  );
  ws.send(JSON.stringify({ type: 'auth', token }));
  await ready;
  return ws;
}

const subscribe = (ws: WebSocket, sub: string, query: unknown) =>
  new Promise<{ type: string; code?: string }>((done) => {
    const onFrame = (event: MessageEvent) => {
      const frame = JSON.parse(String(event.data)) as { type: string; sub?: string; code?: string };
      if (frame.sub !== sub) return;
      ws.removeEventListener('message', onFrame);
      done(frame);
    };
    ws.addEventListener('message', onFrame);
    ws.send(JSON.stringify({ type: 'sub', sub, query }));
  });

async function commitLatencies(stack: RunningStack, token: string, contact: string): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < COMMITS; i++) {
    const start = performance.now();
    const answer = await call(stack, 'POST', '/db/v1/commit', {
      token,
      body: { writes: [{ op: 'update', collection: 'contacts', id: contact, data: { last_message: `m${i}` } }] },
    });
    if (answer.status !== 200) throw new Error(`commit failed: ${JSON.stringify(answer.body)}`);
    latencies.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 5));
  }
  return latencies.sort((a, b) => a - b);
}

const summary = (latencies: number[]) => ({
  p50Ms: round1(percentile(latencies, 50)),
  p99Ms: round1(percentile(latencies, 99)),
  maxMs: round1(latencies[latencies.length - 1]),
});

async function main(): Promise<void> {
  const stack = await startStack({
    env: { LIVE_READS_PER_PERSON: String(READS_PER_PERSON), LIVE_SOCKETS_PER_PERSON: String(SOCKETS_PER_PERSON) },
  });
  const sockets: WebSocket[] = [];
  let hostileWriting = true;
  try {
    await admin(stack, 'POST', '/users', {
      email: 'hostile@example.com',
      fullName: 'Hostile',
      phone: '+15550188820',
      password: 'parley-demo-1',
    });
    const hostile = await signIn(stack, 'hostile@example.com');
    const dana = await signIn(stack, 'owner@example.com');
    for (let i = 0; i < CONTACTS; i += 500) {
      const writes = Array.from({ length: 500 }, (_, k) => ({
        op: 'set',
        collection: 'contacts',
        data: {
          uid: hostile.uid,
          full_name: `Contact ${i + k}`,
          phone_number: `+1555030${String(i + k).padStart(4, '0')}`,
        },
      }));
      await admin(stack, 'POST', '/commit', { writes });
    }
    const own = await call(stack, 'POST', '/db/v1/commit', {
      token: dana.idToken,
      body: { writes: [{ op: 'set', collection: 'contacts', data: { uid: dana.uid, full_name: 'Bench' } }] },
    });
    const danaContact = own.body.ids[0] as string;
    const hostileContact = (
      await admin(stack, 'POST', '/query', {
        collection: 'contacts',
        where: [{ field: 'uid', op: '==', value: hostile.uid }],
        limit: 1,
      })
    ).body.docs[0].id as string;

    const baseline = await commitLatencies(stack, dana.idToken, danaContact);

    // The hostile person opens every socket and every read they may, each a distinct query of the whole line.
    for (let s = 0; s < SOCKETS_PER_PERSON; s++) sockets.push(await socket(stack, hostile.idToken));
    let held = 0;
    for (let r = 0; r < READS_PER_PERSON; r++) {
      const query = {
        collection: 'contacts',
        where: [{ field: 'uid', op: '==', value: hostile.uid }],
        limit: CONTACTS - r,
      };
      if ((await subscribe(sockets[r % sockets.length], `r${r}`, query)).type === 'query') held++;
    }
    const overRead = await subscribe(sockets[0], 'over', {
      collection: 'contacts',
      where: [{ field: 'uid', op: '==', value: hostile.uid }],
      limit: 1,
    });
    const extra = await socket(stack, hostile.idToken).then(
      (ws) => new Promise<number>((done) => ws.addEventListener('close', (e) => done(e.code), { once: true })),
    );

    // And keeps writing to their line, so every one of those reads is refreshed again and again.
    let hostileCommits = 0;
    const writer = (async () => {
      while (hostileWriting) {
        await call(stack, 'POST', '/db/v1/commit', {
          token: hostile.idToken,
          body: {
            writes: [
              {
                op: 'update',
                collection: 'contacts',
                id: hostileContact,
                data: { last_message: `h${hostileCommits++}` },
              },
            ],
          },
        });
      }
    })();
    const underLoad = await commitLatencies(stack, dana.idToken, danaContact);
    hostileWriting = false;
    await writer;

    const result = {
      measuredAt: new Date().toISOString(),
      machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version },
      limits: { readsPerPerson: READS_PER_PERSON, socketsPerPerson: SOCKETS_PER_PERSON },
      hostile: {
        contacts: CONTACTS,
        readsHeld: held,
        readPastTheCap: overRead.code ?? overRead.type,
        socketPastTheCap: extra,
        commits: hostileCommits,
      },
      ordinaryCommit: { commits: COMMITS, alone: summary(baseline), whileHostileHoldsTheMaximum: summary(underLoad) },
      target: { ...TARGET, met: summary(underLoad).p99Ms < TARGET.p99Ms },
    };
    console.log('\nAn ordinary commit while a hostile person holds their maximum of live reads\n');
    console.log('| situation | p50 ms | p99 ms | max ms |');
    console.log('|---|--:|--:|--:|');
    for (const [name, row] of [
      ['alone', result.ordinaryCommit.alone],
      [
        `hostile: ${held} reads over ${CONTACTS} contacts, ${hostileCommits} writes`,
        result.ordinaryCommit.whileHostileHoldsTheMaximum,
      ],
    ] as const) {
      console.log(`| ${name} | ${row.p50Ms} | ${row.p99Ms} | ${row.maxMs} |`);
    }
    console.log(`\nRead past the cap: ${result.hostile.readPastTheCap}; socket past the cap closed with ${extra}`);
    console.log(
      `Target: p99 under ${TARGET.p99Ms} ms while the hostile person holds the maximum: ${result.target.met ? 'met' : 'NOT met'}`,
    );
    mkdirSync(resolve(RESULTS, '..'), { recursive: true });
    writeFileSync(RESULTS, `${JSON.stringify(result, null, 2)}\n`);
    if (!result.target.met) process.exitCode = 1;
  } finally {
    hostileWriting = false;
    for (const ws of sockets) ws.close();
    await stack.stop();
  }
}

await main();
