// The conversation screens in a real browser against a real stack, each figure beside a bare
// baseline page that draws the same documents from the same stack in the same run.
// Run: npm run build:local && npm run bench:screens
/* eslint-disable @typescript-eslint/no-explicit-any -- the globals of the pages the benchmark drives */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { admin, signIn } from '../server/test-support/client.ts';
import { startStack, type RunningStack } from '../server/test-support/stack-process.ts';
import { buildBare } from './bare-build.ts';
import { conversationsBaseline, threadBaseline } from './baseline-pages.ts';
import { loadAverage, median, shown, spread, type Spread } from './stats.ts';

// BENCH_WEB_ROOT measures another build (a copy made before a change, say).
const WEB_ROOT = process.env['BENCH_WEB_ROOT'] ?? resolve(import.meta.dirname, '..', 'dist', 'parley', 'browser');
const RESULTS = resolve(import.meta.dirname, 'results', 'conversation-screens.json');
const CARRIER_DELAY_MS = 300;
const PHONE = { width: 390, height: 844 };
const RUNS = Number(process.env['BENCH_ROUNDS'] ?? 5);
/** Rounds of the long measures: a first thread open after sign-in, and scrolling the 10,000 thread. */
const LONG_RUNS = Number(process.env['BENCH_LONG_ROUNDS'] ?? 3);
/** Blocking time is counted from navigation to this long after the first paint. */
const BLOCKING_WINDOW_MS = 5000;
/** A person's typing of their sign-in on a first visit, while the app's worker installs. */
const SIGN_IN_TYPING_MS = 2500;
const OFFLINE_DB = (origin: string) => `parley-offline:${origin}`;
const SENDS = 10;
/** A person's pace from the list on screen to the tap on a conversation. */
const PACED_TAP_MS = 3000;
const PASSWORD = 'bench-password-1';

const round = (value: number) => Math.round(value * 10) / 10;

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

// Resolves with the time (ms since the page's start) of the first frame painted after the
// condition holds; checks after every change of the page.
const WAIT_SCRIPT = () => {
  // Long tasks from the page's start, for its blocking time.
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as Record<string, unknown>)['__longTasks'] = tasks;
  try {
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => tasks.push({ start: e.startTime, duration: e.duration })),
    ).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the blocking time reads 0.
  }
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
/** The bare Angular + Ionic screens' build, served under /bare/ of the stack's origin. */
let bareRoot = '';

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };

async function signInThroughApp(page: Page, email: string, typingMs = 0): Promise<void> {
  await page.goto('/login');
  await page.locator('#submit').waitFor();
  await page.waitForTimeout(typingMs);
  await page.locator('#username input').fill(email);
  await page.locator('#password input').fill(PASSWORD);
  await page.locator('#submit').click();
  await page.waitForURL(/\/tabs\/conversations$/);
}

