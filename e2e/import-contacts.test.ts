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

// The development address book's numbers are +1 and nine equal digits, all of them North American
// numbers; these are the ones whose area code is one a real number can have.
const textable = (page: Page) => rows(page).filter({ hasText: /^\s*\S*\s*\+1[2-9]/ });

async function openImport(page: Page): Promise<void> {
  await page.goto('/tabs/contacts');
  await page.locator('app-contacts-tab ion-fab > ion-fab-button').click();
  await page.locator('app-contacts-tab').getByRole('button', { name: 'Import contacts', exact: true }).click();
  await expect(page).toHaveURL(/\/import-contacts$/);
  await expect(rows(page).first()).toBeVisible();
}

function toastShown(page: Page, text: string): Promise<void> {
  return page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached', timeout: 10_000 });
}

function sortKey(name: string, number: string): string {
  return name || number.replace('+', '');
}

test.describe('importing from the address book', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await openImport(page);
  });

  test('lists the development address book sorted by name; Next counts the ticked rows', async ({ page }) => {
    const shown = await rows(page).evaluateAll((items) =>
      items.map((item) => [item.querySelector('h2')?.textContent ?? '', item.querySelector('p')?.textContent ?? '']),
    );
    expect(shown.length).toBeGreaterThanOrEqual(10);
    const keys = shown.map(([name, number]) => sortKey(name.trim(), number.trim()));
    expect(keys).toEqual(
      [...keys].sort((a, b) => a.localeCompare(b, undefined, { sensitivity: 'base', numeric: true })),
    );

    await expect(next(page)).toHaveText('Next');
    await expect(next(page)).toHaveAttribute('disabled', '');
    await rows(page).nth(0).locator('ion-checkbox').click();
    await rows(page).nth(1).locator('ion-checkbox').click();
    await expect(next(page)).toHaveText('Next (2)');
    await rows(page).nth(0).locator('ion-checkbox').click();
    await expect(next(page)).toHaveText('Next (1)');
    await expect(rows(page).nth(1).locator('ion-checkbox')).toHaveJSProperty('checked', true);
  });

  test('imports two chosen numbers onto the chosen list', async ({ page }) => {
    const chosen = textable(page);
    const numbers = [await chosen.nth(0).locator('p').innerText(), await chosen.nth(1).locator('p').innerText()];
    await chosen.nth(0).locator('ion-checkbox').click();
    await chosen.nth(1).locator('ion-checkbox').click();
    await next(page).click();

    await expect(modal(page).locator('.selected-count')).toHaveText('2 Contacts Selected');
    await expect(modal(page)).toContainText('This operation may take a few minutes.');
    await modal(page).locator('ion-select').click();
    const sheet = page.locator('ion-action-sheet');
    const choices = sheet.getByRole('radio');
    await expect(choices).toHaveCount(3);
    await expect(choices.first()).toHaveText('None');
    // The lists come in the order the database gives them, which the query does not fix.
    await expect(choices.filter({ hasText: /^Wedding clients \(\d+\)$/ })).toHaveCount(1);
    await expect(choices.filter({ hasText: /^Weekly subscribers \(\d+\)$/ })).toHaveCount(1);
    await sheet.getByRole('radio', { name: /Wedding clients/ }).click();
    // The toast shows for a second only: watch for it from before the tap.
    const imported = toastShown(page, 'Imported 2 contacts successfully');
    await modal(page).locator('ion-button.import-button').click();

    await expect(page).toHaveURL(/\/tabs\/contacts$/);
    await imported;
    const [weddings] = query('contact-lists', 'listName=Wedding clients');
    for (const number of numbers) {
      const stored = query('contacts', `phone_number=${number.trim()}`);
      expect(stored).toHaveLength(1);
      expect(stored[0].data['lists']).toEqual([weddings.id]);
    }
  });

  test('the generated numbers of 0 and 1 are +1 and ten digits, and are imported like the others', async ({ page }) => {
    const oddLooking = rows(page).filter({ hasText: /\+1[01]{10}/ });
    const numbers = [
      await oddLooking.first().locator('p').innerText(),
      await textable(page).first().locator('p').innerText(),
    ];
    await oddLooking.first().locator('ion-checkbox').click();
    await textable(page).first().locator('ion-checkbox').click();
    await next(page).click();
    await expect(modal(page).locator('.selected-count')).toHaveText('2 Contacts Selected');
    const imported = toastShown(page, 'Imported 2 contacts successfully');
    await modal(page).locator('ion-button.import-button').click();
    await imported;
    for (const number of numbers) {
      await expect.poll(() => query('contacts', `phone_number=${number.trim()}`).length).toBe(1);
    }
  });

  test('the close button leaves the selection on the page', async ({ page }) => {
    await rows(page).first().locator('ion-checkbox').click();
    await next(page).click();
    await expect(modal(page).locator('.selected-count')).toHaveText('1 Contact Selected');
    await modal(page).getByRole('button', { name: 'Close' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect(next(page)).toHaveText('Next (1)');
  });
});
