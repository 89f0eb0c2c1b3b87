/*
 * Wraps the document endpoints of a running stack for tests, with one ID token sent along on each
 * call. The first three helpers return the answer whatever its status, so refusals can be
 * asserted; add throws unless it gets 200.
 */
import { call } from './client.ts';
import type { RunningStack } from './stack-process.ts';

/** The user id an ID token names. */
export const uidOf = (token: string): string =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;

/** Thin helpers over the documents API for tests. */
export const documentsApi = (stack: RunningStack, token: string) => ({
  uid: uidOf(token),
  get: (collection: string, id: string) => call(stack, 'POST', '/db/v1/get', { token, body: { collection, id } }),
  // The empty filter list is only a default: a where in the query replaces it.
  query: (query: Record<string, unknown>) =>
    call(stack, 'POST', '/db/v1/query', { token, body: { where: [], ...query } }),
  commit: (writes: unknown[]) => call(stack, 'POST', '/db/v1/commit', { token, body: { writes } }),
  add: async (collection: string, data: Record<string, unknown>) => {
    const answer = await call(stack, 'POST', '/db/v1/commit', {
      token,
      body: { writes: [{ op: 'set', collection, data }] },
    });
    if (answer.status !== 200) throw new Error(`add failed: ${JSON.stringify(answer.body)}`);
    return answer.body.ids[0] as string;
  },
});
