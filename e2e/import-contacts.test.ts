import { CSV_FILE, chooseContactsFile, VCARD_FILE } from './contact-files';
import { expect, test, type Page } from './fixtures';
import { DEMO, stackCli } from './stack';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

interface Stored {
  id: string;
  data: Record<string, unknown>;
}

const query = (...filters: string[]) => JSON.parse(stackCli('query', ...filters)) as Stored[];

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('#username input').fill(DEMO.owner.email);
  await page.locator('#password input').fill(DEMO.password);
  await page.locator('#submit').click();
  await expect(page).toHaveURL(/\/tabs\/conversations$/);
}

const screen = (page: Page) => page.locator('app-import-contacts');
const rows = (page: Page) => screen(page).locator('ion-item.candidate');
const next = (page: Page) => screen(page).locator('ion-button.next-button');
const modal = (page: Page) => page.locator('ion-modal app-import-contacts-modal');

async function openImport(page: Page): Promise<void> {
  await page.goto('/tabs/contacts');
  await page.locator('app-contacts-tab ion-fab > ion-fab-button').click();
  await page.locator('app-contacts-tab').getByRole('button', { name: 'Import contacts', exact: true }).click();
  await expect(page).toHaveURL(/\/import-contacts$/);
}

function toastShown(page: Page, text: string): Promise<void> {
  return page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached', timeout: 10_000 });
}

test.describe('importing from a file on the web', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await openImport(page);
  });

  test('asks for a file, and never shows made-up entries', async ({ page }) => {
    await expect(screen(page).locator('.file-choice')).toContainText(
      'Choose a vCard (.vcf) or CSV file of your contacts.',
    );
    await expect(rows(page)).toHaveCount(0);
    await expect(screen(page)).not.toContainText('MOCK');
  });

  for (const [kind, file, shown, chosen] of [
    [
      'a vCard',
      VCARD_FILE,
      [
        ['Yusuf Brandt', '+1-555-020-0303'],
        ['Zoe Adler (CELL)', '(555) 020-0301'],
        ['Zoe Adler (WORK)', '+1 555 020 0302'],
      ],
      ['+15550200303', '+15550200301'],
    ],
    [
      'a CSV file',
      CSV_FILE,
      [
        ['Wen Diaz', '5550200305'],
        ['Xena Cole', '(555) 020-0304'],
      ],
      ['+15550200305', '+15550200304'],
    ],
  ] as const) {
    test(`${kind} fills the selection, sorted by name, and two chosen numbers are imported onto a list`, async ({
      page,
    }) => {
      await chooseContactsFile(page, file);
      await expect(rows(page)).toHaveCount(shown.length);
      for (const [i, [name, number]] of shown.entries()) {
        await expect(rows(page).nth(i).locator('h2')).toHaveText(name);
        await expect(rows(page).nth(i).locator('p')).toHaveText(number);
      }
      await expect(next(page)).toHaveAttribute('disabled', '');
      await rows(page).nth(0).locator('ion-checkbox').click();
      await rows(page).nth(1).locator('ion-checkbox').click();
      await expect(next(page)).toHaveText('Next (2)');
      await next(page).click();

      await expect(modal(page).locator('.selected-count')).toHaveText('2 Contacts Selected');
      await modal(page).locator('ion-select').click();
      await page
        .locator('ion-action-sheet')
        .getByRole('radio', { name: /Wedding clients/ })
        .click();
      const imported = toastShown(page, 'Imported 2 contacts successfully');
      await modal(page).locator('ion-button.import-button').click();
      await expect(page).toHaveURL(/\/tabs\/contacts$/);
      await imported;
      const [weddings] = query('contact-lists', 'listName=Wedding clients');
      for (const number of chosen) {
        const stored = query('contacts', `phone_number=${number}`);
        expect(stored).toHaveLength(1);
        expect(stored[0].data['lists']).toEqual([weddings.id]);
      }
    });
  }

  test('a file that holds no contacts says so and leaves the choice open', async ({ page }) => {
    await chooseContactsFile(page, { name: 'notes.csv', mimeType: 'text/csv', text: 'Name,City\nAna,Lisbon\n' });
    await expect(page.locator('ion-toast')).toContainText('This file could not be read as contacts.');
    await expect(rows(page)).toHaveCount(0);
    await chooseContactsFile(page, CSV_FILE);
    await expect(rows(page)).toHaveCount(2);
  });

  test('the close button leaves the selection on the page', async ({ page }) => {
    await chooseContactsFile(page, VCARD_FILE);
    await rows(page).first().locator('ion-checkbox').click();
    await next(page).click();
    await expect(modal(page).locator('.selected-count')).toHaveText('1 Contact Selected');
    await modal(page).getByRole('button', { name: 'Close' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect(next(page)).toHaveText('Next (1)');
  });
});
