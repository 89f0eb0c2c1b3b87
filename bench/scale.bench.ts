// The stack at scale: the reads a screen makes on a line with a million messages against the
// same reads on a small line of the same stack, over HTTP and as the cold first result of a
// live read; then 200 readers of the long thread and what one new message costs them.
// Not a test. Run: npm run bench:scale (BENCH_SCALE=0.1 seeds a tenth of the big line).
// Everything stays on 127.0.0.1.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/db/database.ts';
import { DocumentStore, type Write } from '../server/db/document-store.ts';
import { newDocumentId } from '../server/db/ids.ts';
import { admin, signIn } from '../server/test-support/client.ts';
import { startStack, type RunningStack } from '../server/test-support/stack-process.ts';
import { socket } from './bench-sockets.ts';
import { percentiles, saveResults, shuffled } from './stats.ts';

const SCALE = Number(process.env['BENCH_SCALE'] ?? 1);
const BIG = { contacts: Math.round(100_000 * SCALE), messages: Math.round(1_000_000 * SCALE), longThread: 2_000 };
const SMALL = { contacts: 250, messages: 1_000, longThread: 200 };
const HTTP_ROUNDS = 60;
const LIVE_ROUNDS = 30;
const WARM_UP = 5;
/** A live read slower than this ends the live rounds: the figure is already clear. */
const LIVE_GIVE_UP_MS = 10_000;
const READERS = 200;
const COMMITS = 30;
const TARGET = {
  listMs: 15,
  threadMs: 10,
  ratio: 2,
  slackMs: 3,
  commitP99Ms: 30,
  rssMb: 400,
  startMs: 2_000,
  wireBytes: 4_096,
};
const RESULTS = resolve(import.meta.dirname, 'results', 'scale.json');
const DAY = 86_400_000;

