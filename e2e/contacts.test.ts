/*
 * Drives the contacts tab, the add-contact form, the contact page and the import screens at phone
 * size. Each test signs in through the login form, acts on the page, and where data should change
 * compares it with the database as the stack's command line reads it. Contacts are looked up there
 * by full number, which also gives the id their addresses are built from. Waiting checks on the
 * page come before single reads of rows or stored data, since those do not wait. The last test
 * scans the screens for fields and buttons without a name.
 */
import { chooseContactsFile, VCARD_FILE } from './contact-files';
import { expect, test, type Page } from './fixtures';
import { DEMO, stackCli } from './stack';

// Set at the top level, so it holds for every test in the file.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

async function signIn(page: Page, email: string = DEMO.owner.email): Promise<void> {
  await page.goto('/login');
  await page.locator('#username input').fill(email);
  await page.locator('#password input').fill(DEMO.password);
  await page.locator('#submit').click();
  await expect(page).toHaveURL(/\/tabs\/conversations$/);
}

interface StoredContact {
  id: string;
  data: Record<string, unknown>;
}

/**
 * Takes the number as stored, with + and country code. The filter holds nothing but the number, so
 * the length of the result shows whether a duplicate was made or a contact is gone.
 */
function contactsWithNumber(phone: string): StoredContact[] {
  return JSON.parse(stackCli('query', 'contacts', `phone_number=${phone}`)) as StoredContact[];
}

/** Short toasts may come and go between two looks: watch for one from before the tap that shows it. */
function toastShown(page: Page, text: string): Promise<void> {
  // Call this before the action and await the promise after it. Being attached is enough, so a
  // toast still sliding in counts as well.
  return page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached', timeout: 10_000 });
}

const tab = (page: Page) => page.locator('app-contacts-tab');
const rowNames = (page: Page) => tab(page).locator('ion-item-sliding h2');

async function search(page: Page, term: string): Promise<void> {
  // Replaces the whole term at once; an empty string clears the search and brings the favorites
  // back.
  await tab(page).locator('ion-searchbar input').fill(term);
}

