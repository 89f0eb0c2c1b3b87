// "Search messages" on a line with a million messages: a fixed mix of queries over HTTP with a
// signed-in person's token, each answering its first page (50, newest first), in interleaved
// rounds beside the same queries on a small line of the same stack; then what the index costs a
// message write. Not a test. Run: npm run bench:search (BENCH_SCALE=0.1 seeds a tenth).
// Everything stays on 127.0.0.1.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/db/database.ts';
import { DocumentStore, type Write } from '../server/db/document-store.ts';
import { newDocumentId } from '../server/db/ids.ts';
import { searchWords, textWords } from '../server/search/search-words.ts';
import { signIn } from '../server/test-support/client.ts';
import { startStack, type RunningStack } from '../server/test-support/stack-process.ts';
import { seededRandom, textMaker } from './search-text.ts';
import { round1 } from './latency.ts';
import { loadAverage, percentiles, saveResults, shuffled } from './stats.ts';

const SCALE = Number(process.env['BENCH_SCALE'] ?? 1);
const BIG = { messages: Math.round(1_000_000 * SCALE), contacts: Math.round(10_000 * SCALE) };
const SMALL = { messages: 1_000, contacts: 50 };
const ROUNDS = 60;
const WARM_UP = 5;
const WRITE_ROUNDS = 100;
const PAGE = 50;
const TARGET_P50_MS = 50;
const RESULTS = resolve(import.meta.dirname, 'results', 'search.json');
const DAY = 86_400_000;
/** The messages' dates end here, so every run writes the same line. */
const NEWEST = Date.UTC(2026, 11, 1);

const QUERIES = {
  'a rare word': 'vase',
  'a common word (a tenth)': 'order',
  'two words': 'blue delivery',
  'a prefix': 'appoint',
  'a one-letter start': 't',
} as const;
type QueryName = keyof typeof QUERIES | 'the common word, second page';

interface Line {
  readonly name: 'big' | 'small';
  readonly uid: string;
  token: string;
  /** Every matching message of each query, as [date, id]. */
  readonly matches: Map<keyof typeof QUERIES, [number, string][]>;
}

const newestFirst = (a: [number, string], b: [number, string]) =>
  b[0] - a[0] || (a[1] < b[1] ? 1 : a[1] > b[1] ? -1 : 0);

/** Writes a line's contacts and messages through the store's own batched commits. */
function seedLine(store: DocumentStore, line: Line, size: typeof BIG, seed: number): void {
  const random = seededRandom(seed);
  const text = textMaker(random);
  const wanted = Object.entries(QUERIES).map(([name, q]) => ({
    name: name as keyof typeof QUERIES,
    words: searchWords(q),
  }));
  for (const { name } of wanted) line.matches.set(name, []);
  const note = (id: string, body: string, date: number) => {
    const words = textWords(body);
    for (const { name, words: query } of wanted) {
      if (query.every((q) => words.some((word) => word.startsWith(q)))) line.matches.get(name)!.push([date, id]);
    }
  };
  // The demo workspace's own messages are found too.
  for (const { id, data } of store.query({
    collection: 'messages',
    where: [{ field: 'uid', op: '==', value: line.uid }],
  })) {
    if (typeof data['body'] === 'string') note(id, data['body'], Number(data['date']));
  }
  const contacts = Array.from({ length: size.contacts }, () => newDocumentId());
  let writes: Write[] = [];
  for (let m = 0; m < size.messages; m++) {
    const body = text();
    // Over a year; a fifth in whole seconds, so some messages share a date.
    const exact = NEWEST - Math.floor(random() * 365 * DAY);
    const date = random() < 0.2 ? Math.floor(exact / 1000) * 1000 : exact;
    const id = newDocumentId();
    const inbound = random() < 0.5;
    writes.push({
      op: 'set',
      collection: 'messages',
      id,
      data: {
        uid: line.uid,
        contact_id: contacts[Math.floor(random() * contacts.length)],
        direction: inbound ? 'in' : 'out',
        body,
        send_status: inbound ? 'received' : 'delivered',
        date,
        attachments: [],
      },
    });
    note(id, body, date);
    if (writes.length === 5_000) {
      store.commit(writes);
      writes = [];
    }
  }
  contacts.forEach((id, index) =>
    writes.push({
      op: 'set',
      collection: 'contacts',
      id,
      data: {
        uid: line.uid,
        full_name: `Contact ${index}`,
        phone_number: `+1555${String(index).padStart(7, '0')}`,
        id,
      },
    }),
  );
  store.commit(writes);
  for (const list of line.matches.values()) list.sort(newestFirst);
}

