/*
 * Checks that the main screens still fit a phone when text is twice its normal size. A table
 * describes each screen: whether it needs a sign-in, how to reach it and which controls matter.
 * One loop turns each entry into a test that doubles the font, opens the screen, lets animations
 * finish, and then measures sideways overflow, the position of the controls and overlaps between
 * them. The doubling has to be installed before the first navigation, so it comes ahead of
 * sign-in. A last test covers a conversation whose name is a phone number.
 */
import { openConversation, signInAsDana } from './conversation-steps';
import { expect, test, type Locator, type Page } from './fixtures';
import { DEMO } from './stack';
import { commit, lineOf, PHONE } from './thread-helpers';

// A phone-sized screen is where doubled text runs out of room first.
test.use({ viewport: PHONE });

/** Text at 200 %: the root font size doubled before the app's first paint, as a browser setting would. */
async function doubleText(page: Page): Promise<void> {
  // Init scripts run again in each new document, ahead of the page's own scripts, so the size
  // survives later loads such as the one of /add-contact. The root element may not exist yet at
  // that moment, hence the guard and the second call on DOMContentLoaded.
  await page.addInitScript(() => {
    const apply = () => document.documentElement.style.setProperty('font-size', '200%');
    if (document.documentElement) apply();
    document.addEventListener('DOMContentLoaded', apply);
  });
}

interface Screen {
  readonly name: string;
  /**
   * Decides whether the test signs in before calling open.
   */
  readonly signedIn: boolean;
  open(page: Page): Promise<void>;
  /** The screen's main controls: each must show whole, beside the others, never over them. */
  controls(page: Page): Locator[];
}

const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    signedIn: false,
    open: async (page) => {
      await page.goto('/login');
    },
    controls: (page) => [page.locator('#username'), page.locator('#password'), page.locator('#submit')],
  },
  {
    name: 'conversations tab',
    signedIn: true,
    // Nothing navigates here: this relies on sign-in ending on the conversations tab.
    open: async (page) => {
      await expect(page.locator('app-conversations-tab ion-item-sliding').first()).toBeVisible();
    },
    controls: (page) => [
      page.locator('app-conversations-tab .away-button'),
      page.locator('app-conversations-tab ion-item-sliding').first(),
      page.locator('ion-tab-button[tab="conversations"]'),
      page.locator('ion-tab-button[tab="contacts"]'),
      page.locator('ion-tab-button[tab="profile"]'),
    ],
  },
  {
    name: 'thread with the composer',
    signedIn: true,
    open: (page) => openConversation(page, 'Maya Patel'),
    controls: (page) => {
      // A conversation page that is in the DOM but hidden would otherwise add its own controls to
      // these matches.
      const thread = page.locator('app-conversation').filter({ visible: true });
      return [
        thread.locator('ion-header ion-title').first(),
        thread.locator('app-message-bubble .bubble').last(),
        thread.getByRole('button', { name: 'More actions' }),
        thread.getByRole('textbox', { name: 'Message' }),
        thread.getByRole('button', { name: 'Send', exact: true }),
      ];
    },
  },
  {
    name: 'contact form',
    signedIn: true,
    open: async (page) => {
      await page.goto('/add-contact');
    },
    controls: (page) => {
      const form = page.locator('app-add-contact');
      return [
        form.locator('ion-input[name="full_name"]'),
        form.locator('ion-select'),
        form.locator('ion-input[name="phone_number"]'),
        form.locator('ion-input[name="email"]'),
        form.locator('ion-footer ion-button'),
      ];
    },
  },
];

type Box = { x: number; y: number; width: number; height: number };

