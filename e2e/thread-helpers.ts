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
