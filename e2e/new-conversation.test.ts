/*
 * Drives the new-conversation screen in a phone-sized touch page and checks both what the page
 * shows and what the stack has stored. Each test starts signed in as the owner on
 * /new-conversation and works the search field, the "To:" field and the message box. Where sending
 * matters, the outcome is read back through the stack's command line. The tests that count
 * contacts for a new number each use a number of their own, so one test's contact cannot upset
 * another's count.
 */
import { expect, test, type Page } from './fixtures';
import { DEMO, stackCli } from './stack';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

interface Stored {
  id: string;
  data: Record<string, unknown>;
}

/**
 * The command's output is parsed straight away, so each call is one snapshot; a write that may
 * still be on its way needs expect.poll around the query.
 */
const query = (...filters: string[]) => JSON.parse(stackCli('query', ...filters)) as Stored[];
/**
 * The number is matched in its stored form, such as +15550200112, not as the screen shows it,
 * (555) 020-0112.
 */
const contactsWithNumber = (phone: string) => query('contacts', `phone_number=${phone}`);
// The line's own messages; the stack may add a consent message of its own beside them.
const messagesOf = (contactId: string) =>
  query('messages', `contact_id=${contactId}`).filter((m) => m.data['sentBy'] !== 'consent');

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('#username input').fill(DEMO.owner.email);
  await page.locator('#password input').fill(DEMO.password);
  await page.locator('#submit').click();
  // Waiting for the tabs lets the sign-in finish; a page.goto straight after the click could cut
  // it off.
  await expect(page).toHaveURL(/\/tabs\/conversations$/);
}

const screen = (page: Page) => page.locator('app-new-conversation');
const toField = (page: Page) => screen(page).locator('ion-input.to-number input');
const searchField = (page: Page) => screen(page).locator('ion-searchbar input');

async function write(page: Page, text: string): Promise<void> {
  await screen(page).locator('ion-textarea textarea').fill(text);
}

async function send(page: Page): Promise<void> {
  await screen(page).locator('ion-button.send-button').click();
}

test.describe('new conversation', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await page.goto('/new-conversation');
    await expect(screen(page).locator('ion-title')).toHaveText('Start a Conversation');
  });

  test('"App" searches the line’s contacts by name; a pick fills "To:" and sends to that contact', async ({ page }) => {
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Search App Contacts...');
    // "ann" stands inside "Hannah", so this also shows that a match need not begin the name.
    await searchField(page).fill('ann');
    const row = screen(page).locator('.app-result');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Hannah Schmidt');
    await expect(row).toContainText('Mobile: (555) 020-0112');
    await row.click();
    await expect(toField(page)).toHaveValue('(555) 020-0112');
    await expect(screen(page).locator('.app-result')).toHaveCount(0);

    await write(page, 'Your order is ready');
    await send(page);
    const [hannah] = contactsWithNumber('+15550200112');
    // The stored contact's id in the address shows that the message went to the existing contact
    // and not to a second one with the same number.
    await expect(page).toHaveURL(new RegExp(`/conversations/${hannah.id}$`));
    await expect.poll(() => messagesOf(hannah.id).some((m) => m.data['body'] === 'Your order is ready')).toBe(true);
  });

  // Luis is looked for by the formatted number, by its first nine digits, by the same digits after
  // +1, and by his surname without the accent.
  for (const [term, name] of [
    ['(555) 020-0104', 'Luis Hernández'],
    ['555020010', 'Luis Hernández'],
    ['+1555020010', 'Luis Hernández'],
    ['hernandez', 'Luis Hernández'],
  ] as const) {
    test(`"App" finds ${name} by "${term}"`, async ({ page }) => {
      await searchField(page).fill(term);
      // The row is picked out by name because a term may fit others too: Priya's 5550200103 also
      // begins with 555020010.
      await expect(screen(page).locator('.app-result', { hasText: name })).toHaveCount(1);
    });
  }

  test('"Phone" in a web page, which has no address book, finds nothing and shows nothing made up', async ({
    page,
  }) => {
    await screen(page).locator('ion-segment-button[value="phone"]').click();
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Search Phone Contacts...');
    await searchField(page).fill('mock');
    await searchField(page).fill('+1777');
    await expect(screen(page).locator('.phone-result')).toHaveCount(0);
  });

  test('sending to a new number makes exactly one contact named by its number; sending again reuses it', async ({
    page,
  }) => {
    // Typing key by key lets the field format as it goes; the ten digits end up as (555) 020-9902.
    await toField(page).pressSequentially('5550209902');
    await expect(toField(page)).toHaveValue('(555) 020-9902');
    await write(page, 'Hello there');
    // A double tap sends one message.
    await screen(page).locator('ion-button.send-button').dblclick();
    await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
    // This query does not poll, so the contact must already be stored when the conversation opens.
    // The message is allowed to arrive a little later.
    const made = contactsWithNumber('+15550209902');
    expect(made).toHaveLength(1);
    expect(made[0].data).toMatchObject({ full_name: '+15550209902', email: '', isArchived: false });
    await expect.poll(() => messagesOf(made[0].id).length).toBe(1);

    await page.goto('/new-conversation');
    await toField(page).pressSequentially('5550209902');
    await write(page, 'Second note');
    await send(page);
    // The second send must open the conversation of the id made by the first, which a contact
    // count alone would not show.
    await expect(page).toHaveURL(new RegExp(`/conversations/${made[0].id}$`));
    expect(contactsWithNumber('+15550209902')).toHaveLength(1);
    await expect.poll(() => messagesOf(made[0].id).length).toBe(2);
  });

  test('letters cannot be typed into "To:"', async ({ page }) => {
    await toField(page).pressSequentially('a5b5-5c ');
    // The three digits stay; the brackets and the space come from the formatting, while the typed
    // letters, dash and space are dropped.
    await expect(toField(page)).toHaveValue('(555) ');
  });

  test('without a pick or a complete number, send only says so and makes no contact', async ({ page }) => {
    await toField(page).pressSequentially('555020');
    await write(page, 'Hello');
    await send(page);
    await expect(page.locator('ion-toast')).toHaveText('Please enter a valid 10-digit number');
    await expect(page).toHaveURL(/\/new-conversation$/);
    // Neither the partial number with its country code nor the bare code may have been stored as a
    // contact.
    expect(contactsWithNumber('+1555020')).toHaveLength(0);
    expect(contactsWithNumber('+1')).toHaveLength(0);
  });

  test('with neither text nor photo, send does nothing and makes no contact', async ({ page }) => {
    // The number is complete here, so the missing text and photo are the sole reason for send to
    // do nothing.
    await toField(page).pressSequentially('5550209904');
    await send(page);
    await expect(page).toHaveURL(/\/new-conversation$/);
    expect(contactsWithNumber('+15550209904')).toHaveLength(0);
  });

  test('editing "To:" after a pick sends to the number shown, not to the pick', async ({ page }) => {
    await searchField(page).fill('priya');
    await screen(page).locator('.app-result').click();
    await expect(toField(page)).toHaveValue('(555) 020-0103');
    // Emptying the field first keeps the typed digits from being added to the picked number.
    await toField(page).fill('');
    await toField(page).pressSequentially('5550209903');
    await write(page, 'For the new number');
    await send(page);
    await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
    const [made] = contactsWithNumber('+15550209903');
    expect(page.url()).toContain(made.id);
    // Priya's thread is checked as well, because a pick that was still remembered would have put
    // the text there.
    const [priya] = contactsWithNumber('+15550200103');
    expect(messagesOf(priya.id).some((m) => m.data['body'] === 'For the new number')).toBe(false);
  });
});
