// The conversation screens in a real browser against a real stack, each figure beside a bare
// baseline page that draws the same documents from the same stack in the same run.
// Run: npm run build:local && npm run bench:screens
/* eslint-disable @typescript-eslint/no-explicit-any -- the globals of the pages the benchmark drives */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { admin, signIn } from '../server/test-support/client.ts';
import { startStack, type RunningStack } from '../server/test-support/stack-process.ts';
import { conversationsBaseline, threadBaseline } from './baseline-pages.ts';

const WEB_ROOT = resolve(import.meta.dirname, '..', 'dist', 'parley', 'browser');
const RESULTS = resolve(import.meta.dirname, 'results', 'conversation-screens.json');
const CARRIER_DELAY_MS = 300;
const PHONE = { width: 390, height: 844 };
const RUNS = 5;
const SENDS = 10;
const PASSWORD = 'bench-password-1';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (value: number) => Math.round(value * 10) / 10;

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

// Resolves with the time (ms since the page's start) of the first frame painted after the
// condition holds; checks after every change of the page.
const WAIT_SCRIPT = () => {
  (window as unknown as Record<string, unknown>)['__paintedWhen'] = (condition: () => boolean) =>
    new Promise<number>((resolve) => {
      const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      if (condition()) return done();
      const observer = new MutationObserver(() => {
        if (!condition()) return;
        observer.disconnect();
        done();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
};

async function commitAll(stack: RunningStack, writes: object[]): Promise<void> {
  for (let i = 0; i < writes.length; i += 500) {
    const answer = await admin(stack, 'POST', '/commit', { writes: writes.slice(i, i + 500) });
    if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
  }
}

function addAccount(stack: RunningStack, email: string, phone: string): string {
  const env = { ...process.env, PORT: String(stack.port), DATA_DIR: stack.dataDir };
  const cli = (...args: string[]) =>
    execFileSync(process.execPath, ['server/cli.ts', ...args], { env, encoding: 'utf8' });
  cli('user:add', email, '--name', 'Bench Line', '--phone', phone, '--password', PASSWORD);
  return JSON.parse(cli('query', 'users', `email="${email}"`))[0].id as string;
}

async function seed(stack: RunningStack) {
  const now = Date.now();
  const listLine = addAccount(stack, 'bench-list@example.com', '+15550188801');
  await commitAll(
    stack,
    Array.from({ length: 205 }, (_, i) => ({
      op: 'set',
      collection: 'contacts',
      data: {
        uid: listLine,
        full_name: `Customer ${i}`,
        phone_number: `+1555031${String(i).padStart(4, '0')}`,
        isArchived: false,
        read_status: i % 3 !== 0,
        last_message: `Is the arrangement for order ${i} ready for pickup this afternoon?`,
        last_message_date: now - i * 3_600_000,
      },
    })),
  );
  const threadLine = addAccount(stack, 'bench-thread@example.com', '+15550188802');
  const contacts: Record<string, string> = {};
  for (const [key, count, minutesAgo] of [
    ['send', 0, 1],
    ['t2000', 2000, 2],
    ['t10000', 10000, 3],
  ] as const) {
    const [id] = (
      await admin(stack, 'POST', '/commit', {
        writes: [
          {
            op: 'set',
            collection: 'contacts',
            data: {
              uid: threadLine,
              full_name: `Thread ${key}`,
              phone_number: `+155503290${count === 0 ? '00' : count === 2000 ? '01' : '02'}`,
              isArchived: false,
              read_status: true,
              contactConsentMessageId: 'sent',
              last_message: 'latest',
              last_message_date: now - minutesAgo * 60_000,
            },
          },
        ],
      })
    ).body.ids as string[];
    contacts[key] = id;
    await commitAll(
      stack,
      Array.from({ length: count }, (_, i) => ({
        op: 'set',
        collection: 'messages',
        data: {
          uid: threadLine,
          contact_id: id,
          direction: i % 2 ? 'out' : 'in',
          body: `Message ${i}: could you check https://example.com/orders/${i} and call (555) 010-0001?`,
          send_status: 'sent',
          date: now - (count - i) * 60_000,
          attachments: [],
        },
      })),
    );
  }
  return { listLine, threadLine, contacts };
}

let origin = '';

async function appPage(browser: Browser, email: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, baseURL: origin });
  await context.addInitScript(WAIT_SCRIPT);
  const page = await context.newPage();
  await page.goto('/login');
  await page.locator('#username input').fill(email);
  await page.locator('#password input').fill(PASSWORD);
  await page.locator('#submit').click();
  await page.waitForURL(/\/tabs\/conversations$/);
  return { context, page };
}

async function baselinePage(browser: Browser, stack: RunningStack, email: string, html: string, path: string) {
  const { idToken } = await signIn(stack, email, PASSWORD);
  const context = await browser.newContext({ viewport: PHONE, baseURL: stack.origin });
  await context.addInitScript(WAIT_SCRIPT);
  await context.addInitScript(
    (token) => ((window as unknown as Record<string, string>)['__benchToken'] = token),
    idToken,
  );
  await context.route(`${stack.origin}${path}`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  const page = await context.newPage();
  page.on('console', (message) => console.log('baseline:', message.text()));
  page.on('pageerror', (error) => console.log('baseline error:', error.message));
  return { context, page };
}

async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return round(usedSize / 1024 / 1024);
}

/** Conversations tab: navigation start to the 201st row painted. */
async function conversationsFirstPaint(browser: Browser, stack: RunningStack, line: string) {
  const app = await appPage(browser, 'bench-list@example.com');
  const base = await baselinePage(browser, stack, 'bench-list@example.com', conversationsBaseline(line), '/bench/list');
  const appRuns: number[] = [];
  const baseRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A page in the background gets no frames; each measured page is brought to the front.
    await app.page.bringToFront();
    await app.page.goto('/tabs/conversations');
    appRuns.push(
      await app.page.evaluate(() =>
        (window as any).__paintedWhen(() => document.querySelectorAll('ion-item-sliding.conversation').length >= 201),
      ),
    );
    await base.page.bringToFront();
    await base.page.goto('/bench/list');
    baseRuns.push(
      await base.page.evaluate(() =>
        (window as any).__paintedWhen(() => document.querySelectorAll('.row').length >= 201),
      ),
    );
  }
  await app.context.close();
  await base.context.close();
  return { appMs: round(median(appRuns)), baselineMs: round(median(baseRuns)) };
}

/** A thread: the tap on its row to its last bubble painted, then the heap; and scrolling it. */
async function openThread(browser: Browser, stack: RunningStack, line: string, contactId: string, count: number) {
  const app = await appPage(browser, 'bench-thread@example.com');
  const rowName = count === 2000 ? 'Thread t2000' : 'Thread t10000';
  await app.page.locator('ion-item-sliding', { hasText: rowName }).waitFor();
  // The tab settles (its first frames, the socket's other reads) before the tap.
  await app.page.waitForTimeout(500);
  const appHeapBefore = await heapMb(app.page);
  const appOpen = await app.page.evaluate(
    ({ rowName, count }) => {
      const row = [...document.querySelectorAll('ion-item-sliding.conversation ion-item')].find((item) =>
        item.textContent?.includes(rowName),
      ) as HTMLElement;
      const started = performance.now();
      row.click();
      const last = `Message ${count - 1}:`;
      return (window as any)
        .__paintedWhen(() =>
          document.querySelector('app-conversation app-thread-message:last-child')?.textContent?.includes(last),
        )
        .then((painted: number) => painted - started);
    },
    { rowName, count },
  );
  const appHeap = await heapMb(app.page);
  const longTasks = await scrollThread(app.page, 'app-conversation ion-content.thread', 'up');
  // Scrolled through the whole thread: what the drawn window holds now.
  const appHeapScrolled = await heapMb(app.page);
  const longTasksDown = await scrollThread(app.page, 'app-conversation ion-content.thread', 'down');
  await app.context.close();

  // The baseline's equivalent of the tap: its socket is open, the thread not yet asked for.
  const base = await baselinePage(browser, stack, 'bench-thread@example.com', threadBaseline(line), '/bench/thread');
  await base.page.goto('/bench/thread');
  await base.page.waitForTimeout(500);
  const baseHeapBefore = await heapMb(base.page);
  const baseOpen = await base.page.evaluate(
    ({ contactId, count }) => {
      const started = performance.now();
      void (window as any).__openThread(contactId);
      const last = `Message ${count - 1}:`;
      return (window as any)
        .__paintedWhen(() => document.querySelector('.bubble:last-child')?.textContent?.includes(last))
        .then((painted: number) => painted - started);
    },
    { contactId, count },
  );
  const baseHeap = await heapMb(base.page);
  await base.context.close();
  return {
    messages: count,
    appMs: round(appOpen),
    baselineMs: round(baseOpen),
    appHeapMb: appHeap,
    baselineHeapMb: baseHeap,
    // What opening the thread added to each page's heap.
    appThreadHeapMb: round(appHeap - appHeapBefore),
    baselineThreadHeapMb: round(baseHeap - baseHeapBefore),
    scroll: longTasks,
    appHeapAfterScrollMb: appHeapScrolled,
    scrollDown: longTasksDown,
  };
}

/**
 * Scrolls the thread up from its bottom, 600 px a frame, until its first message is drawn and
 * shown (earlier windows are drawn on the way), or back down to its end, watching for long tasks.
 */
async function scrollThread(page: Page, contentSelector: string, direction: 'up' | 'down') {
  return page.evaluate(
    async ([selector, direction]) => {
      const durations: number[] = [];
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => durations.push(e.duration)));
      observer.observe({ type: 'longtask' });
      const content = document.querySelector(selector) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const started = performance.now();
      let frames = 0;
      const atEdge = () =>
        direction === 'up'
          ? scroller.scrollTop === 0
          : scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop < 1;
      for (let stillAtEdge = 0; stillAtEdge < 30 && frames < 5000; frames++) {
        scroller.scrollTop += direction === 'up' ? -600 : 600;
        stillAtEdge = atEdge() ? stillAtEdge + 1 : 0;
        await frame();
      }
      await new Promise((done) => setTimeout(done, 200));
      observer.disconnect();
      return {
        longest: Math.round(Math.max(0, ...durations)),
        over50: durations.filter((d) => d > 50).length,
        frames,
        seconds: Math.round((performance.now() - started) / 100) / 10,
        drawn: document.querySelectorAll(`${selector} app-thread-message`).length,
      };
    },
    [contentSelector, direction] as const,
  );
}