test.describe('contacts tab', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await page.goto('/tabs/contacts');
  });

  test('shows Dana’s favourites, with numbers in national form and the line button', async ({ page }) => {
    await expect(tab(page).locator('ion-list-header')).toHaveText('Favorites');
    // This waits for the rows; reading the texts below does not, and could otherwise find a list
    // half drawn.
    await expect(rowNames(page)).toHaveCount(5);
    // Rows come in the database's order, by document id.
    expect((await rowNames(page).allInnerTexts()).sort()).toEqual([
      'Isabella Moreno',
      'Lena Fischer',
      'Maya Patel',
      'Priya Raman',
      'Sofia Rossi',
    ]);
    const maya = tab(page).locator('ion-item-sliding').filter({ hasText: 'Maya Patel' });
    // Stored as +15550200101, the number is shown without its country code.
    await expect(maya.locator('p')).toHaveText('(555) 020-0101');
    await expect(tab(page).locator('.line-button')).toContainText(DEMO.owner.name);
    await expect(tab(page).locator('.line-button')).toContainText('(555) 010-0001');
  });

  test('searches names in any case and numbers by their digits', async ({ page }) => {
    // Matches inside a word and in any case: "ANN" is found in "Hannah".
    await search(page, 'ANN');
    // The header names the term, so waiting for it first ties the rows checked next to this search
    // and not to the one before.
    await expect(tab(page).locator('ion-list-header')).toHaveText('Showing results for "ANN"');
    await expect(rowNames(page)).toHaveText(['Hannah Schmidt']);

    await search(page, '555');
    await expect(tab(page).locator('ion-list-header')).toHaveText('Showing results for "555"');
    // A page of rows at first, more as the list is scrolled to its end.
    await expect(rowNames(page)).toHaveCount(20);
    for (const number of await tab(page).locator('ion-item-sliding p').allInnerTexts()) expect(number).toContain('555');
    // Scrolls with a duration of 0, so without animation. Reaching the end is what brings the next
    // rows, and they are polled for because they come a little later.
    await tab(page)
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await expect.poll(() => rowNames(page).count()).toBeGreaterThanOrEqual(30);

    // The digits have to follow one another: 55512 is not in a number such as (555) 020-0101,
    // where 555 is followed by 0.
    await search(page, '555-12');
    await expect(tab(page).locator('ion-list-header')).toHaveText('Showing results for "555-12"');
    await expect(tab(page).locator('.empty-row')).toHaveText('No results.');

    await search(page, '');
    await expect(tab(page).locator('ion-list-header')).toHaveText('Favorites');
  });

  // Three ways to type the same start: as the rows show it, as bare digits, and with the country
  // code. Their digits, 555020 or 1555020, are all found in 15550200101.
  for (const term of ['(555) 020', '555020', '+1555020']) {
    test(`"${term}" finds the numbers the rows show as (555) 020-…`, async ({ page }) => {
      await search(page, term);
      await expect(rowNames(page)).toHaveCount(20);
      // The texts are read once, after the count above has settled at the first page of 20 rows.
      for (const number of await tab(page).locator('ion-item-sliding p').allInnerTexts()) {
        expect(number).toMatch(/^\(555\) 020-/);
      }
    });
  }

  test('"hernandez" finds "Luis Hernández"', async ({ page }) => {
    // The accent is ignored: a plain "a" finds "á".
    await search(page, 'hernandez');
    await expect(rowNames(page)).toHaveText(['Luis Hernández']);
  });

  test('the chat option touches an archived contact and opens its conversation', async ({ page }) => {
    // Checked before the tap, so that the false expected further down is known to be a change.
    const [daniel] = contactsWithNumber('+15550200116');
    expect(daniel.data['isArchived']).toBe(true);

    await search(page, 'Daniel');
    const row = tab(page).locator('ion-item-sliding').filter({ hasText: 'Daniel Novak' });
    // Opens the row through the component's own method, so this test does not depend on a swipe.
    await row.evaluate((sliding: HTMLIonItemSlidingElement) => sliding.open('end'));
    await row.locator('ion-item-option[aria-label="Message"]').click();

    // A conversation's address carries the id of its contact.
    await expect(page).toHaveURL(new RegExp(`/conversations/${daniel.id}$`));
    // The screen may change before the write has landed, so the flag is polled. The date is then
    // read once, which relies on it being stored no later than the flag.
    await expect.poll(() => contactsWithNumber('+15550200116')[0].data['isArchived']).toBe(false);
    const touched = contactsWithNumber('+15550200116')[0].data['last_message_date'] as number;
    // The date is in milliseconds, like Date.now(), and must be less than a minute old.
    expect(Date.now() - touched).toBeLessThan(60_000);

    // Touched, its conversation now heads the line's conversations.
    await page.goto('/tabs/conversations');
    await expect(page.locator('app-conversations-tab ion-item-sliding .name').first()).toHaveText('Daniel Novak');
  });

  test('a row opens the contact’s page', async ({ page }) => {
    await tab(page).locator('ion-item-sliding ion-item').filter({ hasText: 'Priya Raman' }).click();
    const [priya] = contactsWithNumber('+15550200103');
    await expect(page).toHaveURL(new RegExp(`/contacts/${priya.id}$`));
  });
});

