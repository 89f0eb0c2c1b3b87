import { admin } from '../server/test-support/client';
import type { RunningStack } from '../server/test-support/stack-process';
import { expect, type Page } from './fixtures';
import { DEMO, stackCli } from './stack';

/** A phone-sized screen. */
export const PHONE = { width: 390, height: 844 };

/** The two layouts a screen is checked in where the layout matters. */
export const LAYOUTS = [
  ['phone', PHONE],
  ['desktop', { width: 1280, height: 800 }],
] as const;

export async function signIn(page: Page, email: string = DEMO.owner.email, password: string = DEMO.password) {
  await page.goto('/login');
  await page.locator('#username input').fill(email);
  await page.locator('#password input').fill(password);
  await page.locator('#submit').click();
  await expect(page).toHaveURL(/\/tabs\/conversations$/);
}

/** Stored fields as the stack answers them: arbitrary JSON. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Fields = Record<string, any>;

export interface Stored<T = Fields> {
  id: string;
  data: T;
}

/** Documents whose fields equal the given values, read on the stack as its operator would. */
export function query<T = Fields>(collection: string, ...filters: string[]): Stored<T>[] {
  return JSON.parse(stackCli('query', collection, ...filters)) as Stored<T>[];
}

/** A document's fields; null when it does not exist. */
export function getDoc<T = Fields>(path: string): T | null {
  try {
    return (JSON.parse(stackCli('get', path)) as { data: T }).data;
  } catch {
    return null;
  }
}

export function lineOf(email: string): string {
  return query('users', `email="${email}"`)[0].id;
}

export function contactNamed(name: string): Stored {
  const [contact] = query('contacts', `full_name=${JSON.stringify(name)}`);
  if (!contact) throw new Error(`no contact named ${name}`);
  return contact;
}

type Write =
  | { op: 'set'; collection: string; id?: string; data: Record<string, unknown> }
  | { op: 'update'; collection: string; id: string; data: Record<string, unknown> }
  | { op: 'delete'; collection: string; id: string };

/** The backend's own writes, in one commit; answers the ids of the documents set. */
export async function commit(stack: RunningStack, writes: Write[]): Promise<string[]> {
  const answer = await admin(stack, 'POST', '/commit', { writes });
  if (answer.status !== 200) throw new Error(`commit failed: ${JSON.stringify(answer.body)}`);
  return answer.body.ids as string[];
}

/** The conversation's screen, opened from the conversations tab. */
export async function openConversation(page: Page, name: string): Promise<void> {
  await page.locator('ion-item-sliding', { hasText: name }).first().click();
  await expect(page.locator('app-conversation ion-title')).toContainText(name);
  await expect(page.locator('app-conversation .messages')).toBeVisible();
}

/** The messages of the open thread, as drawn. */
export const drawn = (page: Page) => page.locator('app-conversation app-thread-message');

export interface Place {
  /** The message at the top of the screen, by its number. */
  index: number;
  /** Its distance from the top of the screen, in pixels. */
  offset: number;
}

/**
 * Moves the thread's scroll position and answers which message is then at the top of the screen
 * and where, measured before the thread could react. `to`: pixels from the top of the first
 * message drawn; 'drawn end' puts the last one drawn at the bottom of the screen; 'bottom' is the
 * end of the whole thread; `{ by }` moves from where it is.
 */
