/*
 * Tests the sign-in form through its outcomes: the conversations tab on success, an alert on a
 * wrong password, and a different alert once too many tries have failed. Two helpers carry the
 * tests, one filling in and submitting the form, the other checking the alert and dismissing it so
 * that the form can be used again. A separate group covers the reload triggered by tapping the
 * logo.
 */
import { expect, type Page, test } from './fixtures';
import { DEMO, stackCli } from './stack';

async function signIn(page: Page, email: string, password: string): Promise<void> {
  // The ids sit on the wrapping component, while fill needs the native input inside it.
  await page.locator('#username input').fill(email);
  await page.locator('#password input').fill(password);
  await page.locator('#submit').click();
}

async function expectLoginError(page: Page, subHeader: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Login Error');
  await expect(alert.locator('.alert-sub-title')).toHaveText(subHeader);
  // Callers that try again depend on the alert being gone: left open, it would cover the form, and
  // the next check could read the old message.
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('sign-in with e-mail and password', () => {
  test('the demo account opens the conversations tab, and back does not return to sign-in', async ({ page }) => {
    await page.goto('/login');
    await signIn(page, DEMO.owner.email, DEMO.password);

    await expect(page).toHaveURL(/\/tabs\/conversations$/);
    const tabs = page.locator('ion-tab-button');
    // The Conversations tab also carries its unread count.
    await expect(tabs).toHaveText([/^Conversations/, 'Contacts', 'Account']);

    // Going back must not lead to the login page, so sign-in cannot leave it as the previous
    // history entry. The submit button is checked too, in case the form is still in the DOM under
    // another URL.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/login$/);
    await expect(page.locator('#submit')).toHaveCount(0);
  });

  test('Enter in the e-mail field moves to the password, and Enter there signs in', async ({ page }) => {
    await page.goto('/login');
    await page.locator('#username input').fill(DEMO.owner.email);
    await page.keyboard.press('Enter');
    await expect(page.locator('#password input')).toBeFocused();
    // This types into whatever has focus, which is why the focus check has to come first.
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');

    await expect(page).toHaveURL(/\/tabs\/conversations$/);
  });

  test('a wrong password shows the login error and keeps the fields', async ({ page }) => {
    await page.goto('/login');
    await signIn(page, DEMO.owner.email, 'not-the-password');

    await expectLoginError(page, 'Please make sure you use a valid e-mail address and password');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('#username input')).toHaveValue(DEMO.owner.email);
    await expect(page.locator('#password input')).toHaveValue('not-the-password');
  });

  test('the sixth wrong try is refused as too many attempts', async ({ page }) => {
    // An account of its own, so that its lockout keeps nobody else out.
    const email = `lockout-${Date.now()}@example.com`;
    // The last four digits of the millisecond clock vary the number: a clock ending in 1234 gives
    // +15550191234. The digits repeat every ten seconds.
    const phone = `+1555019${String(Date.now()).slice(-4)}`;
    stackCli('user:add', email, '--name', 'Lockout Test', '--phone', phone, '--password', 'right-password-1');

    await page.goto('/login');
    // Five wrong tries must each get the ordinary error, so that the change of message is pinned
    // to the sixth.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await signIn(page, email, `wrong-${attempt}`);
      await expectLoginError(page, 'Please make sure you use a valid e-mail address and password');
    }
    await signIn(page, email, 'wrong-6');
    await expectLoginError(page, 'Too many incorrect attempts. Please wait before trying again.');
  });
});

test.describe('the hidden update gesture', () => {
  test('five taps on the logo in a desktop browser reload the page after the browser alert', async ({ page }) => {
    await page.goto('/login');
    const dialogs: string[] = [];
    // An open alert blocks the page until it is answered, and Playwright stops dismissing dialogs
    // itself once a listener is attached, so the handler has to accept it.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    const logo = page.locator('img.logo');
    for (let tap = 1; tap <= 4; tap++) await logo.click();
    expect(dialogs).toEqual([]);

    // The wait starts before the fifth tap, since the load event could otherwise fire with nobody
    // listening.
    const reloaded = page.waitForEvent('load');
    await logo.click();
    await reloaded;
    expect(dialogs).toEqual(['Running in a browser; reloading window']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