interface Answer {
  messages: { id: string; date: number }[];
  next?: string;
}

async function search(
  stack: RunningStack,
  line: Line,
  q: string,
  after?: string,
): Promise<{ ms: number; answer: Answer }> {
  const query = new URLSearchParams({ line: line.uid, q, ...(after ? { after } : {}) });
  const start = performance.now();
  const response = await fetch(`${stack.origin}/backend/frontend/searchMessages?${query}`, {
    headers: { authorization: `Bearer ${line.token}` },
  });
  const answer = (await response.json()) as Answer;
  const ms = performance.now() - start;
  if (!response.ok) throw new Error(`search failed: ${response.status} ${JSON.stringify(answer)}`);
  return { ms, answer };
}

/** The first answer of each query must be the line's newest matches, in order. */
function check(line: Line, name: QueryName, answer: Answer): void {
  const all = line.matches.get(name === 'the common word, second page' ? 'a common word (a tenth)' : name)!;
  const from = name === 'the common word, second page' ? PAGE : 0;
  const expected = all.slice(from, from + PAGE).map(([, id]) => id);
  const got = answer.messages.map((m) => m.id);
  if (JSON.stringify(got) !== JSON.stringify(expected)) {
    throw new Error(`${line.name} ${name}: answered ${got.slice(0, 3)}… where ${expected.slice(0, 3)}… was due`);
  }
}

async function measureSearches(stack: RunningStack, lines: Line[]) {
  const samples = new Map<string, number[]>();
  const secondCursor = new Map<string, string>();
  for (const line of lines) {
    const { answer } = await search(stack, line, QUERIES['a common word (a tenth)']);
    if (answer.next) secondCursor.set(line.name, answer.next);
  }
  const names: QueryName[] = [...(Object.keys(QUERIES) as (keyof typeof QUERIES)[]), 'the common word, second page'];
  const pairs = lines.flatMap((line) =>
    names
      .filter((name) => name !== 'the common word, second page' || secondCursor.has(line.name))
      .map((name) => ({ line, name })),
  );
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    for (const { line, name } of shuffled(pairs)) {
      const second = name === 'the common word, second page';
      const q = second ? QUERIES['a common word (a tenth)'] : QUERIES[name];
      const { ms, answer } = await search(stack, line, q, second ? secondCursor.get(line.name) : undefined);
      if (round === 0) check(line, name, answer);
      const key = `${line.name}|${name}`;
      if (round >= WARM_UP) samples.set(key, [...(samples.get(key) ?? []), ms]);
    }
  }
  return names.map((name) => ({
    query: name,
    q: name === 'the common word, second page' ? `${QUERIES['a common word (a tenth)']} (after)` : QUERIES[name],
    matches: Object.fromEntries(
      lines.map((line) => [
        line.name,
        line.matches.get(name === 'the common word, second page' ? 'a common word (a tenth)' : name)!.length,
      ]),
    ),
    big: percentiles(samples.get(`big|${name}`) ?? [NaN]),
    small: percentiles(samples.get(`small|${name}`) ?? [NaN]),
  }));
}

/**
 * One message stored on its own, as a send or an arrival is: a new one, a backdated one and an
 * edit of a body, in interleaved rounds on the seeded store (each commit with its full sync).
 */