export async function scrollTo(page: Page, to: number | 'bottom' | 'drawn end' | { by: number }): Promise<Place> {
  return page.locator('app-conversation ion-content.thread').evaluate(async (content: HTMLIonContentElement, to) => {
    const scroller = await content.getScrollElement();
    const rows = document.querySelectorAll('app-conversation .messages > .row');
    const inContent = (y: number) => y - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (to === 'bottom') scroller.scrollTop = scroller.scrollHeight;
    else if (to === 'drawn end')
      scroller.scrollTop = inContent(rows[rows.length - 1].getBoundingClientRect().bottom) - scroller.clientHeight;
    else if (typeof to === 'object') scroller.scrollTop += to.by;
    else scroller.scrollTop = inContent(rows[0].getBoundingClientRect().top) + to;
    const top = scroller.getBoundingClientRect().top;
    // A jump far off lands where nothing is drawn yet: no message is on screen then.
    const first = [...document.querySelectorAll('app-conversation app-thread-message')].find(
      (message) =>
        message.getBoundingClientRect().bottom > top &&
        message.getBoundingClientRect().top < top + scroller.clientHeight,
    );
    return {
      index: Number(/Message (\d+)/.exec(first?.textContent ?? '')?.[1] ?? -1),
      offset: first ? first.getBoundingClientRect().top - top : 0,
    };
  }, to);
}

/** Where message `index` is now, from the top of the screen; null when it is not drawn. */
export async function offsetOf(page: Page, index: number): Promise<number | null> {
  return page.locator('app-conversation ion-content.thread').evaluate(async (content: HTMLIonContentElement, index) => {
    const scroller = await content.getScrollElement();
    const message = [...document.querySelectorAll('app-conversation app-thread-message')].find(
      (element) => element.querySelector('.body')?.textContent?.split('\n')[0] === `Message ${index}`,
    );
    return message ? message.getBoundingClientRect().top - scroller.getBoundingClientRect().top : null;
  }, index);
}

/** The message is where it was, but for the rounding of the scroll position to whole pixels. */
export function expectStill(offset: number | null, place: Place): void {
  expect(offset, `message ${place.index} is still drawn`).not.toBeNull();
  expect(Math.abs(offset! - place.offset), `message ${place.index} stays put`).toBeLessThanOrEqual(1);
}

/** The numbers of the first and the last message drawn. */
export async function drawnSpan(page: Page): Promise<[number, number]> {
  const numbers = await drawn(page)
    .locator('.body')
    .evaluateAll((bodies) =>
      bodies.flatMap((b) => {
        const number = /^Message (\d+)/.exec(b.textContent ?? '');
        return number ? [Number(number[1])] : [];
      }),
    );
  return [numbers[0], numbers[numbers.length - 1]];
}

export async function distanceToBottom(page: Page): Promise<number> {
  return page.locator('app-conversation ion-content.thread').evaluate(async (content: HTMLIonContentElement) => {
    const scroller = await content.getScrollElement();
    return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
  });
}

/** A moment for the thread to react: a few frames. */
export const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))),
  );

/** Bodies of one to four lines, so bubbles differ in height. */
const body = (i: number) => [`Message ${i}`, ...Array.from({ length: i % 4 }, (_, k) => `line ${k + 2}`)].join('\n');

/** A conversation of the owner's line with `length` messages "Message 0" to the last, a minute apart. */
export async function seedThread(stack: RunningStack, name: string, phone: string, length: number): Promise<string> {
  const line = lineOf(DEMO.owner.email);
  const now = Date.now();
  const [contactId] = await commit(stack, [
    {
      op: 'set',
      collection: 'contacts',
      data: {
        uid: line,
        full_name: name,
        phone_number: phone,
        isArchived: false,
        read_status: true,
        contactConsentMessageId: 'sent',
        last_message: `Message ${length - 1}`,
        last_message_date: now + 3_600_000,
      },
    },
  ]);
  for (let from = 0; from < length; from += 500) {
    await commit(
      stack,
      Array.from({ length: Math.min(500, length - from) }, (_, k) => {
        const i = from + k;
        return {
          op: 'set' as const,
          collection: 'messages',
          data: {
            uid: line,
            contact_id: contactId,
            direction: i % 3 ? 'out' : 'in',
            body: body(i),
            send_status: 'sent',
            date: now - (length - i) * 60_000,
            attachments: [],
          },
        };
      }),
    );
  }
  return contactId;
}
