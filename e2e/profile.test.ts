/*
 * Covers the profile tab, the signature screen opened from it, and the accessible names of fields
 * and buttons on these and the canned-response screens. Tests sign in through the form and reach
 * the profile by its tab. The profile shows two things that can differ: its header follows the
 * active line, its form the signed-in person. Saving is checked at three points: the request the
 * page sends, the message it shows, and the document the stack stored.
 */
import { expect, type Page, test } from './fixtures';
import { DEMO, stackCli } from './stack';

/**
 * The password falls back to the demo one; a user added during a test passes its own.
 */
async function signIn(page: Page, email: string, password: string = DEMO.password): Promise<void> {
  await page.goto('/login');
  await page.locator('#username input').fill(email);
  await page.locator('#password input').fill(password);
  await page.locator('#submit').click();
  await expect(page).toHaveURL(/\/tabs\/conversations$/);
}

async function openProfile(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="profile"]').click();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
}

const profile = (page: Page) => page.locator('app-my-profile');
/**
 * The name is a CSS class on the Ionic element; the value sits on the native input inside it.
 */
const profileField = (page: Page, name: string) => profile(page).locator(`ion-input.${name} input`);

test.describe('the profile tab', () => {
  test('shows the signed-in person, the app’s version and the privacy policy', async ({ page, stack }) => {
    await signIn(page, DEMO.owner.email);
    await openProfile(page);

    await expect(profile(page).locator('ion-header ion-title').first()).toHaveText('My Profile');
    await expect(profile(page).locator('.line-name')).toHaveText(DEMO.owner.name);
    await expect(profile(page).locator('.line-number')).toHaveText('(555) 010-0001');
    await expect(profileField(page, 'full-name')).toHaveValue(DEMO.owner.name);
    await expect(profileField(page, 'email')).toHaveValue(DEMO.owner.email);
    await expect(profileField(page, 'phone-number')).toHaveValue('(555) 010-0001');
    // A boolean attribute that is present has an empty string as its value, so this means the
    // field is read-only.
    await expect(profileField(page, 'full-name')).toHaveAttribute('readonly', '');
    // Every field is named by its label.
    await expect(profile(page).getByLabel('E-mail Address')).toHaveValue(DEMO.owner.email);
    await expect(profile(page).locator('.version')).toHaveText('Version 5.6.0');

    // The wait for the new window starts before the click, so the popup cannot open unnoticed.
    const popup = page.waitForEvent('popup');
    await profile(page).locator('.privacy-policy').click();
    expect((await popup).url()).toBe(`${stack.origin}/assets/privacy.html`);
  });

  test('with a shared line active, the header shows that line while the form shows the person', async ({ page }) => {
    await signIn(page, DEMO.teammate.email);
    await openProfile(page);
    await expect(profile(page).locator('.line-name')).toHaveText(DEMO.teammate.name);

    await profile(page).locator('.line-button').click();
    await page.locator('app-number-switcher ion-item').filter({ hasText: DEMO.owner.name }).click();

    await expect(profile(page).locator('.line-name')).toHaveText(DEMO.owner.name);
    await expect(profile(page).locator('.line-number')).toHaveText('(555) 010-0001');
    // After the switch the two parts differ: the header shows the owner's 010-0001, the form still
    // the teammate's own 010-0002.
    await expect(profileField(page, 'full-name')).toHaveValue(DEMO.teammate.name);
    await expect(profileField(page, 'phone-number')).toHaveValue('(555) 010-0002');
  });

  test('on the web, five taps on "App Info" reload the page once; the version entry shows nothing', async ({
    page,
  }) => {
    await signIn(page, DEMO.owner.email);
    await openProfile(page);
    const dialogs: string[] = [];
    // With a listener in place Playwright leaves each dialog to it, and the page hangs until the
    // dialog is answered, so each one is accepted. The messages are kept in the test, not in the
    // page, and so outlast the reload.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });

    await profile(page).locator('.version').click();
    const header = profile(page).locator('.app-info-header');
    // Four taps stay one short of the reload; neither they nor the tap on the version may have
    // shown anything.
    for (let tap = 1; tap <= 4; tap++) await header.click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(dialogs).toEqual([]);

    // Listening starts before the fifth tap, so the load event of the reload cannot be missed.
    const reloaded = page.waitForEvent('load');
    await header.click();
    await reloaded;
    expect(dialogs).toEqual(['Running in a browser; reloading window']);
  });

  test('"Logout" signs out and shows the sign-in screen; the tabs stay closed', async ({ page }) => {
    await signIn(page, DEMO.owner.email);
    await openProfile(page);

    await profile(page).locator('ion-button.logout').click();

    await expect(page).toHaveURL(/\/login$/);
    // A fresh load of a tab address must end at sign-in too, which shows that the session is gone
    // and not merely the screen changed.
    await page.goto('/tabs/profile');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('the signature screen', () => {
  const signature = (page: Page) => page.locator('app-user-signature');
  const toggle = (page: Page) => signature(page).locator('ion-toggle.signature-enabled');
  const text = (page: Page) => signature(page).locator('ion-input.signature-text input');

  // Expects a signed-in page with the tab bar in view, since it goes through the profile tab.
  async function openSignature(page: Page): Promise<void> {
    await openProfile(page);
    await profile(page).locator('.user-signature-entry').click();
    await expect(page).toHaveURL(/\/user-signature$/);
  }

  test('fills the form from the stored values, and "Save" posts exactly the two fields', async ({ page }) => {
    await signIn(page, DEMO.owner.email);
    await openSignature(page);
    await expect(signature(page).locator('ion-title')).toHaveText('User Signature');
    // The state is read from the element's checked property, as a toggle's attribute need not
    // follow what the user does.
    await expect(toggle(page)).toHaveJSProperty('checked', true);
    await expect(text(page)).toHaveValue("— Dana, Dana's Flower Studio");

    await toggle(page).click();
    await text(page).fill('');
    const request = page.waitForRequest('**/backend/frontend/editUserMessageSettings');
    await signature(page).locator('ion-button.save').click();

    // An exact comparison: no further field may be sent, and an emptied text goes out as an empty
    // string instead of being left out.
    expect((await request).postDataJSON()).toEqual({ signatureEnabled: false, signatureText: '' });
    await expect(page.locator('ion-toast').filter({ hasText: 'User Signature updated!' })).toHaveCount(1);
    // The command lists one user per row with the id in the first column, so the row holding the
    // owner's address gives the id for reading the document.
    const uid = stackCli('users')
      .split('\n')
      .find((row) => row.includes(DEMO.owner.email))!
      .split(/\s+/)[0];
    const stored = JSON.parse(stackCli('get', `users/${uid}`)) as Record<string, unknown>;
    // Accepts the fields either under "data" or at the top level of the command's output.
    const fields = (stored['data'] ?? stored) as Record<string, unknown>;
    expect([fields['signatureEnabled'], fields['signatureText']]).toEqual([false, '']);
    // The screen stays, showing what was saved.
    await expect(page).toHaveURL(/\/user-signature$/);
    await expect(toggle(page)).toHaveJSProperty('checked', false);
  });

  test('a failing backend shows "User Signature failed to update!" and keeps the form', async ({ page }) => {
    await signIn(page, DEMO.teammate.email);
    await openSignature(page);
    // Set after the screen has loaded, so just the save fails. The request is answered in the
    // browser and does not reach the stack, so the stored signature stays as it was.
    await page.route('**/backend/frontend/editUserMessageSettings', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"unavailable"}' }),
    );

    await text(page).fill('Sam, on the road');
    // Saves with the Enter key, where the test above used the button.
    await page.keyboard.press('Enter');

    await expect(page.locator('ion-toast').filter({ hasText: 'User Signature failed to update!' })).toHaveCount(1);
    await expect(text(page)).toHaveValue('Sam, on the road');
  });

  test('a person who never saved a signature sees the switch off', async ({ page }) => {
    // The time in the address gives each run a new user, one with no signature stored.
    const email = `new-${Date.now()}@example.com`;
    stackCli('user:add', email, '--name', 'Nell New', '--phone', '+15550107777', '--password', 'new-password-1');
    await signIn(page, email, 'new-password-1');
    await openSignature(page);

    await expect(text(page)).toHaveValue('');
    await expect(toggle(page)).toHaveJSProperty('checked', false);
  });
});

test.describe('accessibility of the template and profile screens', () => {
  test('every field and button has a name on each screen', async ({ page }) => {
    const { AxeBuilder } = await import('@axe-core/playwright');
    const check = async (selector: string) => {
      // The scan looks at the page once and does not retry, so the screen must be visible before
      // it starts.
      await expect(page.locator(selector)).toBeVisible();
      const { violations } = await new AxeBuilder({ page })
        .include(selector)
        .withRules(['label', 'button-name', 'link-name', 'aria-toggle-field-name', 'input-button-name'])
        .analyze();
      // Each violation becomes one string of rule and elements, so a failure prints what is
      // unnamed: rule "label" broken by a and b reads "label: a, b".
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    };
    await signIn(page, DEMO.owner.email);
    await openProfile(page);
    await check('app-my-profile');
    await profile(page).locator('.user-signature-entry').click();
    await check('app-user-signature');
    await page.goto('/canned-responses');
    await check('app-canned-responses');
    await page.goto('/add-canned-response');
    await check('app-canned-response');
  });
});