async function appPage(
  browser: Browser,
  email: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, baseURL: origin, serviceWorkers });
  await context.addInitScript(WAIT_SCRIPT);
  // A page with a dot in its path: the app's worker leaves it to the network.
  await context.route(`${origin}/bench/blank.html`, (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  const page = await context.newPage();
  await signInThroughApp(page, email);
  return { context, page };
}

/** A context for the baselines: the raw-DOM page at `path`, and the bare Ionic screens at /bare/. */
async function baselinePage(browser: Browser, stack: RunningStack, email: string, html: string, path: string) {
  const { idToken } = await signIn(stack, email, PASSWORD);
  const context = await browser.newContext({ viewport: PHONE, baseURL: stack.origin });
  await context.addInitScript(WAIT_SCRIPT);
  await context.addInitScript(
    (token) => ((window as unknown as Record<string, string>)['__benchToken'] = token),
    idToken,
  );
  await context.route(`${stack.origin}${path}`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await context.route(`${stack.origin}/bare/**`, (route) => {
    const file = new URL(route.request().url()).pathname.slice('/bare/'.length);
    const onDisk = join(bareRoot, file);
    const found = extname(file) !== '' && existsSync(onDisk);
    return route.fulfill({
      contentType: TYPES[extname(file)] ?? 'text/html',
      body: readFileSync(found ? onDisk : join(bareRoot, 'index.html')),
    });
  });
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

/**
 * A load of `url` to its first screen of rows painted (rows drawn past the screen's bottom edge)
 * and to its 201st row painted, and the long tasks' time over 50 ms until 5 s after the latter.
 */
async function loadToRows(page: Page, url: string, rows: string) {
  await page.bringToFront();
  // From an empty page, as a cold start is: otherwise each load would first tear down the
  // previous surface's document, a different one for each surface.
  await page.goto('about:blank');
  await page.goto(url);
  return page.evaluate(
    async ({ rows, windowMs }) => {
      const w = window as any;
      const drawn = () => document.querySelectorAll(rows);
      const screenFull = () => {
        const all = drawn();
        return all.length >= 201 || (all.length > 0 && all[all.length - 1].getBoundingClientRect().top >= innerHeight);
      };
      const [firstScreen, painted]: number[] = await Promise.all([
        w.__paintedWhen(screenFull),
        w.__paintedWhen(() => drawn().length >= 201),
      ]);
      await new Promise((done) => setTimeout(done, Math.max(0, painted + windowMs - performance.now())));
      const tasks = w.__longTasks as { start: number; duration: number }[];
      const blocking = tasks
        .filter((t) => t.start < painted + windowMs)
        .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
      return { firstScreen, painted, blocking };
    },
    { rows, windowMs: BLOCKING_WINDOW_MS },
  );
}

/** Forgets what the device kept of the person's reads; the session stays. */
async function emptyDeviceCopy(page: Page): Promise<void> {
  await page.goto('/bench/blank.html');
  await page.evaluate(
    (name) =>
      new Promise<void>((done, fail) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => done();
        request.onerror = () => fail(request.error);
      }),
    OFFLINE_DB(origin),
  );
}

/**
 * Conversations tab: navigation start to its first screen of rows and to the 201st row painted,
 * and the blocking time. The app
 * with the device's copy of its reads and with an empty one; the raw-DOM page and the bare Ionic
 * page read the network. Interleaved rounds.
 */
async function conversationsFirstPaint(browser: Browser, stack: RunningStack, line: string) {
  const cached = await appPage(browser, 'bench-list@example.com');
  const empty = await appPage(browser, 'bench-list@example.com');
  const base = await baselinePage(browser, stack, 'bench-list@example.com', conversationsBaseline(line), '/bench/list');
  const surfaces = [
    { name: 'app, device copy', page: cached.page, url: '/tabs/conversations', rows: 'ion-item-sliding.conversation' },
    {
      name: 'app, empty device copy',
      page: empty.page,
      url: '/tabs/conversations',
      rows: 'ion-item-sliding.conversation',
      before: () => emptyDeviceCopy(empty.page),
    },
    { name: 'raw DOM', page: base.page, url: '/bench/list', rows: '.row' },
    { name: 'bare Ionic', page: base.page, url: `/bare/list?line=${line}`, rows: 'ion-item.row' },
  ];
  // The first load of each fills the caches (and the app's device copy) without being counted.
  for (const surface of surfaces) await loadToRows(surface.page, surface.url, surface.rows);
  const figures = Object.fromEntries(
    surfaces.map((s) => [s.name, { firstScreen: [] as number[], painted: [] as number[], blocking: [] as number[] }]),
  );
  for (let run = 0; run < RUNS; run++) {
    for (const surface of surfaces) {
      await surface.before?.();
      const { firstScreen, painted, blocking } = await loadToRows(surface.page, surface.url, surface.rows);
      figures[surface.name].firstScreen.push(firstScreen);
      figures[surface.name].painted.push(painted);
      figures[surface.name].blocking.push(blocking);
    }
  }
  await cached.context.close();
  await empty.context.close();
  await base.context.close();
  return Object.fromEntries(
    Object.entries(figures).map(([name, f]) => [
      name,
      { firstScreenMs: spread(f.firstScreen), paintedMs: spread(f.painted), blockingMs: spread(f.blocking) },
    ]),
  );
}

/** Taps the row and resolves with the time until the thread's last message is painted, and how many are drawn. */
function tapToLastBubble(page: Page, rowName: string, count: number) {
  return page.evaluate(
    ({ rowName, count }) => {
      const row = [...document.querySelectorAll('ion-item-sliding.conversation ion-item')].find((item) =>
        item.textContent?.includes(rowName),
      ) as HTMLElement;
      const started = performance.now();
      row.click();
      const last = `Message ${count - 1}:`;
      return (window as any)
        .__paintedWhen(() =>
          [...document.querySelectorAll('app-conversation app-thread-message')].at(-1)?.textContent?.includes(last),
        )
        .then((painted: number) => ({
          ms: painted - started,
          drawn: document.querySelectorAll('app-conversation app-thread-message').length,
        }));
    },
    { rowName, count },
  );
}

/**
 * The first thread opened right after signing in on a first visit, with the app's service
 * worker installing beside it and with the worker blocked. Interleaved rounds, fresh contexts.
 */
async function threadAfterSignIn(browser: Browser) {
  const figures: Record<'worker' | 'blocked', number[]> = { worker: [], blocked: [] };
  for (let run = 0; run < LONG_RUNS; run++) {
    for (const mode of ['worker', 'blocked'] as const) {
      const context = await browser.newContext({
        viewport: PHONE,
        baseURL: origin,
        serviceWorkers: mode === 'worker' ? 'allow' : 'block',
      });
      await context.addInitScript(WAIT_SCRIPT);
      const page = await context.newPage();
      await signInThroughApp(page, 'bench-thread@example.com', SIGN_IN_TYPING_MS);
      await page.locator('ion-item-sliding', { hasText: 'Thread t2000' }).waitFor();
      figures[mode].push((await tapToLastBubble(page, 'Thread t2000', 2000)).ms);
      await context.close();
    }
  }
  return { withWorkerMs: spread(figures.worker), workerBlockedMs: spread(figures.blocked) };
}

/**
 * A thread: the tap on its row to its last bubble painted, the heap, and scrolling it to its
 * start and back; beside the raw-DOM and the bare Ionic pages drawing as many bubbles as the
 * app drew, from the same query. Interleaved rounds.
 */
async function openThread(browser: Browser, stack: RunningStack, line: string, contactId: string, count: number) {
  const rowName = count === 2000 ? 'Thread t2000' : 'Thread t10000';
  const f: Record<string, number[]> = {};
  const add = (name: string, value: number) => (f[name] ??= []).push(value);
  const scrolls: { up: ScrollFigures; down: ScrollFigures }[] = [];
  for (let run = 0; run < LONG_RUNS; run++) {
    const app = await appPage(browser, 'bench-thread@example.com');
    await app.page.locator('ion-item-sliding', { hasText: rowName }).waitFor();
    // The tab settles (its first frames, the socket's other reads) before the tap.
    await app.page.waitForTimeout(500);
    const appHeapBefore = await heapMb(app.page);
    const opened = await tapToLastBubble(app.page, rowName, count);
    add('app open ms', opened.ms);
    add('app drawn', opened.drawn);
    const appHeap = await heapMb(app.page);
    add('app heap MB', appHeap);
    add('app thread heap MB', appHeap - appHeapBefore);
    const up = await scrollThread(app.page, 'app-conversation ion-content.thread', 'up');
    add('app heap at the top MB', await heapMb(app.page));
    const down = await scrollThread(app.page, 'app-conversation ion-content.thread', 'down');
    scrolls.push({ up, down });
    add('app drawn after back down', down.drawn);
    add('app heap after back down MB', await heapMb(app.page));
    // Opened again, its code loaded, like the baselines, whose code is loaded before their tap.
    await app.page.goBack();
    await app.page.locator('ion-item-sliding', { hasText: rowName }).waitFor();
    await app.page.waitForTimeout(500);
    add('app open again ms', (await tapToLastBubble(app.page, rowName, count)).ms);
    await app.context.close();

    // A person's usual pace: the tap 3 s after the list, once the screen's code is fetched ahead.
    const paced = await appPage(browser, 'bench-thread@example.com');
    await paced.page.locator('ion-item-sliding', { hasText: rowName }).waitFor();
    await paced.page.waitForTimeout(PACED_TAP_MS);
    add('app open, tap 3 s after the list ms', (await tapToLastBubble(paced.page, rowName, count)).ms);
    await paced.context.close();

    // The baselines' equivalent of the tap: their socket is open, the thread not yet asked for.
    const base = await baselinePage(browser, stack, 'bench-thread@example.com', threadBaseline(line), '/bench/thread');
    for (const [name, url, bubble] of [
      ['raw', '/bench/thread', '.bubble:last-child'],
      ['bare Ionic', `/bare/thread?line=${line}`, 'ion-content .bubble:last-child'],
    ] as const) {
      await base.page.goto(url);
      await base.page.waitForFunction(() => (window as any).__openThread !== undefined);
      await base.page.waitForTimeout(500);
      const before = await heapMb(base.page);
      const ms = await base.page.evaluate(
        ({ contactId, count, draw, bubble }) => {
          const started = performance.now();
          void (window as any).__openThread(contactId, draw);
          const last = `Message ${count - 1}:`;
          return (window as any)
            .__paintedWhen(() => document.querySelector(bubble)?.textContent?.includes(last))
            .then((painted: number) => painted - started);
        },
        // As many bubbles as the app holds in its document once back at the newest.
        { contactId, count, draw: down.drawn, bubble },
      );
      add(`${name} open ms`, ms);
      const heap = await heapMb(base.page);
      add(`${name} heap MB`, heap);
      add(`${name} thread heap MB`, heap - before);
    }
    await base.context.close();
  }
  const pick = (direction: 'up' | 'down', key: keyof ScrollFigures) => spread(scrolls.map((s) => s[direction][key]));
  return {
    messages: count,
    ...Object.fromEntries(Object.entries(f).map(([name, values]) => [name, spread(values)])),
    scrollUp: { longestMs: pick('up', 'longest'), over50: pick('up', 'over50'), seconds: pick('up', 'seconds') },
    scrollDown: {
      longestMs: pick('down', 'longest'),
      over50: pick('down', 'over50'),
      seconds: pick('down', 'seconds'),
    },
    drawnAtTop: spread(scrolls.map((s) => s.up.drawn)),
    heapAfterToBareIonic: round(median(f['app heap after back down MB']) / median(f['bare Ionic heap MB'])),
  } as Record<string, unknown> & { messages: number };
}

interface ScrollFigures {
  longest: number;
  over50: number;
  frames: number;
  seconds: number;
  drawn: number;
}

/**
 * Scrolls the thread up from its bottom, 600 px a frame, until its first message is drawn and
 * shown (earlier windows are drawn on the way), or back down to its end, watching for long tasks.
 */
async function scrollThread(page: Page, contentSelector: string, direction: 'up' | 'down'): Promise<ScrollFigures> {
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
    tapToPendingMs: spread(toPending),
    interactionToNextPaintMs: spread(nextPaint),
    pendingToSentMs: spread(toSent),
    carrierDelayMs: CARRIER_DELAY_MS,
  };
}

/** Photos of several sizes and shapes: width, height, grain, and the JPEG quality they come in. */
const PHOTOS = [
  { name: '12 MP landscape', width: 4000, height: 3000, grain: 36, quality: 0.92 },
  { name: '12 MP portrait', width: 3000, height: 4000, grain: 36, quality: 0.92 },
  { name: 'panorama 12000 × 2000', width: 12000, height: 2000, grain: 36, quality: 0.92 },
  { name: 'grainy 1.9 MP', width: 1600, height: 1200, grain: 90, quality: 1 },
  { name: 'already small 1.9 MP', width: 1600, height: 1200, grain: 8, quality: 0.8 },
  { name: 'tiny 64 × 48', width: 64, height: 48, grain: 36, quality: 1 },
];

interface SearchRun {
  size: number;
  encodes: number;
  ms: number;
  longestTaskMs: number;
}
type ShrinkRound = { originalBytes: number; shrunk: boolean; previous: SearchRun; current: SearchRun };

/** The size search on each photo: the app's against the one it replaced, interleaved rounds. */
async function shrinkRound(browser: Browser, stack: RunningStack) {
  const bundle = async (entry: string) =>
    (
      await build({
        entryPoints: [resolve(import.meta.dirname, entry)],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2022',
      })
    ).outputFiles[0].text;
  const [page_, worker] = await Promise.all([bundle('shrink-page.ts'), bundle('shrink-worker.ts')]);
  const context = await browser.newContext();
  await context.route(`${stack.origin}/bench/shrink`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${page_}</script>` }),
  );
  await context.route(`${stack.origin}/bench/picture-worker.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: worker }),
  );
  const page = await context.newPage();
  await page.goto(`${stack.origin}/bench/shrink`);
  const table = [];
  for (const photo of PHOTOS) {
    await page.evaluate(async (p) => {
      (window as any).__photo = await (window as any).benchPhoto(p.width, p.height, p.grain, p.quality);
    }, photo);
    const rounds: ShrinkRound[] = [];
    for (let run = 0; run < LONG_RUNS; run++) {
      rounds.push(
        await page.evaluate(
          (currentFirst) =>
            (window as any).benchShrinkBoth((window as any).__photo, '/bench/picture-worker.js', currentFirst),
          run % 2 === 0,
        ),
      );
    }
    const of = (key: 'previous' | 'current', field: 'ms' | 'size' | 'encodes' | 'longestTaskMs') =>
      spread(rounds.map((r) => r[key][field] as number));
    table.push({
      ...photo,
      originalBytes: rounds[0].originalBytes,
      shrunk: rounds[0].shrunk,
      ...(rounds[0].shrunk
        ? {
            previous: {
              ms: of('previous', 'ms'),
              bytes: of('previous', 'size'),
              encodes: of('previous', 'encodes'),
              longestTaskMs: of('previous', 'longestTaskMs'),
            },
            current: {
              ms: of('current', 'ms'),
              bytes: of('current', 'size'),
              encodes: of('current', 'encodes'),
              longestTaskMs: of('current', 'longestTaskMs'),
            },
          }
        : {}),
    });
  }
  await context.close();
  return table;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'parley-screens-'));
  bareRoot = join(work, 'bare');
  buildBare('bare-screens', bareRoot);
  const stack = await startStack({ env: { WEB_ROOT, STACK_SEND_DELAY_MS: String(CARRIER_DELAY_MS) } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // The baseline pages are handed in by the benchmark, not by a server, so the browser would
    // count them as public pages and refuse their sockets to the local stack.
    args: ['--enable-precise-memory-info', '--disable-features=LocalNetworkAccessChecks'],
  });
  const loads: Record<string, string> = {};
  // BENCH_ONLY=shrink (or any steps' names, comma-separated) runs only those steps.
  const only = process.env['BENCH_ONLY']?.split(',');
  const step = async <T>(name: string, run: () => Promise<T>): Promise<T | undefined> => {
    if (only && !only.some((part) => name.includes(part))) return undefined;
    loads[`${name}, before`] = loadAverage();
    const result = await run();
    loads[`${name}, after`] = loadAverage();
    console.log(name, `(load ${loads[`${name}, before`]} → ${loads[`${name}, after`]})`, JSON.stringify(result));
    return result;
  };
  try {
    origin = stack.origin;
    const seeded = await seed(stack);
    const list = await step('conversations tab', () => conversationsFirstPaint(browser, stack, seeded.listLine));
    const afterSignIn = await step('first thread after sign-in', () => threadAfterSignIn(browser));
    const thread2000 = await step('thread 2000', () =>
      openThread(browser, stack, seeded.threadLine, seeded.contacts['t2000'], 2000),
    );
    const thread10000 = await step('thread 10000', () =>
      openThread(browser, stack, seeded.threadLine, seeded.contacts['t10000'], 10000),
    );
    const send = await step('send', () => sendRound(browser));
    const shrink = await step('shrink', () => shrinkRound(browser, stack));

    const ratio = (a: Spread, b: Spread) => round(a.median / b.median);
    const tab = list as Record<string, { firstScreenMs: Spread; paintedMs: Spread; blockingMs: Spread }> | undefined;
    const results = {
      machine: `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, Node ${process.version}`,
      rounds: { short: RUNS, long: LONG_RUNS },
      loadAverages: loads,
      conversationsTab: tab && {
        rows: 201,
        ...tab,
        ratios: {
          firstScreen: {
            deviceCopyToRawDom: ratio(tab['app, device copy'].firstScreenMs, tab['raw DOM'].firstScreenMs),
            emptyCopyToBareIonic: ratio(tab['app, empty device copy'].firstScreenMs, tab['bare Ionic'].firstScreenMs),
          },
          allRows: {
            deviceCopyToRawDom: ratio(tab['app, device copy'].paintedMs, tab['raw DOM'].paintedMs),
            emptyCopyToBareIonic: ratio(tab['app, empty device copy'].paintedMs, tab['bare Ionic'].paintedMs),
          },
        },
      },
      firstThreadAfterSignIn: afterSignIn && {
        ...afterSignIn,
        ratio: ratio(afterSignIn.withWorkerMs, afterSignIn.workerBlockedMs),
      },
      thread2000,
      thread10000,
      send,
      shrink,
    };
    console.log('\nConversations tab, 201 rows: median (min–max) ms');
    for (const [name, f] of Object.entries(tab ?? {})) {
      console.log(
        `| ${name} | first screen ${shown(f.firstScreenMs)} | 201 rows ${shown(f.paintedMs)} | blocking ${shown(f.blockingMs)} |`,
      );
    }
    mkdirSync(resolve(import.meta.dirname, 'results'), { recursive: true });
    writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');
    console.log(JSON.stringify(results, null, 2));
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