function measureWrites(store: DocumentStore, line: Line) {
  const random = seededRandom(7);
  const text = textMaker(random);
  const kinds = {
    'new message': () => {
      store.commit([{ op: 'set', collection: 'messages', data: probe(line, text(), NEWEST) }]);
    },
    'backdated message': () => {
      const date = NEWEST - Math.floor(random() * 365 * DAY);
      store.commit([{ op: 'set', collection: 'messages', data: probe(line, text(), date) }]);
    },
    'edited body': () => {
      store.commit([{ op: 'update', collection: 'messages', id: edited, data: { body: probeText(text()) } }]);
    },
  };
  const edited = newDocumentId();
  store.commit([{ op: 'set', collection: 'messages', id: edited, data: probe(line, text(), NEWEST - DAY) }]);
  const samples = new Map<string, number[]>();
  for (let round = 0; round < WARM_UP + WRITE_ROUNDS; round++) {
    for (const [name, write] of shuffled(Object.entries(kinds))) {
      const start = performance.now();
      write();
      const ms = performance.now() - start;
      if (round >= WARM_UP) samples.set(name, [...(samples.get(name) ?? []), ms]);
    }
  }
  return Object.keys(kinds).map((name) => ({ write: name, ...percentiles(samples.get(name)!) }));
}

/** A probe's text never holds a word the queries look for, so their answers stay as seeded. */
const probeText = (text: string) =>
  textWords(text)
    .filter((word) => !Object.values(QUERIES).some((q) => searchWords(q).some((w) => word.startsWith(w))))
    .join(' ');
const probe = (line: Line, body: string, date: number) => ({
  uid: line.uid,
  contact_id: 'write-probe',
  direction: 'in',
  body: probeText(body),
  send_status: 'received',
  date,
  attachments: [],
});

const sizeOf = (dir: string) => readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parley-search-'));
  const env = { STACK_REQUESTS_PER_PERSON: '100000' };
  try {
    // The demo workspace gives the two lines and their people; the store then takes the bulk.
    let stack = await startStack({ dataDir, env });
    const lines: Line[] = [
      { name: 'big', uid: (await signIn(stack, 'owner@example.com')).uid, token: '', matches: new Map() },
      { name: 'small', uid: (await signIn(stack, 'teammate@example.com')).uid, token: '', matches: new Map() },
    ];
    await stack.stop();

    const loadAtSeed = loadAverage();
    const seedStart = performance.now();
    const db = openDatabase(dataDir);
    const store = new DocumentStore(db);
    seedLine(store, lines[0], BIG, 1);
    seedLine(store, lines[1], SMALL, 2);
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    const seedSeconds = Math.round((performance.now() - seedStart) / 1000);
    const databaseMb = round1(sizeOf(dataDir) / 1e6);
    const loadAtWrites = loadAverage();
    console.log(
      `seeded ${BIG.messages + SMALL.messages} messages in ${seedSeconds} s, ${databaseMb} MB (load ${loadAtSeed} before, ${loadAtWrites} after)`,
    );
    const writes = measureWrites(store, lines[0]);
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    db.close();

    const startBegun = performance.now();
    stack = await startStack({ dataDir, env });
    const startMs = Math.round(performance.now() - startBegun);
    lines[0].token = (await signIn(stack, 'owner@example.com')).idToken;
    lines[1].token = (await signIn(stack, 'teammate@example.com')).idToken;
    const loadBefore = loadAverage();
    const searches = await measureSearches(stack, lines);
    const loadAfter = loadAverage();
    await stack.stop();

    const misses: string[] = [];
    for (const row of searches) {
      console.log(
        `${row.query.padEnd(30)} ${JSON.stringify(row.q).padEnd(16)} big (${row.matches.big} found) p50 ${row.big.p50} p90 ${row.big.p90} (${row.big.min}–${row.big.max}) | small (${row.matches.small}) p50 ${row.small.p50} p90 ${row.small.p90}`,
      );
      if (!(row.big.p50 <= TARGET_P50_MS)) misses.push(`${row.query}: p50 ${row.big.p50} ms > ${TARGET_P50_MS} ms`);
    }
    for (const row of writes) {
      console.log(`write: ${row.write.padEnd(18)} p50 ${row.p50} p90 ${row.p90} (${row.min}–${row.max}) ms`);
    }
    console.log(
      `start-up ${startMs} ms; load at seed ${loadAtSeed}, at writes ${loadAtWrites}, before ${loadBefore}, after ${loadAfter}`,
    );

    saveResults(
      RESULTS,
      {
        scale: SCALE,
        big: BIG,
        small: SMALL,
        seedSeconds,
        databaseMb,
        startMs,
        load: { seed: loadAtSeed, writes: loadAtWrites, before: loadBefore, after: loadAfter },
        searches,
        writes,
      },
      misses,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
