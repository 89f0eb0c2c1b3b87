/*
 * Drives the canned responses screens in a browser and compares what they show with what the
 * stack's command line reads from the database. The tests sign in through the login form and reach
 * the list by the profile tab, then add, edit or delete templates there. Screen checks wait for
 * the page to settle, while a database read is a single look, so it comes after a screen change
 * that proves the save or is polled. One group works on Dana's line, the other on Sam's, including
 * his view of Dana's shared line.
 */
import { expect, type Page, test } from './fixtures';
import { DEMO, stackCli } from './stack';

const DANA_TEMPLATES = ['At a wedding', 'Business hours', 'Closed for the day', 'Delivery info', 'On vacation'];

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.locator('#username input').fill(email);
  await page.locator('#password input').fill(DEMO.password);
  await page.locator('#submit').click();
  await expect(page).toHaveURL(/\/tabs\/conversations$/);
}

/** Swipes the row towards the start, as a finger would, and taps the option it reveals. */
async function swipeToDelete(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  // Tried again while the screen's entering animation still moves the row.
  await expect(async () => {
    // A row without a box yields null, and the error this causes on the next line just leads to
    // another attempt. The box is measured anew each time, since the row may have moved.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Drags from 80% of the row's width to 30% in twenty steps of 2.5%: on a row 400 wide, from
    // 320 down to 120. The pauses spread this over at least 320 ms, so the page sees a drag and
    // not one jump.
    for (let step = 1; step <= 20; step++) {
      await page.mouse.move(box.x + box.width * (0.8 - step * 0.025), y);
      await page.waitForTimeout(16);
    }
    // Released before the check, so a failed attempt doesn't leave the button down for the next
    // one.
    await page.mouse.up();
    // The short timeout ends a missed swipe after a second. The class must be there before the tap
    // below, as the option lies hidden until the row is open.
    await expect(row).toHaveClass(/item-sliding-active-options-end/, { timeout: 1000 });
  }).toPass();
  await row.getByText('DELETE').click();
}

/** The stored templates with the given name, as the operator reads them. */
function storedTemplates(name: string): { id: string; data: Record<string, unknown> }[] {
  // The name goes in as a quoted JSON string, as in name="Holiday hours". The filter holds nothing
  // but the name, so the line a template belongs to has to be checked through its uid.
  return JSON.parse(stackCli('query', 'canned-responses', `name=${JSON.stringify(name)}`)) as {
    id: string;
    data: Record<string, unknown>;
  }[];
}

function uidOf(email: string): string {
  // Takes the first line that contains the email and returns its first column. An email that is
  // not listed makes the return below throw.
  const row = stackCli('users')
    .split('\n')
    .find((line) => line.includes(email));
  return row!.split(/\s+/)[0];
}

/**
 * The list is app-canned-responses and the form app-canned-response. A tag selector matches the
 * whole tag name, so neither locator picks up elements of the other screen.
 */
const names = (page: Page) => page.locator('app-canned-responses .canned-response-name');
/**
 * The fields are found by class, and the inner element may be an input or a textarea, so one
 * helper serves the short fields and the body.
 */
const field = (page: Page, name: string) => page.locator(`app-canned-response .${name} :is(input, textarea)`);

async function openList(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="profile"]').click();
  await page.locator('app-my-profile .canned-responses-entry').click();
  await expect(page).toHaveURL(/\/canned-responses$/);
}

async function expectToast(page: Page, text: string): Promise<void> {
  // Waits for exactly one toast with the text; two at the same time would not pass.
  await expect(page.locator('ion-toast').filter({ hasText: text })).toHaveCount(1);
}

