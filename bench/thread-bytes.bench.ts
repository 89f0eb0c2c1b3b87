// What one thread's live read downloads on Firebase: the newest 50 messages of a conversation,
// read by the app's own query through the Firebase SDK on the Firestore emulator, once with the
// search terms on every message (as earlier versions stored them) and once without (the terms in
// the backend's own collection). Same texts, dates and query on both sides, interleaved rounds,
// each on a fresh connection. Bytes are counted on the wire from the emulator: to the SDK in
// Chromium (as the app reads, with the device's copy in IndexedDB, whose size is taken too) and to
// the SDK in Node (gRPC); the same query's REST answer (JSON) beside them. Not a test.
// Run: npm run bench:thread-bytes. Everything stays on 127.0.0.1.
import { chromium, type Browser } from '@playwright/test';
import { build } from 'esbuild';
import { execSync } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getFirestore,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  terminate,
  where,
} from 'firebase/firestore';
import { SEARCH_TERMS, searchTerms } from '../server/search/search-terms.ts';
import { emulatorToken, startFirestoreEmulator } from '../server/test-support/firestore-emulator.ts';
import { loadAverage, saveResults, shown, shuffled, spread } from './stats.ts';

const ROUNDS = 7;
const THREAD = 50;
const RESULTS = resolve(import.meta.dirname, 'results', 'thread-bytes.json');
const LINE = 'bench-line';
const LINE_PHONE = '+15550100001';
const chromiumPath = process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();

/** Texts a florist's line sends and gets, of the lengths business texts have. */
const TEXTS = [
  'Hi! Do you have any peonies in stock this week?',
  'Yes, we have pink and white peonies. Would you like us to set some aside for you?',
  'Please, a dozen white ones. I can pick them up Thursday after 5.',
  'Done! A dozen white peonies are on hold for Thursday under your name. We close at 7.',
  'Thank you so much',
  'Your order #4821 is ready for pickup at our Main Street store.',
  'Can you deliver to 1450 Oak Avenue, apartment 3B, on Saturday morning? It is for my mother’s birthday and I would love it to arrive before noon if possible.',
  'We can! Saturday deliveries go out between 9 and 12. The delivery fee is $12. Would you like a card with it? If so, send us the message you would like written on it.',
  'Happy birthday Mom, love you to the moon and back. Jamie',
  'Perfect, we will write that on the card.',
  'How much would the arrangement be with the card and delivery?',
  'The medium seasonal arrangement is $65, plus $12 delivery, so $77 before tax. The card is free.',
  'Great, let’s do the medium one.',
  'Reminder: your appointment for the wedding flower consultation is tomorrow at 2:30 PM. Reply C to confirm or R to reschedule.',
  'C',
  'Confirmed, see you tomorrow!',
  'Is there parking near the shop?',
  'There is free street parking on Elm Street and a paid lot behind the bank across the road.',
  'Called the customer back, she wants ranunculus instead of roses for the bridesmaids. Price quote sent by e-mail.',
  'Running about 10 minutes late, sorry!',
  'No problem, take your time.',
  'Could you send me a photo of the centerpiece options you mentioned?',
  'Of course. We have three: low and lush with garden roses, tall with branches and orchids, or simple bud vases in a row. Photos are coming in the next message.',
  'The second one is beautiful. Can it be done in blush and ivory instead of the purple?',
  'Yes, blush and ivory works well with orchids. We will update the quote.',
];

/** A fresh app of the SDK on the emulator through `port`, signed in as the line's owner. */
function sdkOn(projectId: string, port: number, name: string) {
  const app = initializeApp({ projectId, apiKey: 'bench' }, name);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port, { mockUserToken: { user_id: LINE, sub: LINE } });
  return { app, db };
}

/** A loopback proxy in front of the emulator that counts what the emulator sends back. */
async function countingProxy(target: number) {
  let received = 0;
  const server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: target });
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    reset: () => (received = 0),
    received: () => received,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