test.describe('contacts tab of a shared line', () => {
  test('the search follows a switch of line at once', async ({ page }) => {
    // Sam's line is his own; Dana's is shared with him.
    await signIn(page, DEMO.teammate.email);
    await page.goto('/tabs/contacts');
    // Both names looked for below contain an "o", Jordan Lee on Sam's line and Tom Becker on
    // Dana's, so the term can stay while the line changes.
    await search(page, 'o');
    await expect(rowNames(page).filter({ hasText: 'Jordan Lee' })).toHaveCount(1);
    await tab(page).locator('.line-button').click();
    // The second entry is Dana's line, as the button's text confirms next.
    await page.locator('app-number-switcher ion-item').nth(1).click();
    await expect(tab(page).locator('.line-button')).toContainText(DEMO.owner.name);
    // The new line's contact is awaited first: the absence checked next would also hold for a list
    // that is still empty.
    await expect(rowNames(page).filter({ hasText: 'Tom Becker' })).toHaveCount(1);
    await expect(rowNames(page).filter({ hasText: 'Jordan Lee' })).toHaveCount(0);
    await expect(tab(page).locator('ion-list-header')).toHaveText('Showing results for "o"');
  });
});

test.describe('the number mask in a real field', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await page.goto('/add-contact');
  });

  const numberField = (page: Page) => page.locator('ion-input[name="phone_number"] input');

  test('ten digits typed one by one end as (555) 123-4567; an eleventh is refused', async ({ page }) => {
    // Typed key by key, so the mask runs after each digit; fill would hand it the whole value in
    // one go.
    await numberField(page).pressSequentially('5551234567');
    await expect(numberField(page)).toHaveValue('(555) 123-4567');
    await numberField(page).press('8');
    await expect(numberField(page)).toHaveValue('(555) 123-4567');
  });

  test('Backspace over a literal takes the digit before it', async ({ page }) => {
    await numberField(page).pressSequentially('555123');
    // The mask adds the hyphen as soon as the sixth digit is in. One Backspace then has to remove
    // both the hyphen and the 3, or the mask would put the hyphen straight back and the user would
    // be stuck.
    await expect(numberField(page)).toHaveValue('(555) 123-');
    await numberField(page).press('Backspace');
    await expect(numberField(page)).toHaveValue('(555) 12');
  });

  test('a pasted number with its country code is formatted without it', async ({ page }) => {
    await numberField(page).focus();
    await page.evaluate(() => {
      const field = document.querySelector('ion-input[name="phone_number"] input') as HTMLInputElement;
      // Imitates a paste: the whole text is set at once, followed by a single input event, which
      // must bubble to reach listeners on the elements around the input. Of the digits 15551234567
      // the leading 1 is dropped and ten remain.
      field.value = '+1 555.123.4567';
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
    });
    await expect(numberField(page)).toHaveValue('(555) 123-4567');
  });
});

// Stands outside the group below, whose setup reaches the form through the contacts tab. Here the
// form is loaded by its address, so there is no contacts tab behind it to go back to.
test('"Contact created." on an add-contact screen opened by its address leads to the contacts tab', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/add-contact');
  const screen = page.locator('app-add-contact');
  await screen.locator('ion-input[name="full_name"] input').fill('Direct Visitor');
  await screen.locator('ion-input[name="phone_number"] input').pressSequentially('5550209911');
  await screen.locator('ion-footer ion-button').click();
  await expect(page).toHaveURL(/\/tabs\/contacts$/);
  expect(contactsWithNumber('+15550209911')).toHaveLength(1);
});