/** Send: the tap to the pending bubble painted, the tap's own next paint, and pending to "sent". */
async function sendRound(browser: Browser) {
  const app = await appPage(browser, 'bench-thread@example.com');
  await app.page.locator('ion-item-sliding', { hasText: 'Thread send' }).click();
  await app.page.locator('app-conversation-composer textarea').waitFor();
  const toPending: number[] = [];
  const nextPaint: number[] = [];
  const toSent: number[] = [];
  for (let i = 0; i < SENDS; i++) {
    const body = `bench send ${i} ${Date.now()}`;
    await app.page.locator('app-conversation-composer textarea').fill(body);
    await app.page.evaluate(() => {
      const w = window as any;
      w.__events = [];
      new PerformanceObserver((list) => w.__events.push(...list.getEntries())).observe({
        type: 'event',
        durationThreshold: 16,
      } as PerformanceObserverInit);
    });
    const watch = app.page.evaluate((body) => {
      const bubble = () =>
        [...document.querySelectorAll('app-message-bubble')].find((b) => b.textContent?.includes(body));
      const w = window as any;
      return w
        .__paintedWhen(() => bubble()?.getAttribute('data-send-status') === 'pending')
        .then((pending: number) =>
          w
            .__paintedWhen(() => bubble()?.getAttribute('data-send-status') === 'sent')
            .then((sent: number) => ({ pending, sent })),
        );
    }, body);
    const tapped = await app.page.evaluate(() => performance.now());
    await app.page.locator('app-conversation-composer').getByRole('button', { name: 'Send' }).click();
    const { pending, sent } = await watch;
    const events = await app.page.evaluate(() =>
      ((window as any).__events as PerformanceEventTiming[])
        .filter((e) => ['pointerdown', 'pointerup', 'click'].includes(e.name))
        .map((e) => ({ name: e.name, start: e.startTime, duration: e.duration })),
    );
    const clickStart = events.find((e) => e.name === 'pointerdown')?.start ?? tapped;
    toPending.push(pending - clickStart);
    nextPaint.push(Math.max(16, ...events.map((e) => e.duration)));
    toSent.push(sent - pending);
  }
  await app.context.close();
  return {
    sends: SENDS,
    tapToPendingMs: { median: round(median(toPending)), max: round(Math.max(...toPending)) },
    interactionToNextPaintMs: { median: round(median(nextPaint)), max: round(Math.max(...nextPaint)) },
    pendingToSentMs: { median: round(median(toSent)), max: round(Math.max(...toSent)) },
    carrierDelayMs: CARRIER_DELAY_MS,
  };
}

