// Fault injection for sending: two browser contexts send 500 texts through the app while the
// network between them and the stack drops 100 times and the stack is killed and restarted 10
// times, at random moments. Not a test. Run: npm run build:local && npm run bench:faults
// Everything stays on 127.0.0.1 (the browsers reach the stack through a local proxy that the
// drops cut); the run is bounded in sends, faults and time.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from '@playwright/test';
import { admin } from '../server/test-support/client.ts';
import { freePort, startStack, type RunningStack } from '../server/test-support/stack-process.ts';

// A shorter run for trying the script out: FAULT_SENDS=50 scales the faults down with it.
const SENDS = Number(process.env['FAULT_SENDS'] ?? 500);
const SOCKET_DROPS = Math.round(SENDS / 5);
const RESTARTS = Math.max(1, Math.round(SENDS / 50));
const TARGET_RECOVERY_MS = 2_000;
/** The thread reads its newest 50 messages while the person reads its end. */
const THREAD_PAGE = 50;
const RUN_LIMIT_MS = 15 * 60_000;
const WEB_ROOT = resolve(import.meta.dirname, '..', 'dist', 'parley', 'browser');
const RESULTS = resolve(import.meta.dirname, 'results', 'offline-faults.json');
const PASSWORD = process.env['DEMO_PASSWORD'] ?? 'parley-demo-1';
const started = performance.now();

/** The page's own document, typed just enough for the callbacks below, which run in the browser. */
interface PageElement {
  readonly textContent: string | null;
  readonly value?: string;
  getAttribute(name: string): string | null;
}
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
};