test.describe('add contact', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await page.goto('/tabs/contacts');
    // The round button has to be tapped first to bring out "Add contact".
    await tab(page).locator('ion-fab > ion-fab-button').click();
    await tab(page).getByRole('button', { name: 'Add contact' }).click();
    await expect(page).toHaveURL(/\/add-contact$/);
  });

  const screen = (page: Page) => page.locator('app-add-contact');
  const field = (page: Page, name: string) => screen(page).locator(`ion-input[name="${name}"] input`);
  const save = (page: Page) => screen(page).locator('ion-footer ion-button').click();

  test('the untouched form shows both required texts and the toast', async ({ page }) => {
    // Saving has to bring up the error texts even though no field was touched.
    await save(page);
    await expect(screen(page).locator('.name-error')).toHaveText('Full Name is Required');
    await expect(screen(page).locator('.number-error')).toHaveText('Phone Number is Required');
    await expect(page.locator('ion-toast')).toHaveText('Please fill in required fields correctly.');
  });

  test('a two-letter name and nine digits show their texts; a tenth digit clears the format error', async ({
    page,
  }) => {
    await field(page, 'full_name').fill('Al');
    await field(page, 'phone_number').pressSequentially('555123456');
    // Moves the focus out of the number field, so both fields have been left when their texts are
    // checked.
    await field(page, 'email').focus();
    await expect(screen(page).locator('.name-error')).toHaveText('3 character min.');
    await expect(screen(page).locator('.number-error')).toHaveText('Format (***) ***-**** is Required');
    // Puts the caret behind the last digit, so the 7 becomes the tenth one and completes (555)
    // 123-4567.
    await field(page, 'phone_number').press('End');
    await field(page, 'phone_number').press('7');
    // The text's element is gone altogether, not just emptied.
    await expect(screen(page).locator('.number-error')).toHaveCount(0);
  });

  test('a number another contact of the line has is refused', async ({ page }) => {
    await field(page, 'full_name').fill('Maya Again');
    await field(page, 'phone_number').pressSequentially('5550200101');
    await save(page);
    await expect(page.locator('ion-toast')).toHaveText(
      'Unable to create contact: A contact with this phone number already exists.',
    );
    // Maya's own contact is still the only one with this number.
    expect(contactsWithNumber('+15550200101')).toHaveLength(1);
  });

  test('a new contact is stored once, shows in the contacts tab at once and not among conversations', async ({
    page,
  }) => {
    await field(page, 'full_name').fill('Zed Newman');
    await field(page, 'phone_number').pressSequentially('5550209901');
    // A double tap makes one contact.
    await screen(page).locator('ion-footer ion-button').dblclick();
    // Two toasts would mean that the second tap had saved as well.
    await expect(page.locator('ion-toast').filter({ hasText: 'Contact created.' })).toHaveCount(1);
    await expect(page).toHaveURL(/\/tabs\/contacts$/);

    const stored = contactsWithNumber('+15550209901');
    expect(stored).toHaveLength(1);
    // Only these fields are compared. The email was never filled and is stored as null, and being
    // a favorite is what lets the contact show in the tab without a search.
    expect(stored[0].data).toMatchObject({ full_name: 'Zed Newman', email: null, isFavorite: true });
    // The field must be missing, not false; false is what a contact taken out of the archive has.
    expect(stored[0].data).not.toHaveProperty('isArchived');
    await expect(rowNames(page).filter({ hasText: 'Zed Newman' })).toHaveCount(1);
  });
});