/** The size search on a 12-megapixel JPEG, encoding JPEG and encoding PNG. */
async function shrinkRound(browser: Browser, stack: RunningStack) {
  const bundle = await build({
    entryPoints: [resolve(import.meta.dirname, 'shrink-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  const context = await browser.newContext();
  await context.route(`${stack.origin}/bench/shrink`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${bundle.outputFiles[0].text}</script>` }),
  );
  const page = await context.newPage();
  await page.goto(`${stack.origin}/bench/shrink`);
  const result = await page.evaluate(async () => {
    const w = window as any;
    const original: string = await w.benchPhoto();
    const jpeg = await w.benchShrink(original, 'image/jpeg');
    const png = await w.benchShrink(original, 'image/png');
    return { originalBytes: w.benchSize(original), jpeg, png };
  });
  await context.close();
  const shape = (r: { encodes: number; ms: number; bytes: number }) => ({
    encodes: r.encodes,
    ms: Math.round(r.ms),
    bytes: r.bytes,
  });
  return { megapixels: 12, originalBytes: result.originalBytes, jpeg: shape(result.jpeg), png: shape(result.png) };
}

async function main(): Promise<void> {
  const stack = await startStack({ env: { WEB_ROOT, STACK_SEND_DELAY_MS: String(CARRIER_DELAY_MS) } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // The baseline pages are handed in by the benchmark, not by a server, so the browser would
    // count them as public pages and refuse their sockets to the local stack.
    args: ['--enable-precise-memory-info', '--disable-features=LocalNetworkAccessChecks'],
  });
  try {
    origin = stack.origin;
    const seeded = await seed(stack);
    const page = browser;
    const list = await conversationsFirstPaint(page, stack, seeded.listLine);
    console.log('conversations tab', list);
    const thread2000 = await openThread(page, stack, seeded.threadLine, seeded.contacts['t2000'], 2000);
    console.log('thread 2000', thread2000);
    const thread10000 = await openThread(page, stack, seeded.threadLine, seeded.contacts['t10000'], 10000);
    console.log('thread 10000', thread10000);
    const send = await sendRound(page);
    console.log('send', send);
    const shrink = await shrinkRound(page, stack);
    console.log('shrink', shrink);

    const results = {
      machine: `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, Node ${process.version}`,
      conversationsTab: { rows: 201, ...list, ratio: round(list.appMs / list.baselineMs) },
      thread2000: {
        ...thread2000,
        ratio: round(thread2000.appMs / thread2000.baselineMs),
        heapRatio: round(thread2000.appHeapMb / thread2000.baselineHeapMb),
      },
      thread10000: { ...thread10000, ratio: round(thread10000.appMs / thread10000.baselineMs) },
      send,
      shrink,
    };
    mkdirSync(resolve(import.meta.dirname, 'results'), { recursive: true });
    writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');
    console.log(JSON.stringify(results, null, 2));
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