/** A TCP proxy in front of the stack whose open connections can be cut at once. */
async function cuttableProxy(target: () => number) {
  const port = await freePort();
  const pairs = new Set<[Socket, Socket]>();
  const server = createServer((client) => {
    const upstream = connect(target(), '127.0.0.1');
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${port}`,
    /** Cuts every open connection mid-flight: sockets, requests and their answers alike. */
    drop: () => {
      for (const [client, upstream] of [...pairs]) {
        client.destroy();
        upstream.destroy();
      }
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

interface Sender {
  readonly name: string;
  readonly page: Page;
  readonly prefix: string;
  readonly conversation: string;
  /** The contact whose thread is open. */
  readonly contactId: string;
  /** Bodies the app said it had taken (the text box cleared). */
  readonly acknowledged: string[];
}

async function openSender(browser: Browser, origin: string, email: string, conversation: string, name: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.locator('#username input').fill(email);
  await page.locator('#password input').fill(PASSWORD);
  await page.locator('#submit').click();
  await page.waitForURL(/\/tabs\/conversations$/);
  await page.locator('ion-item-sliding', { hasText: conversation }).first().click();
  await page.locator('app-conversation .messages').waitFor();
  const contactId = new URL(page.url()).pathname.split('/').at(-1)!;
  return { name, page, prefix: `fault-${name}-`, conversation, contactId, acknowledged: [] } satisfies Sender;
}

const textBox = (page: Page) => page.getByRole('textbox', { name: 'Message' });

/** One send through the composer; true once the app has taken it (the text box is cleared). */
async function send(sender: Sender, body: string): Promise<boolean> {
  const box = textBox(sender.page);
  await box.fill(body);
  await sender.page.locator('app-conversation-composer').getByRole('button', { name: 'Send' }).click();
  try {
    await sender.page.waitForFunction(
      () => !document.querySelector('app-conversation-composer textarea')?.value,
      undefined,
      { timeout: 30_000, polling: 20 },
    );
    sender.acknowledged.push(body);
    return true;
  } catch {
    return false;
  }
}

type StoredMessage = { id: string; data: { body: string; contact_id: string; date: number } };

async function storedMessages(stack: RunningStack) {
  const answer = await admin(stack, 'POST', '/query', { collection: 'messages', where: [] });
  return answer.body.docs as StoredMessage[];
}

/** What the open thread can show at its end: its newest page of stored messages, sent by this sender. */
function showable(sender: Sender, stored: readonly StoredMessage[]): string[] {
  const thread = stored
    .filter((m) => m.data.contact_id === sender.contactId)
    .sort((a, b) => a.data.date - b.data.date || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return thread
    .slice(-THREAD_PAGE)
    .filter((m) => m.data.body.startsWith(sender.prefix))
    .map((m) => m.id)
    .sort();
}

/** Whether the page shows exactly the stored sends its thread can show, none of them waiting. */
async function current(sender: Sender, expected: string[]): Promise<boolean> {
  return sender.page.evaluate(
    ({ prefix, expected }) => {
      if (document.querySelector('app-message-bubble[data-queued]')) return false;
      if ([...document.querySelectorAll('[role=status]')].some((e) => e.textContent?.includes('Offline'))) return false;
      const shown = [...document.querySelectorAll('app-conversation app-message-bubble')]
        .filter((b) => b.textContent?.includes(prefix))
        .map((b) => b.getAttribute('data-message-id'))
        .sort();
      return JSON.stringify(shown) === JSON.stringify(expected);
    },
    { prefix: sender.prefix, expected },
  );
}

/** Milliseconds from now until both pages are current with what the stack holds. */
async function timeToCurrent(stack: RunningStack, senders: Sender[]): Promise<number> {
  const from = performance.now();
  for (;;) {
    const stored = await storedMessages(stack).catch(() => null);
    if (stored) {
      const ok = await Promise.all(senders.map((s) => current(s, showable(s, stored))));
      // Every acknowledged send must be stored as well before the lists count as current.
      const all = senders.every((s) => s.acknowledged.every((b) => stored.some((m) => m.data.body.startsWith(b))));
      if (ok.every(Boolean) && all) return performance.now() - from;
    }
    if (performance.now() - from > 60_000) return Number.POSITIVE_INFINITY;
    await new Promise((r) => setTimeout(r, 25));
  }
}

function pickDistinct(count: number, below: number): Set<number> {
  const picked = new Set<number>();
  while (picked.size < count) picked.add(1 + Math.floor(Math.random() * (below - 1)));
  return picked;
}

async function main() {
  const stack = await startStack({ env: { WEB_ROOT, STACK_SEND_DELAY_MS: '50' } });
  const proxy = await cuttableProxy(() => stack.port);
  const browser = await chromium.launch({ executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' });
  const recoveries: number[] = [];
  let drops = 0;
  let restarts = 0;
  let paused: Promise<void> | null = null;
  try {
    const senders = [
      await openSender(browser, proxy.origin, 'owner@example.com', 'Maya Patel', 'dana'),
      await openSender(browser, proxy.origin, 'teammate@example.com', '', 'sam'),
    ];
    // Faults at random sends: a drop cuts every connection; a restart kills the stack, keeps it
    // away for a random while (sends go on, queued), brings it back and times the catch-up.
    const dropAt = pickDistinct(SOCKET_DROPS, SENDS);
    const restartAt = pickDistinct(RESTARTS, SENDS);
    const restart = async () => {
      await stack.kill();
      await new Promise((r) => setTimeout(r, 300 + Math.random() * 1_200));
      let release!: () => void;
      paused = new Promise<void>((done) => (release = done));
      await stack.restart();
      recoveries.push(await timeToCurrent(stack, senders));
      restarts++;
      paused = null;
      release();
    };
    let next = 0;
    // One restart at a time: a second one due meanwhile follows the first.
    let restarting: Promise<void> = Promise.resolve();
    await Promise.all(
      senders.map(async (sender) => {
        while (next < SENDS && performance.now() - started < RUN_LIMIT_MS) {
          const n = ++next;
          if (dropAt.has(n)) {
            proxy.drop();
            drops++;
          }
          if (restartAt.has(n)) restarting = restarting.then(restart);
          if (paused) await paused;
          await send(sender, `${sender.prefix}${n}`);
          await new Promise((r) => setTimeout(r, Math.random() * 40));
        }
      }),
    );
    await restarting;
    const finalCatchUp = await timeToCurrent(stack, senders);

    const stored = await storedMessages(stack);
    const acknowledged = senders.flatMap((s) => s.acknowledged);
    const copies = (body: string) => stored.filter((m) => m.data.body === body || m.data.body.startsWith(`${body}\n`));
    const lost = acknowledged.filter((body) => copies(body).length === 0);
    const storedTwice = acknowledged.filter((body) => copies(body).length > 1);
    const ours = stored.filter((m) => senders.some((s) => m.data.body.startsWith(s.prefix)));
    const deliveries = (await admin(stack, 'GET', '/deliveries?limit=999')).body.deliveries as {
      messageId: string;
      attempt?: number;
    }[];
    const handedTwice = ours.filter((m) => deliveries.filter((d) => d.messageId === m.id).length > 1);
    const sorted = [...recoveries].sort((a, b) => a - b);
    const result = {
      sends: next,
      acknowledged: acknowledged.length,
      socketDrops: drops,
      stackRestarts: restarts,
      acknowledgedLost: lost.length,
      storedTwice: storedTwice.length,
      handedToCarrierTwice: handedTwice.length,
      recoveryMs: {
        median: Math.round(sorted[Math.floor(sorted.length / 2)] ?? NaN),
        max: Math.round(sorted.at(-1) ?? NaN),
        all: sorted.map(Math.round),
      },
      finalCatchUpMs: Math.round(finalCatchUp),
      durationS: Math.round((performance.now() - started) / 1000),
      machine: `${cpus().length}-core ${cpus()[0]?.model ?? ''}`.trim(),
    };
    console.table([
      {
        sends: result.sends,
        acknowledged: result.acknowledged,
        drops: result.socketDrops,
        restarts: result.stackRestarts,
        lost: result.acknowledgedLost,
        'stored twice': result.storedTwice,
        'handed twice': result.handedToCarrierTwice,
        'recovery p50 ms': result.recoveryMs.median,
        'recovery max ms': result.recoveryMs.max,
      },
    ]);
    mkdirSync(resolve(RESULTS, '..'), { recursive: true });
    writeFileSync(RESULTS, JSON.stringify(result, null, 2) + '\n');
    const missed =
      result.acknowledgedLost > 0 ||
      result.storedTwice > 0 ||
      result.handedToCarrierTwice > 0 ||
      result.recoveryMs.max >= TARGET_RECOVERY_MS;
    if (missed) process.exitCode = 1;
  } finally {
    await browser.close();
    await proxy.close();
    await stack.stop();
  }
}

await main();
