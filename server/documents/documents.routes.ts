import type { FastifyInstance } from 'fastify';
import { requireUser, signedInUser } from '../http/authenticate.ts';
import { chargeBody } from '../http/minute-budget.ts';
import type { Stack } from '../stack.ts';
import { storableQuery, storableWrites, type CommitBody, type DocRefBody, type QueryBody } from './request-shapes.ts';
import { commitSchema, docRefSchema, querySchema } from './schemas.ts';

/** A one-shot answer holds at most this much; `next` reads on from there. */
export const QUERY_PAGE = { maxDocs: 500, maxBytes: 1 << 20 } as const;

/** One-shot reads and atomic writes of documents, each checked against the access rules. */
export async function documentsRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  const { store, access } = stack;
  // Who is asking comes before what they ask: a caller without a token learns nothing of the schema.
  // The revocation claim is checked per call: a person's own key stays readable with an old one.
  app.addHook('onRequest', requireUser(stack, { checkClaim: false }));

  app.post<{ Body: DocRefBody }>('/get', { schema: { body: docRefSchema } }, async (request) => {
    const user = signedInUser(request);
    const { uid } = user;
    const { collection, id } = request.body;
    access.checkSession(user, { collection, id });
    const data = store.get(collection, id);
    access.checkRead(uid, collection, id, data);
    return { id, exists: data !== null, data };
  });

  app.post<{ Body: QueryBody }>('/query', { schema: { body: querySchema } }, async (request) => {
    const user = signedInUser(request);
    access.checkSession(user);
    const { uid } = user;
    const query = storableQuery(request.body);
    access.checkQuery(uid, query);
    return store.queryPage(query, QUERY_PAGE);
  });

  const commitCharge = chargeBody(stack.commitBudget);
  app.post<{ Body: CommitBody }>('/commit', { schema: { body: commitSchema }, ...commitCharge }, async (request) => {
    const user = signedInUser(request);
    access.checkSession(user);
    const { uid } = user;
    const ids = store.commit(storableWrites(request.body.writes), {
      authorize: (change, view) => access.checkWrite(uid, change, view),
    });
    return { ids };
  });
}