async function servePage(html: string) {
  const server = createHttpServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const emulator = await startFirestoreEmulator();
process.env['FIRESTORE_EMULATOR_HOST'] = `${emulator.host}:${emulator.port}`;
const admin = initializeAdminApp({ projectId: emulator.projectId }, 'bench-admin');
const adminDb = getAdminFirestore(admin);
const proxy = await countingProxy(emulator.port);
const sides = { 'terms on each message': 'with-terms', 'terms beside the messages': 'without-terms' } as const;
type Side = keyof typeof sides;
let browser: Browser | undefined;
let pageServer: Awaited<ReturnType<typeof servePage>> | undefined;

try {
  await adminDb.collection('users').doc(LINE).set({ uid: LINE, phone_number: LINE_PHONE, sharedWith: [] });
  const start = Date.UTC(2026, 10, 2, 15);
  let bodyBytes = 0;
  let termCount = 0;
  for (const [side, contact] of Object.entries(sides)) {
    const batch = adminDb.batch();
    for (let i = 0; i < THREAD; i++) {
      const body = TEXTS[i % TEXTS.length]!;
      const inbound = i % 2 === 0;
      const message = {
        uid: LINE,
        contact_id: contact,
        direction: inbound ? 'in' : 'out',
        to: inbound ? LINE_PHONE : '+15550107001',
        from: inbound ? '+15550107001' : LINE_PHONE,
        body,
        send_status: inbound ? 'sent' : 'delivered',
        date: start + i * 7 * 60_000,
        attachments: [],
        ...(inbound ? {} : { sentBy: LINE, sentByLabel: 'Dana' }),
        ...(side === 'terms on each message' ? { [SEARCH_TERMS]: searchTerms(body) } : {}),
      };
      batch.set(adminDb.collection('messages').doc(`${contact}-${String(i).padStart(3, '0')}`), message);
      if (side === 'terms on each message') {
        bodyBytes += Buffer.byteLength(body);
        termCount += searchTerms(body).length;
      }
    }
    await batch.commit();
  }

  const threadQuery = (db: ReturnType<typeof getFirestore>, contact: string) =>
    query(
      collection(db, 'messages'),
      where('contact_id', '==', contact),
      where('uid', '==', LINE),
      orderBy('date', 'asc'),
      limitToLast(THREAD),
    );

  /** Bytes the SDK's listen took until its first snapshot from the server. */
  async function listenBytes(side: Side, round: number): Promise<number> {
    const { app, db } = sdkOn(emulator.projectId, proxy.port, `bench-${round}-${sides[side]}`);
    proxy.reset();
    const count = await new Promise<number>((done, fail) => {
      const stop = onSnapshot(
        threadQuery(db, sides[side]),
        { includeMetadataChanges: true },
        (snapshot) => {
          if (snapshot.metadata.fromCache) return;
          if (snapshot.size !== THREAD) fail(new Error(`${side}: ${snapshot.size} messages`));
          stop();
          done(proxy.received());
        },
        fail,
      );
    });
    await terminate(db);
    await deleteApp(app);
    return count;
  }

  /** Bytes of the same query's REST answer, as the line's owner. */
  async function restBytes(side: Side): Promise<number> {
    const answer = await fetch(`${emulator.documentsUrl}:runQuery`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${emulatorToken(emulator.projectId, LINE)}`,
      },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'messages' }],
          where: {
            compositeFilter: {
              op: 'AND',
              filters: [
                {
                  fieldFilter: { field: { fieldPath: 'contact_id' }, op: 'EQUAL', value: { stringValue: sides[side] } },
                },
                { fieldFilter: { field: { fieldPath: 'uid' }, op: 'EQUAL', value: { stringValue: LINE } } },
              ],
            },
          },
          orderBy: [{ field: { fieldPath: 'date' }, direction: 'DESCENDING' }],
          limit: THREAD,
        },
      }),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${side}: ${answer.status} ${text.slice(0, 200)}`);
    return Buffer.byteLength(text);
  }

  const page = (
    await build({
      entryPoints: [resolve(import.meta.dirname, 'thread-bytes-page.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2022',
      logLevel: 'error',
    })
  ).outputFiles[0]!.text;
  // The page comes from a loopback server of its own, so only the SDK's traffic goes through the proxy.
  const { origin } = (pageServer = await servePage(`<!doctype html><title>thread</title><script>${page}</script>`));
  browser = await chromium.launch({ executablePath: chromiumPath });

  /** Bytes the app's SDK in Chromium took until its first snapshot from the server, and its stored copy. */
  async function browserBytes(side: Side): Promise<{ wire: number; stored: number }> {
    // A fresh context each time: its own connections and an empty device copy.
    const context = await browser!.newContext();
    const tab = await context.newPage();
    let wire = NaN;
    await tab.exposeFunction('snapshotArrived', () => void (wire = proxy.received()));
    await tab.goto(origin);
    proxy.reset();
    const stored = await tab.evaluate(
      (read) => (globalThis as unknown as { readThread: (r: typeof read) => Promise<number> }).readThread(read),
      { projectId: emulator.projectId, port: proxy.port, uid: LINE, contact: sides[side], size: THREAD },
    );
    await context.close();
    return { wire, stored };
  }

  const MEASURES = ['browser', 'stored', 'listen', 'rest'] as const;
  type Measure = (typeof MEASURES)[number];
  const runs = Object.fromEntries(
    Object.keys(sides).map((side) => [side, Object.fromEntries(MEASURES.map((m) => [m, [] as number[]]))]),
  ) as Record<Side, Record<Measure, number[]>>;
  async function round(side: Side, index: number): Promise<Record<Measure, number>> {
    const { wire, stored } = await browserBytes(side);
    return { browser: wire, stored, listen: await listenBytes(side, index), rest: await restBytes(side) };
  }
  // One round each first, unmeasured: the emulator's first answers carry its warm-up.
  for (const side of Object.keys(sides) as Side[]) await round(side, -1);
  for (let index = 0; index < ROUNDS; index++) {
    for (const side of shuffled(Object.keys(sides) as Side[])) {
      const measured = await round(side, index);
      for (const m of MEASURES) runs[side][m].push(measured[m]);
    }
  }

  const figures = Object.fromEntries(
    (Object.keys(sides) as Side[]).map((side) => [
      side,
      Object.fromEntries(MEASURES.map((m) => [m, spread(runs[side][m])])),
    ]),
  ) as Record<Side, Record<Measure, ReturnType<typeof spread>>>;
  const before = figures['terms on each message'];
  const after = figures['terms beside the messages'];
  console.log(`load ${loadAverage()}; ${THREAD} messages, ${bodyBytes} bytes of text, ${termCount} terms`);
  console.log('| read of the thread | terms on each message | terms beside them | after / before |');
  console.log('| --- | ---: | ---: | ---: |');
  for (const [what, key] of [
    ['the SDK in Chromium, on the wire (bytes)', 'browser'],
    ['the device copy it keeps, IndexedDB as JSON (bytes)', 'stored'],
    ['the SDK in Node, gRPC on the wire (bytes)', 'listen'],
    ['the REST answer, JSON (bytes)', 'rest'],
  ] as const) {
    const ratio = Math.round((after[key].median / before[key].median) * 100) / 100;
    console.log(`| ${what} | ${shown(before[key])} | ${shown(after[key])} | ${ratio} |`);
  }
  saveResults(RESULTS, { load: loadAverage(), thread: THREAD, bodyBytes, termCount, figures }, []);
} finally {
  await browser?.close();
  await pageServer?.close();
  await proxy.close();
  await deleteAdminApp(admin);
  await emulator.stop();
}
