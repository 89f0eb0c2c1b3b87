import AxeBuilder from '@axe-core/playwright';
import { chooseContactsFile, VCARD_FILE } from './contact-files';
import { bubble, openConversation, press, shownConversation } from './conversation-steps';
import { expect, test, type Page } from './fixtures';
import { DEMO } from './stack';

type Layout = 'material' | 'ios';

interface Screen {
  readonly name: string;
  readonly signedIn: boolean;
  /** Where the screen's one heading is: a sheet over a page names itself, not the page below. */
  readonly headingIn?: string;
  /** The layouts the screen exists in; both when not given. */
  readonly only?: Layout;
  /** Opens the screen with demo data on it and waits until it shows. */
  open(page: Page, layout: Layout): Promise<void>;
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
  {
    name: 'archived conversations',
    signedIn: true,
    open: async (page) => {
      await page.locator('ion-segment-button', { hasText: 'Archived' }).click();
      await shown(page, 'app-archived-conversations .archived-conversation');
    },
  },
  {
    name: 'a template that no longer exists',
    signedIn: true,
    open: async (page) => {
      await page.goto('/canned-response/no-such-template');
      await shown(page, 'app-canned-response .ending');
    },
  },
  {
    name: 'photo viewer without a photo',
    signedIn: true,
    headingIn: 'app-photo-viewer',
    open: async (page) => {
      await page.goto('/photo-viewer');
      await shown(page, 'app-photo-viewer .ending-line');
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
  {
    name: 'photo viewer',
    signedIn: true,
    headingIn: 'app-photo-viewer',
    open: async (page) => {
      await openConversation(page, 'Maya Patel');
      await page.getByRole('button', { name: 'Open photo' }).first().click();
      await expect(page.locator('app-photo-viewer .loading-line')).toHaveCount(0);
      await shown(page, 'app-zoom-view img');
    },
  },
  {
    name: 'send later',
    signedIn: true,
    headingIn: 'app-edit-scheduled-message-modal',
    open: async (page) => {
      await openConversation(page, 'Ethan Brooks');
      await shownConversation(page).getByRole('textbox', { name: 'Message' }).fill('Later');
      await shownConversation(page).getByRole('button', { name: 'More actions' }).click();
      await shownConversation(page).getByRole('button', { name: 'Send later' }).click();
      await shown(page, 'app-edit-scheduled-message-modal ion-select');
    },
  },
  {
    name: 'note editor',
    signedIn: true,
    headingIn: 'app-note-modal',
    open: async (page) => {
      await openConversation(page, 'Olivia Chen');
      await shownConversation(page).getByRole('button', { name: 'More actions' }).click();
      await shownConversation(page).getByRole('button', { name: 'Add note' }).click();
      await shown(page, 'app-note-modal #noteMessage');
    },
  },
  {
    name: 'held message action bar',
    signedIn: true,
    only: 'material',
    open: async (page) => {
      await openConversation(page, "James O'Connor");
      await press(page, bubble(page, 'Your roses are out for delivery'), 600);
      await shown(page, 'app-message-action-bar');
    },
  },
  {
    name: 'message popover',
    signedIn: true,
    only: 'ios',
    headingIn: 'app-conversation',
    open: async (page) => {
      await openConversation(page, "James O'Connor");
      await press(page, bubble(page, 'Your roses are out for delivery'), 600);
      await shown(page, 'app-ios-message-popover ion-label');
    },
  },
  {
    name: 'scheduled date editor',
    signedIn: true,
    headingIn: 'app-edit-scheduled-message-modal',
    open: async (page, layout) => {
      await openConversation(page, "James O'Connor");
      await press(page, bubble(page, 'Your roses are out for delivery'), 600);
      if (layout === 'ios') await page.locator('app-ios-message-popover ion-label', { hasText: 'Edit Date' }).click();
      else await shownConversation(page).getByRole('button', { name: 'Edit date' }).click();
      await shown(page, 'app-edit-scheduled-message-modal ion-datetime-button');
    },
  },
  {
    name: 'away message picker',
    signedIn: true,
    headingIn: 'app-canned-response-picker',
    open: async (page) => {
      await page.locator('.away-button').click();
      await shown(page, 'app-canned-response-picker ion-item');
    },
  },
  {
    name: 'add canned response',
    signedIn: true,
    open: async (page) => {
      await page.goto('/add-canned-response');
      await shown(page, 'app-canned-response ion-toggle');
    },
  },
  {
    name: 'edit canned response',
    signedIn: true,
    open: async (page) => {
      await page.goto('/canned-responses');
      await page.locator('app-canned-responses ion-item').filter({ hasText: 'Delivery info' }).click();
      await expect(page).toHaveURL(/\/canned-response\/[^/]+$/);
      await expect(page.locator('app-canned-response .name input')).toHaveValue('Delivery info');
    },
  },
  {
    name: 'import contacts',
    signedIn: true,
    open: async (page) => openImport(page),
  },
  {
    name: 'import contacts, list chosen',
    signedIn: true,
    headingIn: 'app-import-contacts-modal',
    open: async (page) => {
      await openImport(page);
      await page.locator('app-import-contacts ion-item.candidate ion-checkbox').first().click();
      await page.locator('app-import-contacts ion-button.next-button').click();
      await shown(page, 'app-import-contacts-modal .selected-count');
    },
  },
];

async function openImport(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="contacts"]').click();
  await page.locator('app-contacts-tab ion-fab > ion-fab-button').click();
  await page.locator('app-contacts-tab').getByRole('button', { name: 'Import contacts', exact: true }).click();
  await expect(page).toHaveURL(/\/import-contacts$/);
  await chooseContactsFile(page, VCARD_FILE);
  await shown(page, 'app-import-contacts ion-item.candidate');
}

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
      test(`${screen.name}: no serious or critical violations`, async ({ page }, testInfo) => {
        const layout: Layout = testInfo.project.name === 'ios' ? 'ios' : 'material';
        test.skip(!!screen.only && screen.only !== layout, `only in the ${screen.only} layout`);
        if (screen.signedIn) await signIn(page);
        await screen.open(page, layout);
        await settled(page);
        await expect(page.locator('html')).toHaveClass(
          scheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
        );

        // One heading names the screen.
        const headings = page.locator(screen.headingIn ?? 'html').locator('h1, [role="heading"][aria-level="1"]');
        await expect(headings.filter({ visible: true })).toHaveCount(1);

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
