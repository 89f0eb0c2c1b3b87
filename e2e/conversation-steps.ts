import { expect, type Locator, type Page } from './fixtures';
import { DEMO, stackCli } from './stack';

/** A stored document as the operator commands print it. */
export interface StoredDoc {
  id: string;
  data: Record<string, unknown> & { date: number; scheduleTimezone?: string };
}

export function query(collection: string, ...filters: string[]): StoredDoc[] {
  return JSON.parse(stackCli('query', collection, ...filters)) as StoredDoc[];
}

export function getDoc(path: string): StoredDoc {
  return JSON.parse(stackCli('get', path)) as StoredDoc;
}

/** The id of Dana's contact with this number. */
export function danaContactId(phone: string): string {
  const [contact] = query('contacts', `phone_number=${phone}`);
  if (!contact) throw new Error(`No contact with the number ${phone}`);
  return contact.id;
}

export async function signInAsDana(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('#username input, input#username').first().fill(DEMO.owner.email);
  await page.locator('#password input, input#password').first().fill(DEMO.password);
  await page.locator('#submit').click();
  await expect(page).toHaveURL(/\/tabs\/conversations$/);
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
  return page.locator('app-message-bubble', { hasText: text }).locator('.bubble');
}

/** Presses on the element for `ms` milliseconds, then lifts the finger. */
export async function press(page: Page, target: Locator, ms: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** Starts watching for a toast with the message; await the result after the action. */
export function toastShown(page: Page, message: string): Promise<unknown> {
  // Polled every frame: some toasts show for only 200 ms.
  return page.waitForFunction(
    (text) => [...document.querySelectorAll('ion-toast')].some((toast) => (toast as HTMLIonToastElement).message === text),
    message,
    { timeout: 10_000 },
  );
}

export const HELD_BACKGROUND = 'rgb(83, 122, 138)';