interface Line {
  readonly name: 'big' | 'small';
  readonly uid: string;
  readonly phone: string;
  token: string;
  longThread: string;
  tenThread: string;
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const round1 = (value: number) => Math.round(value * 10) / 10;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

/** Writes one line's contacts and messages through the store's own batched commits. */
function seedLine(store: DocumentStore, line: Line, size: typeof BIG): void {
  const now = Date.now();
  const counts = [size.longThread, 10];
  const rest = size.messages - size.longThread - 10;
  const others = size.contacts - 2;
  for (let i = 0; i < others; i++) counts.push(Math.floor(rest / others) + (i < rest % others ? 1 : 0));
  let writes: Write[] = [];
  const flush = () => {
    if (writes.length > 0) store.commit(writes);
    writes = [];
  };
  counts.forEach((count, index) => {
    const contact = newDocumentId();
    if (index === 0) line.longThread = contact;
    if (index === 1) line.tenThread = contact;
    const phone = `+1${String(5_550_000_000 + index).padStart(10, '0')}`;
    let last = 0;
    for (let m = 0; m < count; m++) {
      const date = now - Math.floor(Math.random() * 365 * DAY);
      last = Math.max(last, date);
      const inbound = m % 2 === 0;
      writes.push({
        op: 'set',
        collection: 'messages',
        id: newDocumentId(),
        data: {
          uid: line.uid,
          contact_id: contact,
          direction: inbound ? 'in' : 'out',
          to: inbound ? line.phone : phone,
          from: inbound ? phone : line.phone,
          body: `Message ${m} of a conversation that runs about as long as a text does.`,
          send_status: inbound ? 'received' : 'delivered',
          date,
          attachments: [],
        },
      });
    }
    writes.push({
      op: 'set',
      collection: 'contacts',
      id: contact,
      data: {
        uid: line.uid,
        full_name: `Contact ${index}`,
        phone_number: phone,
        email: null,
        isFavorite: false,
        isArchived: index % 20 === 19,
        last_message: 'The last words of this conversation.',
        last_message_date: last || null,
        read_status: true,
        isAwaitingReply: false,
        id: contact,
      },
    });
    if (writes.length >= 5_000) flush();
  });
  flush();
}

const queries = (line: Line) => {
  const thread = (contact: string) => ({
    collection: 'messages',
    where: [
      { field: 'contact_id', op: '==', value: contact },
      { field: 'uid', op: '==', value: line.uid },
    ],
    orderBy: { field: 'date', direction: 'asc' },
  });
  return {
    'conversations list (200 newest)': {
      collection: 'contacts',
      where: [
        { field: 'uid', op: '==', value: line.uid },
        { field: 'isArchived', op: '==', value: false },
      ],
      orderBy: { field: 'last_message_date', direction: 'desc' },
      limit: 200,
    },
    'newest 50 of the long thread': { ...thread(line.longThread), limitToLast: 50 },
    'a 10-message thread': thread(line.tenThread),
  };
};
type ReadName = keyof ReturnType<typeof queries>;

async function httpRead(stack: RunningStack, line: Line, query: unknown): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${stack.origin}/db/v1/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${line.token}` },
    body: JSON.stringify(query),
  });
  const body = (await response.json()) as { docs?: unknown[] };
  if (!response.ok || !body.docs) throw new Error(`query failed: ${response.status} ${JSON.stringify(body)}`);
  return performance.now() - start;
}

let subs = 0;
/** Subscribes, waits for the first result, unsubscribes: the view is made afresh every time. */
function liveRead(ws: WebSocket, query: unknown): Promise<number> {
  const sub = `s${++subs}`;
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('no first result')), 120_000);
    const start = performance.now();
    const onFrame = (event: MessageEvent) => {
      const frame = JSON.parse(String(event.data)) as { sub?: string; type: string };
      if (frame.sub !== sub) return;
      ws.removeEventListener('message', onFrame);
      clearTimeout(timer);
      ws.send(JSON.stringify({ type: 'unsub', sub }));
      if (frame.type === 'error') fail(new Error(String(event.data)));
      else done(performance.now() - start);
    };
    ws.addEventListener('message', onFrame);
    ws.send(JSON.stringify({ type: 'sub', sub, query }));
  });
}

async function measureReads(stack: RunningStack, lines: Line[]) {
  const http = new Map<string, number[]>();
  const live = new Map<string, number[]>();
  const sockets = new Map(
    await Promise.all(lines.map(async (line) => [line.name, await socket(stack, line.token)] as const)),
  );
  const pairs = lines.flatMap((line) =>
    Object.entries(queries(line)).map(([name, query]) => ({ line, name: name as ReadName, query })),
  );
  const key = (line: Line, name: string) => `${line.name}|${name}`;
  for (let round = 0; round < WARM_UP + HTTP_ROUNDS; round++) {
    for (const { line, name, query } of shuffled(pairs)) {
      const ms = await httpRead(stack, line, query);
      if (round >= WARM_UP) http.set(key(line, name), [...(http.get(key(line, name)) ?? []), ms]);
    }
  }
  let gaveUp = false;
  for (let round = 0; round < LIVE_ROUNDS && !gaveUp; round++) {
    for (const { line, name, query } of shuffled(pairs)) {
      const ms = await liveRead(sockets.get(line.name)!, query);
      live.set(key(line, name), [...(live.get(key(line, name)) ?? []), ms]);
      if (ms > LIVE_GIVE_UP_MS) gaveUp = true;
    }
  }
  for (const ws of sockets.values()) ws.close();
  const table = Object.keys(queries(lines[0])).map((name) => {
    const row = (via: Map<string, number[]>, line: Line) => percentiles(via.get(key(line, name)) ?? []);
    return {
      read: name,
      http: { big: row(http, lines[0]), small: row(http, lines[1]) },
      live: { big: row(live, lines[0]), small: row(live, lines[1]) },
    };
  });
  return { table, liveGaveUp: gaveUp };
}

/** 200 readers of the long thread's newest 50; new messages land in it, one at a time. */
async function measureReaders(stack: RunningStack, line: Line) {
  const query = queries(line)['newest 50 of the long thread'];
  const readers: { ws: WebSocket; frames: string[] }[] = [];
  for (let i = 0; i < READERS; i += 50) {
    const opened = await Promise.all(
      Array.from({ length: Math.min(50, READERS - i) }, async () => {
        const ws = await socket(stack, line.token);
        const reader = { ws, frames: [] as string[] };
        const first = new Promise<void>((done) =>
          ws.addEventListener('message', function onFirst() {
            ws.removeEventListener('message', onFirst);
            done();
          }),
        );
        ws.send(JSON.stringify({ type: 'sub', sub: 'thread', query }));
        await first;
        ws.addEventListener('message', (event) => reader.frames.push(String(event.data)));
        return reader;
      }),
    );
    readers.push(...opened);
  }
  await new Promise((r) => setTimeout(r, 1_000));
  const rssMb = Math.round(
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${stack.pid()}/status`, 'utf8'))?.[1] ?? NaN) / 1024,
  );
  const latencies: number[] = [];
  const wire: number[] = [];
  let missed = 0;
  for (let c = 0; c < COMMITS; c++) {
    const marker = `bench-new-${c}-${Date.now()}`;
    for (const reader of readers) reader.frames.length = 0;
    const arrivals = readers.map(
      (reader) =>
        new Promise<number | null>((done) => {
          const timer = setTimeout(() => done(null), 10_000);
          const onFrame = (event: MessageEvent) => {
            if (!String(event.data).includes(marker)) return;
            reader.ws.removeEventListener('message', onFrame);
            clearTimeout(timer);
            done(performance.now());
          };
          reader.ws.addEventListener('message', onFrame);
        }),
    );
    const start = performance.now();
    const answer = await admin(stack, 'POST', '/commit', {
      writes: [
        {
          op: 'set',
          collection: 'messages',
          data: {
            uid: line.uid,
            contact_id: line.longThread,
            direction: 'in',
            to: line.phone,
            from: '+15550000000',
            body: marker,
            send_status: 'received',
            date: Date.now(),
            attachments: [],
          },
        },
      ],
    });
    if (answer.status !== 200) throw new Error(`commit failed: ${answer.status}`);
    for (const at of await Promise.all(arrivals)) {
      if (at === null) missed++;
      else latencies.push(at - start);
    }
    wire.push(readers[0].frames.reduce((sum, frame) => sum + Buffer.byteLength(frame), 0));
    await new Promise((r) => setTimeout(r, 20));
  }
  for (const reader of readers) reader.ws.close();
  const sorted = latencies.sort((a, b) => a - b);
  return {
    readers: READERS,
    commits: COMMITS,
    p50Ms: round1(percentile(sorted, 50)),
    p99Ms: round1(percentile(sorted, 99)),
    missed,
    rssMb,
    wireBytesMedian: percentiles(wire).p50,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parley-scale-'));
  const env = { LIVE_SOCKETS_PER_PERSON: '1000', LIVE_READS_PER_PERSON: '1000', STACK_REQUESTS_PER_PERSON: '1000' };
  try {
    // The demo workspace gives the two lines and their people; the store then takes the bulk.
    let stack = await startStack({ dataDir, env });
    const dana = await signIn(stack, 'owner@example.com');
    const sam = await signIn(stack, 'teammate@example.com');
    const phoneOf = async (uid: string) =>
      String((await admin(stack, 'POST', '/get', { collection: 'users', id: uid })).body.data.phone_number);
    const lines: Line[] = [
      { name: 'big', uid: dana.uid, phone: await phoneOf(dana.uid), token: '', longThread: '', tenThread: '' },
      { name: 'small', uid: sam.uid, phone: await phoneOf(sam.uid), token: '', longThread: '', tenThread: '' },
    ];
    await stack.stop();

    const seedStart = performance.now();
    const db = openDatabase(dataDir);
    const store = new DocumentStore(db);
    seedLine(store, lines[0], BIG);
    seedLine(store, lines[1], SMALL);
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    db.close();
    const seedSeconds = Math.round((performance.now() - seedStart) / 1000);
    console.log(`seeded ${BIG.messages + SMALL.messages} messages in ${seedSeconds} s (load ${load()})`);

    const starts: number[] = [];
    for (let i = 0; i < 3; i++) {
      const begun = performance.now();
      stack = await startStack({ dataDir, env });
      starts.push(performance.now() - begun);
      if (i < 2) await stack.stop();
    }
    lines[0].token = (await signIn(stack, 'owner@example.com')).idToken;
    lines[1].token = (await signIn(stack, 'teammate@example.com')).idToken;
    const loadBefore = load();
    const reads = await measureReads(stack, lines);
    const readers = await measureReaders(stack, lines[0]);
    const loadAfter = load();
    await stack.stop();

    const startMs = Math.round(percentiles(starts).p50);
    const within = (big: number, small: number) => big <= Math.max(TARGET.ratio * small, small + TARGET.slackMs);
    const misses: string[] = [];
    for (const row of reads.table) {
      const limit = row.read.startsWith('conversations') ? TARGET.listMs : TARGET.threadMs;
      for (const via of ['http', 'live'] as const) {
        const { big, small } = row[via];
        console.log(
          `${via.padEnd(4)} ${row.read.padEnd(32)} big p50 ${big.p50} p90 ${big.p90} max ${big.max} (n ${big.n}) | small p50 ${small.p50} p90 ${small.p90} (n ${small.n})`,
        );
        if (!(big.p50 <= limit)) misses.push(`${via} ${row.read}: ${big.p50} ms > ${limit} ms`);
        if (!within(big.p50, small.p50)) misses.push(`${via} ${row.read}: big ${big.p50} ms vs small ${small.p50} ms`);
      }
    }
    console.log(
      `start-up p50 ${startMs} ms; ${READERS} readers: commit p50 ${readers.p50Ms} ms p99 ${readers.p99Ms} ms, missed ${readers.missed}, RSS ${readers.rssMb} MB, one new message ${readers.wireBytesMedian} bytes to a reader`,
    );
    console.log(`load before ${loadBefore}, after ${loadAfter}`);
    if (startMs > TARGET.startMs) misses.push(`start-up ${startMs} ms`);
    if (!(readers.p99Ms <= TARGET.commitP99Ms) || readers.missed > 0)
      misses.push(`commit p99 ${readers.p99Ms} ms, missed ${readers.missed}`);
    if (!(readers.rssMb <= TARGET.rssMb)) misses.push(`RSS ${readers.rssMb} MB`);
    if (!(readers.wireBytesMedian <= TARGET.wireBytes)) misses.push(`new message ${readers.wireBytesMedian} bytes`);
    if (reads.liveGaveUp) misses.push(`live reads stopped early: one took over ${LIVE_GIVE_UP_MS} ms`);

    saveResults(
      RESULTS,
      {
        scale: SCALE,
        big: BIG,
        small: SMALL,
        seedSeconds,
        startMs,
        load: { before: loadBefore, after: loadAfter },
        reads: reads.table,
        readers,
      },
      misses,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