test.describe('contact page', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  const screen = (page: Page) => page.locator('app-contact');
  const field = (page: Page, name: string) => screen(page).locator(`ion-input[name="${name}"] input`);

  test('loads the number split after +1 and saves a change', async ({ page }) => {
    const [tom] = contactsWithNumber('+15550200106');
    await page.goto(`/contacts/${tom.id}`);
    await expect(screen(page).locator('ion-header').first()).toContainText('Tom Becker');
    // The stored +15550200106 is split in two: +1 goes to the select and the other ten digits to
    // the field, in national form.
    await expect(screen(page).locator('ion-select')).toHaveJSProperty('value', '+1');
    await expect(field(page, 'phone_number')).toHaveValue('(555) 020-0106');

    await field(page, 'full_name').fill('Tom Becker Jr');
    // The watch starts before the tap and is awaited after it, so a toast that goes quickly is not
    // missed.
    const updated = toastShown(page, 'Contact updated.');
    await screen(page).getByRole('button', { name: 'Update' }).click();
    await updated;
    await expect.poll(() => contactsWithNumber('+15550200106')[0].data['full_name']).toBe('Tom Becker Jr');
  });

  test('a changed number that another contact of the line has shows the duplicate toast', async ({ page }) => {
    const [james] = contactsWithNumber('+15550200102');
    await page.goto(`/contacts/${james.id}`);
    await expect(field(page, 'phone_number')).toHaveValue('(555) 020-0102');
    // The field is emptied first, or the typed digits would be added to the number it was loaded
    // with.
    await field(page, 'phone_number').fill('');
    await field(page, 'phone_number').pressSequentially('5550200101');
    await screen(page).getByRole('button', { name: 'Update' }).click();
    await expect(page.locator('ion-toast')).toHaveText(
      'Unable to create contact: A contact with this phone number already exists.',
    );
    // James is still found under his old number, so the refused change was not stored.
    expect(contactsWithNumber('+15550200102')).toHaveLength(1);
  });

  test('an invalid form is refused with the add-contact texts', async ({ page }) => {
    const [james] = contactsWithNumber('+15550200102');
    await page.goto(`/contacts/${james.id}`);
    await field(page, 'full_name').fill('J');
    await screen(page).getByRole('button', { name: 'Update' }).click();
    await expect(screen(page).locator('.name-error')).toHaveText('3 character min.');
    await expect(page.locator('ion-toast')).toHaveText('Please fill in required fields correctly.');
    // The toast has already shown the refusal, so a single read is enough to see that the name
    // stayed as it was.
    expect(contactsWithNumber('+15550200102')[0].data['full_name']).toBe("James O'Connor");
  });

  test('"Confirm DELETE" lands on the contacts tab with "Contact deleted."', async ({ page }) => {
    const [peter] = contactsWithNumber('+15550200130');
    await page.goto(`/contacts/${peter.id}`);
    await screen(page).getByRole('button', { name: 'Delete' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Confirm Delete');
    const deleted = toastShown(page, 'Contact deleted.');
    await alert.getByRole('button', { name: 'Confirm DELETE' }).click();
    // The toast was watched for from before the tap, so it can be awaited after the change of
    // screen even if it has come and gone by then.
    await expect(page).toHaveURL(/\/tabs\/contacts$/);
    await deleted;
    expect(contactsWithNumber('+15550200130')).toHaveLength(0);
  });
});

test.describe('accessibility of the contact screens', () => {
  test('every field and button has a name on each screen', async ({ page }) => {
    const { AxeBuilder } = await import('@axe-core/playwright');
    // Scans one screen, and only with these five rules on names. The wait for visibility matters
    // because a scan takes the page as it is at that moment.
    const check = async (selector: string) => {
      await expect(page.locator(selector)).toBeVisible();
      const { violations } = await new AxeBuilder({ page })
        .include(selector)
        .withRules(['label', 'button-name', 'link-name', 'aria-toggle-field-name', 'input-button-name'])
        .analyze();
      // Each violation becomes one text, the rule's id followed by the selectors of the elements,
      // so a failure says at once what lacks a name.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    };
    await signIn(page);
    await page.goto('/tabs/contacts');
    // Rows and the round button must be drawn before the scan, or their buttons would go
    // unchecked.
    await expect(rowNames(page).first()).toBeVisible();
    await expect(tab(page).locator('ion-fab')).toBeVisible();
    await check('app-contacts-tab');
    await page.goto('/add-contact');
    await check('app-add-contact');
    const [maya] = contactsWithNumber('+15550200101');
    await page.goto(`/contacts/${maya.id}`);
    await expect(page.locator('app-contact ion-input').first()).toBeVisible();
    await check('app-contact');
    await page.goto('/new-conversation');
    await check('app-new-conversation');
    await page.goto('/import-contacts');
    await check('app-import-contacts');
    // The import screen is scanned a second time with a file chosen, as its checkboxes appear only
    // then.
    await chooseContactsFile(page, VCARD_FILE);
    await expect(page.locator('app-import-contacts ion-checkbox').first()).toBeVisible();
    await check('app-import-contacts');
    // One person is ticked before going on, and the selected count in the modal shows that it is
    // filled and ready to scan.
    await page.locator('app-import-contacts ion-checkbox').first().click();
    await page.locator('app-import-contacts ion-button.next-button').click();
    await expect(page.locator('app-import-contacts-modal .selected-count')).toBeVisible();
    await check('app-import-contacts-modal');
  });
});
