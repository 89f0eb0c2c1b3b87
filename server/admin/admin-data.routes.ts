import type { FastifyInstance } from 'fastify';
import { CarrierLedger } from '../carrier/carrier-ledger.ts';
import type { QuerySpec } from '../db/query.ts';
import type { Write } from '../db/document-store.ts';
import { commitSchema } from '../documents/schemas.ts';
import { assertStorable } from '../documents/json-values.ts';
import { StackError } from '../http/errors.ts';
import { decodeBase64 } from '../http/base64.ts';
import type { Stack } from '../stack.ts';
import {
  docRefBodySchema,
  inboundBodySchema,
  INBOUND_BODY_LIMIT,
  limitQuerySchema,
  querySchema,
} from './admin.schemas.ts';

interface InboundBody {
  to: string;
  from: string;
  body: string;
  file?: { name: string; contentType: string; base64: string };
}

/** Reads and writes of any document, the carrier's doings, and messages arriving from contacts. */
export async function adminDataRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  const ledger = new CarrierLedger(stack.db);

  app.post<{ Body: { collection: string; id: string } }>(
    '/get',
    { schema: { body: docRefBodySchema } },
    async (request) => {
      const data = stack.store.get(request.body.collection, request.body.id);
      return { id: request.body.id, exists: data !== null, data };
    },
  );

  app.post<{ Body: QuerySpec }>('/query', { schema: { body: querySchema } }, async (request) => {
    for (const clause of request.body.where) assertStorable(clause.value);
    return { docs: stack.store.query(request.body) };
  });

  // The backend's own writes (contact lists, a line's settings): atomic, and seen by live reads.
  app.post<{ Body: { writes: Write[] } }>('/commit', { schema: { body: commitSchema } }, async (request) => {
    for (const write of request.body.writes) if ('data' in write) assertStorable(write.data);
    return { ids: stack.store.commit(request.body.writes) };
  });

  app.post<{ Body: InboundBody }>(
    '/inbound',
    { bodyLimit: INBOUND_BODY_LIMIT, schema: { body: inboundBodySchema } },
    async (request) => {
      const { to, from, body, file } = request.body;
      if (body === '' && !file) throw new StackError('invalid-argument', 'An inbound message needs a body or a file');
      return stack.core.receiveInbound({
        to,
        from,
        body,
        file: file && { name: file.name, contentType: file.contentType, bytes: decodeBase64(file.base64) },
      });
    },
  );

  app.get<{ Querystring: { limit?: string } }>(
    '/pushes',
    { schema: { querystring: limitQuerySchema } },
    async (request) => ({
      pushes: stack.pushLog.list(Number(request.query.limit ?? 100)),
    }),
  );

  app.get<{ Querystring: { limit?: string } }>(
    '/deliveries',
    { schema: { querystring: limitQuerySchema } },
    async (request) => ({
      deliveries: ledger.recent(Number(request.query.limit ?? 100)),
    }),
  );
}
