import type { FastifyInstance } from 'fastify';
import type { Write } from '../db/document-store.ts';
import type { QuerySpec } from '../db/query.ts';
import type { DocumentData } from '../db/values.ts';
import { requireUser, signedInUser } from '../http/authenticate.ts';
import type { Stack } from '../stack.ts';
import { assertStorable } from './json-values.ts';
import { commitSchema, docRefSchema, querySchema } from './schemas.ts';

interface DocRefBody {
  collection: string;
  id: string;
}

/** One-shot reads and atomic writes of documents, each checked against the access rules. */
export async function documentsRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  const { store, access } = stack;
  // Who is asking comes before what they ask: a caller without a token learns nothing of the schema.
  app.addHook('onRequest', requireUser(stack.tokens));

  app.post<{ Body: DocRefBody }>('/get', { schema: { body: docRefSchema } }, async (request) => {
    const { uid } = signedInUser(request);
    const { collection, id } = request.body;
    const data = store.get(collection, id);
    access.checkRead(uid, collection, id, data);
    return { id, exists: data !== null, data };
  });

  app.post<{ Body: QuerySpec }>('/query', { schema: { body: querySchema } }, async (request) => {
    const { uid } = signedInUser(request);
    for (const clause of request.body.where) assertStorable(clause.value);
    access.checkQuery(uid, request.body);
    return { docs: store.query(request.body) };
  });

  app.post<{ Body: { writes: Write[] } }>('/commit', { schema: { body: commitSchema } }, async (request) => {
    const { uid } = signedInUser(request);
    for (const write of request.body.writes) if ('data' in write) assertStorable(write.data as DocumentData);
    const ids = store.commit(request.body.writes, {
      authorize: (change, view) => access.checkWrite(uid, change, view),
    });
    return { ids };
  });
}
