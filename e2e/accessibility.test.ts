import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { DEMO } from './stack';

interface Screen {
  readonly name: string;
  readonly signedIn: boolean;
  /** Opens the screen with demo data on it and waits until it shows. */
  open(page: Page): Promise<void>;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('#username input').fill(DEMO.owner.email);
  await page.locator('#password input').fill(DEMO.password);
  await page.locator('#submit').click();
  await expect(page).toHaveURL(/\/tabs\/conversations$/);
}

const shown = (page: Page, selector: string) => expect(page.locator(selector).first()).toBeVisible();

/** A thread from the conversations tab, with its bubbles on screen. */
const thread = (name: string) => async (page: Page) => {
  await page.locator('app-conversations-tab ion-item-sliding', { hasText: name }).first().click();
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  await shown(page, 'app-conversation .messages app-thread-message');
};

const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    signedIn: false,
    open: async (page) => {
      await page.goto('/login');
      await shown(page, '#submit');
    },
  },
  {
    name: 'password reset',
    signedIn: false,
    open: async (page) => {
      await page.goto('/forgot-password');
      await shown(page, 'app-forgot-password ion-input');
    },
  },
  {
    name: 'conversations tab, away off',
    signedIn: true,
    open: async (page) => {
      await shown(page, 'app-conversations-tab ion-item-sliding');
    },
  },
  // Bubbles by direction, a note and a picture; a file; scheduled; opted out; a consent notice.
  { name: 'thread with notes and a picture', signedIn: true, open: thread('Maya Patel') },
  { name: 'thread with a file', signedIn: true, open: thread('Priya Raman') },
  { name: 'thread with a scheduled message', signedIn: true, open: thread("James O'Connor") },
  { name: 'thread of an opted-out contact', signedIn: true, open: thread('Tom Becker') },
  { name: 'thread owing a consent message', signedIn: true, open: thread('Aisha Mohammed') },
  {
    name: 'new conversation',
    signedIn: true,
    open: async (page) => {
      await page.goto('/new-conversation');
      await shown(page, 'app-new-conversation ion-content');
    },
  },
  {
    name: 'user signature',
    signedIn: true,
    open: async (page) => {
      await page.goto('/user-signature');
      await shown(page, 'app-user-signature ion-content');
    },
  },
  {
    name: 'contacts tab',
    signedIn: true,
    open: async (page) => {
      await page.locator('ion-tab-button[tab="contacts"]').click();
      await shown(page, 'app-contacts-tab ion-item-sliding');
    },
  },
  {
    name: 'contact',
    signedIn: true,
    open: async (page) => {
      await page.locator('ion-tab-button[tab="contacts"]').click();
      await page.locator('app-contacts-tab ion-item-sliding ion-item').first().click();
      await expect(page).toHaveURL(/\/contacts\/[^/]+$/);
      await shown(page, 'app-contact ion-content');
    },
  },
  {
    name: 'add contact',
    signedIn: true,
    open: async (page) => {
      await page.goto('/add-contact');
      await shown(page, 'app-add-contact ion-input');
    },
  },
  {
    name: 'account tab',
    signedIn: true,
    open: async (page) => {
      await page.locator('ion-tab-button[tab="profile"]').click();
      await expect(page).toHaveURL(/\/tabs\/profile$/);
      await shown(page, 'app-my-profile ion-content');
    },
  },
  {
    name: 'canned responses',
    signedIn: true,
    open: async (page) => {
      await page.goto('/canned-responses');
      await shown(page, 'app-canned-responses ion-content');
    },
  },
  {
    name: 'number switcher',
    signedIn: true,
    open: async (page) => {
      await page.goto('/number-switcher');
      await shown(page, 'app-number-switcher ion-item');
    },
  },
];

/** Lets page transitions and fades end, so colours are measured as a person sees them. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A transition may start a moment after the screen's content shows: wait for two quiet looks.
    for (let quiet = 0; quiet < 2;) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      const running = document.getAnimations().filter((animation) => animation.playState === 'running');
      quiet = running.length ? 0 : quiet + 1;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    for (const screen of SCREENS) {
      test(`${screen.name}: no serious or critical violations`, async ({ page }) => {
        if (screen.signedIn) await signIn(page);
        await screen.open(page);
        await settled(page);
        await expect(page.locator('html')).toHaveClass(
          scheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
        );

        // One heading names the screen.
        await expect(page.locator('h1, [role="heading"][aria-level="1"]').filter({ visible: true })).toHaveCount(1);

        const results = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
          .analyze();
        const grave = results.violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => ({
            rule: violation.id,
            help: violation.help,
            nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
          }));
        expect(grave).toEqual([]);
      });
    }
  });
}