test.describe('canned responses of Dana’s line', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, DEMO.owner.email);
    await openList(page);
  });

  test('lists her templates by name, with their bodies, and never another line’s', async ({ page }) => {
    await expect(page.locator('app-canned-responses ion-title').first()).toHaveText('Canned Responses');
    // Given an array, toHaveText compares the number and order of the rows too, so an extra
    // template fails here.
    await expect(names(page)).toHaveText(DANA_TEMPLATES);
    // Sam's only template belongs to his line.
    await expect(page.locator('app-canned-responses')).not.toContainText('On my way');
  });

  test('"Add Canned Response" stores the mended fields and returns to the list', async ({ page }) => {
    const dana = uidOf(DEMO.owner.email);
    await page.getByRole('button', { name: 'Add Canned Response' }).click();
    await expect(page).toHaveURL(/\/add-canned-response$/);
    await expect(page.locator('app-canned-response ion-title')).toHaveText('Add Canned Response');

    // The spaces around the name and keyword and the small letters are there to be mended:
    // "holiday " has to be stored as "HOLIDAY".
    await field(page, 'name').fill('  Holiday hours ');
    await field(page, 'auto-keyword').fill('holiday ');
    await field(page, 'body').fill('<b>Closed</b> on the 25th.');
    await page.locator('app-canned-response ion-toggle.away').click();
    await page.locator('app-canned-response ion-button.save').click();

    await expect(page).toHaveURL(/\/canned-responses$/);
    await expectToast(page, 'Canned response added!');
    // By name the new template falls between "Delivery info" and "On vacation", at index 4, which
    // is where its body is looked up below.
    await expect(names(page)).toHaveText([...DANA_TEMPLATES.slice(0, 4), 'Holiday hours', 'On vacation']);
    // The body is text: its markup shows as typed.
    await expect(page.locator('app-canned-responses .canned-response-body').nth(4)).toHaveText(
      '<b>Closed</b> on the 25th.',
    );
    // Comparing the whole array shows that one document was stored, and that it has no fields
    // beyond these five.
    expect(storedTemplates('Holiday hours').map((t) => t.data)).toEqual([
      {
        uid: dana,
        name: 'Holiday hours',
        auto_keyword: 'HOLIDAY',
        body: '<b>Closed</b> on the 25th.',
        isAwayMessageOption: true,
      },
    ]);
  });

  test('a keyword never filled is stored as null; a name of spaces only is refused', async ({ page }) => {
    await page.getByRole('button', { name: 'Add Canned Response' }).click();
    await field(page, 'name').fill('   ');
    await field(page, 'body').fill('Back at two.');
    await page.locator('app-canned-response ion-button.save').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Please check all fields.');
    await alert.getByRole('button', { name: 'OK' }).click();

    // Only the name is filled again: the body typed before the refusal has to have stayed in the
    // form.
    await field(page, 'name').fill('Lunch');
    // The name field still has the focus after fill, so this saves by Enter instead of the button.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/canned-responses$/);
    expect(storedTemplates('Lunch').map((t) => [t.data['auto_keyword'], t.data['isAwayMessageOption']])).toEqual([
      [null, false],
    ]);
  });

  test('editing shows "Canned response updated!" and stays; the keyword shows upper-cased; emptied is ""', async ({
    page,
  }) => {
    await page.locator('app-canned-responses ion-item').filter({ hasText: 'Delivery info' }).click();
    await expect(page).toHaveURL(/\/canned-response\/[^/]+$/);
    await expect(page.locator('app-canned-response ion-title')).toHaveText('Edit Canned Response');
    await expect(field(page, 'name')).toHaveValue('Delivery info');
    // The toggle is a web component that holds its state in a property, so no attribute is looked
    // at.
    await expect(page.locator('app-canned-response ion-toggle.away')).toHaveJSProperty('checked', false);

    await field(page, 'auto-keyword').fill('delivery');
    await page.locator('app-canned-response ion-button.save').click();
    await expectToast(page, 'Canned response updated!');
    // The address still ends in the template's id, so saving an edit does not lead back to the
    // list as adding does.
    await expect(page).toHaveURL(/\/canned-response\/[^/]+$/);
    await expect(field(page, 'auto-keyword')).toHaveValue('DELIVERY');
    expect(storedTemplates('Delivery info')[0].data['auto_keyword']).toBe('DELIVERY');

    await field(page, 'auto-keyword').fill('');
    await page.locator('app-canned-response ion-button.save').click();
    // The toast of the first save has the same text and may still be up, so it could not prove
    // this second save. The stored value is polled instead.
    await expect.poll(() => storedTemplates('Delivery info')[0].data['auto_keyword']).toBe('');
    // The template must still belong to Dana after two updates.
    expect(storedTemplates('Delivery info')[0].data['uid']).toBe(uidOf(DEMO.owner.email));
  });

  test('"Confirm Delete?" removes the row through the live list; "Cancel" keeps it', async ({ page }) => {
    const row = page.locator('app-canned-responses ion-item-sliding').filter({ hasText: 'At a wedding' });
    const swipeOpen = () => swipeToDelete(page, row);

    await swipeOpen();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Confirm Delete?');
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to delete this canned response?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(names(page).first()).toHaveText('At a wedding');

    await swipeOpen();
    await alert.getByRole('button', { name: 'Delete' }).click();
    // The next name moves up to the top without a reload.
    await expect(names(page).first()).toHaveText('Business hours');
    expect(storedTemplates('At a wedding')).toEqual([]);
  });
});

test.describe('canned responses of Sam’s line', () => {
  test('deleting the last template leaves "There are no canned responses."', async ({ page }) => {
    await signIn(page, DEMO.teammate.email);
    await openList(page);
    await expect(names(page)).toHaveText(['On my way']);

    const row = page.locator('app-canned-responses ion-item-sliding').first();
    await swipeToDelete(page, row);
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();

    // The message is an ion-item itself, so a single match also means that no template row is
    // left.
    await expect(page.locator('app-canned-responses ion-item')).toHaveText(['There are no canned responses.']);
  });

  test('on Dana’s shared line, the list shows her templates', async ({ page }) => {
    await signIn(page, DEMO.teammate.email);
    await page.locator('ion-tab-button[tab="profile"]').click();
    await page.locator('app-my-profile .line-button').click();
    await page.locator('app-number-switcher ion-item').nth(1).click();
    // Wait for the switch to show before opening the list, or the list could still be that of
    // Sam's own line.
    await expect(page.locator('app-my-profile .line-name')).toHaveText(DEMO.owner.name);
    await page.locator('app-my-profile .canned-responses-entry').click();
    // Unlike toHaveText, toContainText with an array accepts other rows around these two, as long
    // as the two come in this order.
    await expect(names(page)).toContainText(['Business hours', 'Closed for the day']);
    await expect(page.locator('app-canned-responses')).not.toContainText('On my way');
  });
});
