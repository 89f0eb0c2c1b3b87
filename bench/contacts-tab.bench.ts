/// <reference lib="dom" />
// The contacts tab with a line of 5,000 contacts: first paint of the tab, and the time from the
// search field's debounce ending to the painted result, each against a raw-DOM page that reads
// the same documents over the same socket in the same run. Run: npm run bench:contacts
// (after npm run build:local). Everything stays on 127.0.0.1.
import { execSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { admin, signIn } from '../server/test-support/client.ts';
import { startStack, type RunningStack } from '../server/test-support/stack-process.ts';
import { ROWS_PER_PAGE } from '../src/app/contacts/rows-per-page.ts';
import { loadAverage, shown, spread } from './stats.ts';

const CONTACTS = Number(process.env['BENCH_CONTACTS'] ?? 5000);
/**
 * Contacts 0, 100, 200 and so on are favourites.
 */
const FAVORITE_EVERY = 100;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
/**
 * Compared with a ratio already rounded to two decimals: 2.004 becomes 2 and passes, 2.01 fails
 * the run.
 */
const TARGET_RATIO = 2;
const BUILT_APP = resolve(import.meta.dirname, '..', 'dist', 'parley', 'browser');
const RESULTS = resolve(import.meta.dirname, 'results', 'contacts-tab.json');
const EMAIL = 'bench-contacts@example.com';
const PASSWORD = 'bench-contacts-1';

/**
 * The last digit of a contact's index picks the first name and the tens digit the last name, so
 * contact 123 is "Dmitri Chen 123".
 */
const FIRST = ['Anna', 'Ben', 'Carla', 'Dmitri', 'Elena', 'Farid', 'Grace', 'Hannah', 'Ivan', 'Joanne'];
const LAST = ['Adams', 'Brooks', 'Chen', 'Diaz', 'Evans', 'Fischer', 'Garcia', 'Hughes', 'Ito', 'Jones'];
/** A term that finds about a fifth of the line by name, and one that finds every number. */
const SEARCHES = [
  { term: 'ann', label: 'name "ann"' },
  { term: '555', label: 'number "555" (every row)' },
];

const chromiumPath = process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();

async function seedLine(stack: RunningStack): Promise<string> {
  const made = await admin(stack, 'POST', '/users', {
    email: EMAIL,
    fullName: 'Bench Line',
    phone: '+15550300000',
    password: PASSWORD,
  });
  if (made.status !== 200) throw new Error(`making the line failed: ${JSON.stringify(made.body)}`);
  // The account must exist before this sign-in, which supplies the uid that ties each contact to
  // the line.
  const { uid } = await signIn(stack, EMAIL, PASSWORD);
  // Writes go in batches of up to 500, the last one cut to fit: 1,200 contacts make batches of
  // 500, 500 and 200.
  for (let start = 0; start < CONTACTS; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(CONTACTS, start + 500); i++) {
      writes.push({
        op: 'set',
        collection: 'contacts',
        data: {
          uid,
          full_name: `${FIRST[i % 10]} ${LAST[Math.floor(i / 10) % 10]} ${i}`,
          phone_number: `+1555${String(1_000_000 + i).padStart(7, '0')}`,
          email: null,
          isFavorite: i % FAVORITE_EVERY === 0,
        },
      });
    }
    const answer = await admin(stack, 'POST', '/commit', { writes });
    // A refused batch ends the run, because the row counts expected later assume that every
    // contact was stored.
    if (answer.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(answer.body)}`);
  }
  return uid;
}

/** Resolves in the page once `count` rows match and two frames have been drawn since. */
function painted(page: Page, rowSelector: string, count: number, header?: [string, string]): Promise<number> {
  // The function runs inside the page and sees only the values passed as its argument. It returns
  // the page's own clock, so it can be compared with other times taken in the same document.
  return page.evaluate(
    ({ rowSelector, count, header }) =>
      new Promise<number>((done) => {
        const check = () => {
          if (document.querySelectorAll(rowSelector).length !== count) return false;
          // A row count alone can't always tell a new result from the old list, since both may
          // fill the same number of rows; the header text settles it.
          if (header && document.querySelector(header[0])?.textContent?.trim() !== header[1]) return false;
          observer.disconnect();
          // The first callback runs before its frame is painted and the second in the following
          // frame, so the time includes the paint.
          requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())));
          return true;
        };
        const observer = new MutationObserver(check);
        // The rows may already be there, and then no further mutation would come to trigger the
        // check.
        if (!check()) observer.observe(document.body, { childList: true, subtree: true });
      }),
    { rowSelector, count, header },
  );
}

interface Surface {
  readonly name: string;
  readonly rows: string;
  readonly search: string;
  readonly header: string;
  /** What opens the list in a running page. */
  readonly tab: string;
  /** Rows drawn before the person scrolls. */
  readonly drawsAtMost: number;
}

/** How many seeded contacts a term finds: by name in any case, or by the stored number as typed. */
function expectedMatches(term: string): number {
  // Repeats the name and number formulas of `seedLine`; if the two differ, `painted` waits for a
  // count that never comes. "ann" matches Anna, Hannah and Joanne, and "555" matches every number
  // through its prefix.
  let found = 0;
  for (let i = 0; i < CONTACTS; i++) {
    const name = `${FIRST[i % 10]} ${LAST[Math.floor(i / 10) % 10]} ${i}`.toLowerCase();
    const phone = `+1555${String(1_000_000 + i).padStart(7, '0')}`;
    if (name.includes(term.toLowerCase()) || phone.includes(term)) found++;
  }
  return found;
}

async function run(): Promise<void> {
  // Checked before the temporary folder, stack and browser exist, so a missing build leaves
  // nothing to clean up.
  if (!existsSync(join(BUILT_APP, 'index.html'))) throw new Error('Build the app first: npm run build:local');
  // The app and the raw page are copied into one folder and served by one stack, so they share an
  // origin and the same data.
  const webRoot = mkdtempSync(join(tmpdir(), 'parley-contacts-bench-'));
  cpSync(BUILT_APP, webRoot, { recursive: true });
  cpSync(resolve(import.meta.dirname, 'raw-contacts'), join(webRoot, 'raw-contacts'), { recursive: true });
  const stack = await startStack({ env: { WEB_ROOT: webRoot } });
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const uid = await seedLine(stack);
    // Rounded up because index 0 is a favourite: 5,000 contacts give 50, and 5,001 give 51.
    const favorites = Math.ceil(CONTACTS / FAVORITE_EVERY);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The app restores this session on every load.
    await page.goto(`${stack.origin}/login`);
    await page.locator('#username input').fill(EMAIL);
    await page.locator('#password input').fill(PASSWORD);
    await page.locator('#submit').click();
    await page.waitForURL(/\/tabs\/conversations$/);

    const surfaces: Surface[] = [
      {
        name: 'app',
        rows: 'app-contacts-tab ion-item-sliding',
        search: 'app-contacts-tab ion-searchbar input',
        header: 'app-contacts-tab ion-list-header',
        tab: 'ion-tab-button[tab="contacts"]',
        drawsAtMost: ROWS_PER_PAGE,
      },
      {
        name: 'raw DOM',
        rows: '#list > li',
        search: '#search',
        header: '#header',
        tab: '#open',
        drawsAtMost: ROWS_PER_PAGE,
      },
    ];
    const figures: Record<string, Record<string, number[]>> = {};
    const record = (surface: Surface, measure: string, ms: number) =>
      ((figures[surface.name] ??= {})[measure] ??= []).push(ms);
    // A new number in each address forces a real load; a change after the # alone would keep the
    // current document.
    let loads = 0;
    const rawUrl = async (open: boolean) =>
      `${stack.origin}/raw-contacts/raw-contacts.html?load=${++loads}#token=${(await signIn(stack, EMAIL, PASSWORD)).idToken}&uid=${uid}&rows=${ROWS_PER_PAGE}${open ? '&open' : ''}`;

    for (let round = 0; round < ROUNDS; round++) {
      for (const surface of surfaces) {
        const app = surface.name === 'app';
        // A cold load straight into the list: the app boots, restores its session and opens the tab.
        await page.goto(app ? `${stack.origin}/tabs/contacts` : await rawUrl(true));
        const drawnFavorites = Math.min(favorites, surface.drawsAtMost);
        // The page clock starts at navigation, so the returned time is the load time itself. The
        // raw page's sign-in ends before navigation and is not counted.
        record(surface, 'cold load to painted favourites', await painted(page, surface.rows, drawnFavorites));

        // The tab opened in a running app: from the tap to the painted favourites.
        await page.goto(app ? `${stack.origin}/tabs/conversations` : await rawUrl(false));
        await page.locator(app ? 'app-tabs ion-tab-bar' : 'body[data-ready="true"]').waitFor();
        // Startup work still running when the page first looks ready would otherwise be counted in
        // the tap time.
        await page.waitForTimeout(1500);
        await page.evaluate(() => {
          const w = window as unknown as { __tapped?: number };
          // Capturing on the document runs ahead of the tapped element's own handlers, so the
          // clock starts before their work.
          document.addEventListener('click', () => (w.__tapped = performance.now()), { capture: true, once: true });
        });
        // Watching begins before the click so that a quick render isn't missed. Inside this loop
        // the name hides the imported `shown` formatter.
        const shown = painted(page, surface.rows, drawnFavorites);
        await page.locator(surface.tab).click();
        const end = await shown;
        record(
          surface,
          'tab tap to painted favourites',
          end - (await page.evaluate(() => (window as unknown as { __tapped: number }).__tapped)),
        );

        for (const { term, label } of SEARCHES) {
          const expected = Math.min(expectedMatches(term), surface.drawsAtMost);
          // The app's field announces the debounce's end as ionInput; the raw page marks it itself.
          await page.evaluate(() => {
            const w = window as unknown as { __debounceEnd?: number };
            // Clears the mark of the previous search, so a missing event raises the error below
            // instead of reusing an old time.
            w.__debounceEnd = undefined;
            document.addEventListener('ionInput', () => (w.__debounceEnd = performance.now()), {
              capture: true,
              once: true,
            });
          });
          const done = painted(page, surface.rows, expected, [surface.header, `Showing results for "${term}"`]);
          await page.locator(surface.search).fill(term);
          const painted_ = await done;
          const start = await page.evaluate(() => (window as unknown as { __debounceEnd?: number }).__debounceEnd);
          if (start === undefined) throw new Error(`no debounce end seen on ${surface.name}`);
          record(surface, `search ${label}`, painted_ - start);
          await page.locator(surface.search).fill('');
          // The favourites must be back before the next term, or the clearing would overlap the
          // next search's timing.
          await painted(page, surface.rows, drawnFavorites, [surface.header, 'Favorites']);
        }
      }
    }

    // Measure names come from the app's figures; the loop records both surfaces under the same
    // names, so each has a raw counterpart. Medians of 30 and 20 ms give a ratio of 1.5.
    const rows = Object.keys(figures['app']).map((measure) => {
      const app = spread(figures['app'][measure]);
      const raw = spread(figures['raw DOM'][measure]);
      return { measure, app, raw, ratio: Number((app.median / raw.median).toFixed(2)) };
    });
    const load = loadAverage();
    console.log(
      `\n${CONTACTS} contacts, ${favorites} favourites, median (min–max) of ${ROUNDS} rounds, load ${load}\n`,
    );
    console.log('| measure | app ms | raw DOM ms | ratio |');
    console.log('| --- | ---: | ---: | ---: |');
    for (const row of rows) console.log(`| ${row.measure} | ${shown(row.app)} | ${shown(row.raw)} | ${row.ratio} |`);
    mkdirSync(resolve(import.meta.dirname, 'results'), { recursive: true });
    writeFileSync(
      RESULTS,
      JSON.stringify({ contacts: CONTACTS, favorites, rounds: ROUNDS, loadAverage: load, rows }, null, 2),
    );
    const missed = rows.filter((row) => row.ratio > TARGET_RATIO);
    if (missed.length > 0) {
      console.log(`\nOver ${TARGET_RATIO}×: ${missed.map((row) => row.measure).join(', ')}`);
      // Setting the exit code lets the cleanup below still run, which an immediate exit would
      // skip.
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(webRoot, { recursive: true, force: true });
  }
}

// An error in the run rejects this await and ends the process with a failure code.
await run();