/**
 * The shared width is the smaller right edge minus the larger left edge, and the shared height
 * works the same way. Both must exceed 1 px, so neighbours that touch or round into each other
 * pass. Boxes spanning 0 to 100 and 99.5 to 150 share 0.5 px and do not clash; with the second
 * starting at 98 they share 2 px, and clash if they also meet vertically.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;

test.describe('text at 200 %', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: no sideways scrolling, every main control whole and apart`, async ({ page }) => {
      await doubleText(page);
      if (screen.signedIn) await signInAsDana(page);
      await screen.open(page);
      // The doubling holds, or the test would measure nothing.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');

      const controls = screen.controls(page);
      for (const control of controls) await expect(control).toBeVisible();
      // Page transitions end before anything is measured.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

      const sideways = await page.evaluate(async () => {
        const wide: string[] = [];
        const root = document.scrollingElement!;
        if (root.scrollWidth > root.clientWidth) wide.push(`page ${root.scrollWidth} > ${root.clientWidth}`);
        for (const content of document.querySelectorAll('ion-content')) {
          // offsetParent is null for content that is not displayed, but also for content with a
          // fixed position, so the second test keeps the fixed ones in the measurement.
          if (!(content as HTMLElement).offsetParent && getComputedStyle(content).position !== 'fixed') continue;
          const scroller = await (content as HTMLIonContentElement).getScrollElement();
          // ion-content scrolls an inner element, so that one is measured. A client width of 0
          // means it is not laid out and is skipped. One pixel of excess counts as rounding: 391
          // against 390 passes, 392 is reported.
          if (scroller.clientWidth && scroller.scrollWidth > scroller.clientWidth + 1) {
            wide.push(
              `${content.parentElement?.tagName.toLowerCase()} ${scroller.scrollWidth} > ${scroller.clientWidth}`,
            );
          }
        }
        return wide;
      });
      // Comparing with an empty list makes a failure print which element was too wide and by how
      // much.
      expect(sideways).toEqual([]);

      const boxes: Box[] = [];
      for (const control of controls) {
        // The box is relative to the viewport, so a control below the fold fails the height check
        // even if scrolling would reveal it. It is null for an element that is not visible, which
        // the next line rules out for the assertions after it.
        const box = await control.boundingBox();
        expect(box, `${control}`).not.toBeNull();
        // Whole on screen, across and down.
        expect(box!.x, `${control}`).toBeGreaterThanOrEqual(-1);
        expect(box!.x + box!.width, `${control}`).toBeLessThanOrEqual(PHONE.width + 1);
        expect(box!.y, `${control}`).toBeGreaterThanOrEqual(-1);
        expect(box!.y + box!.height, `${control}`).toBeLessThanOrEqual(PHONE.height + 1);
        boxes.push(box!);
      }
      const clashes: string[] = [];
      boxes.forEach((a, i) =>
        boxes.slice(i + 1).forEach((b, j) => {
          // j counts from the start of the slice, so the partner's index is i + j + 1: i = 1 and j
          // = 0 means controls 1 and 2. Slicing after i compares each pair once and no box with
          // itself.
          if (overlap(a, b)) clashes.push(`${controls[i]} and ${controls[i + j + 1]}`);
        }),
      );
      expect(clashes).toEqual([]);
    });
  }
});

test('at 200 %, a conversation named by its number shows the whole number, wrapped rather than cut', async ({
  page,
  stack,
}) => {
  // The contact's name is the bare number, which the list is expected to show formatted. It is
  // stored before the page signs in.
  await commit(stack, [
    {
      op: 'set',
      collection: 'contacts',
      data: {
        uid: lineOf(DEMO.owner.email),
        full_name: '+15550209977',
        phone_number: '+15550209977',
        isArchived: false,
        read_status: true,
        last_message: 'Who is this?',
        last_message_date: Date.now(),
      },
    },
  ]);
  await doubleText(page);
  await signInAsDana(page);
  const name = page.locator('app-conversations-tab ion-item-sliding .name', { hasText: '(555) 020-9977' });
  await expect(name).toHaveText('(555) 020-9977');
  // toHaveText reads the DOM text and would pass on a clipped name. Text cut off on one line makes
  // scrollWidth exceed clientWidth, while wrapped text stays within it.
  expect(await name.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
});
