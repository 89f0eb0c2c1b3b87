import { expect, type Locator, type Page } from './fixtures';
import { DEMO } from './stack';
import { query, signIn } from './thread-helpers';

export { getDoc, query } from './thread-helpers';

/** The id of Dana's contact with this number. */
export function danaContactId(phone: string): string {
  const [contact] = query('contacts', `phone_number=${phone}`);
  if (!contact) throw new Error(`No contact with the number ${phone}`);
  return contact.id;
}

export async function signInAsDana(page: Page): Promise<void> {
  await signIn(page, DEMO.owner.email);
}

/** Opens a conversation from the conversations list, as a person would. */
export async function openConversation(page: Page, name: string): Promise<void> {
  await page.goto('/tabs/conversations');
  await page.locator('ion-item', { hasText: name }).first().click();
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  await expect(page.locator('app-thread-message').first()).toBeVisible();
}

/** Moves to an address inside the app, without reloading it, as a link or a back step would. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await expect(page).toHaveURL(new RegExp(path.replace(/[/]/g, '\\/') + '$'));
}

/** The bubble whose text contains `text`. */
export function bubble(page: Page, text: string): Locator {
  return shownConversation(page).locator('app-message-bubble', { hasText: text }).locator('.bubble');
}

/** The conversation on screen; those further back in the navigation stack stay in the page, hidden. */
export function shownConversation(page: Page): Locator {
  return page.locator('app-conversation').filter({ visible: true });
}

/** Presses on the element for `ms` milliseconds, then lifts the finger. */
export async function press(page: Page, target: Locator, ms: number): Promise<void> {
  // The thread scrolls to its end as it loads; press once it has come to rest.
  await target.scrollIntoViewIfNeeded();
  let box = await target.boundingBox();
  await expect
    .poll(async () => {
      const previous = box;
      await page.waitForTimeout(150);
      box = await target.boundingBox();
      return !!box && !!previous && box.y === previous.y && box.x === previous.x;
    })
    .toBe(true);
  if (!box) throw new Error('The element is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Page transitions let nothing be touched until they end.
  await expect
    .poll(() =>
      target.evaluate((element, [px, py]) => element.contains(document.elementFromPoint(px, py)), [x, y] as const),
    )
    .toBe(true);
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) {
    // A phone: a finger, not a mouse.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    return;
  }
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** Starts watching for a toast with the message; await the result after the action. */
export function toastShown(page: Page, message: string): Promise<unknown> {
  // Polled every frame: some toasts show for only 200 ms.
  return page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('ion-toast')].some((toast) => (toast as HTMLIonToastElement).message === text),
    message,
    { timeout: 10_000 },
  );
}

export const HELD_BACKGROUND = 'rgb(83, 122, 138)';

/** Gives a date or time picker a value, as the person's choice in it would. */
export async function pick(page: Page, picker: string, value: string): Promise<void> {
  await page.locator(picker).evaluate((element, chosen) => {
    (element as HTMLIonDatetimeElement).value = chosen;
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: chosen } }));
  }, value);
}
