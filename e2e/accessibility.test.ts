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
    name: 'conversations tab',
    signedIn: true,
    open: async (page) => {
      await shown(page, 'ion-tab-bar');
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
