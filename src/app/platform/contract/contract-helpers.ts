import { expect } from 'vitest';

let tagCount = 0;

/** A value no other case uses, to keep each case's documents apart in a shared store. */
export const uniqueTag = (): string => `t${++tagCount}-${Math.random().toString(36).slice(2, 10)}`;

/** Expects a rejection with an Error carrying `code`, the shape every port fails with. */
export async function expectCode(attempt: Promise<unknown>, code: string): Promise<void> {
  const error = await attempt.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, `expected a rejection with ${code}`).toBeInstanceOf(Error);
  expect((error as { code?: unknown }).code).toBe(code);
}
